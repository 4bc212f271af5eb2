/*
 * Pins down the text form of the login time and how it is stored. The first group formats and
 * parses local times directly, including optional microsecond digits and refused texts. The second
 * goes through SharedPreference on a platform made per test: saveToken writes the token to the
 * secret store, then the clock's time to the plain store, and loadLoginTime parses that text back.
 */
import { formatLoginTime, parseLoginTime, SharedPreference } from '@/utils/shared_preferences';
import { tempDir, usePlatform, useRecordingPlatform } from './store_fixture';

/**
 * Builds a local time with the month counted from 1. setFullYear takes the year literally, whereas
 * the Date constructor reads 0 to 99 as 1900 to 1999.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
};

describe('formatLoginTime / parseLoginTime', () => {
  // Small parts are padded to full width: 45 ms becomes "045" and year 987 becomes "0987".
  test.each([
    [at(2024, 1, 5, 0, 7, 9, 45), '2024-01-05 00:07:09.045'],
    [at(2024, 12, 31, 23, 59, 59, 999), '2024-12-31 23:59:59.999'],
    [at(2023, 6, 15, 12, 0, 0, 0), '2023-06-15 12:00:00.000'],
    [at(2024, 2, 29, 0, 0, 0, 1), '2024-02-29 00:00:00.001'],
    [at(987, 3, 4, 5, 6, 7, 8), '0987-03-04 05:06:07.008'],
  ])('%p formats as %p and reads back', (date, text) => {
    expect(formatLoginTime(date)).toBe(text);
    expect(parseLoginTime(text).getTime()).toBe(date.getTime());
  });

  it('adds microseconds only when not zero', () => {
    const date = at(2024, 1, 5, 0, 7, 9, 45);
    expect(formatLoginTime(date, 0)).toBe('2024-01-05 00:07:09.045');
    // The microseconds follow the milliseconds as three more digits: 45 ms and 7 give ".045007".
    expect(formatLoginTime(date, 7)).toBe('2024-01-05 00:07:09.045007');
    expect(formatLoginTime(date, 999)).toBe('2024-01-05 00:07:09.045999');
  });

  it('reads microsecond digits and keeps the milliseconds', () => {
    // A Date holds whole milliseconds, so the digits 123 are dropped. Rounding up from 999 would
    // move the time into the next day.
    expect(parseLoginTime('2024-03-01 23:59:59.999123').getTime()).toBe(at(2024, 3, 1, 23, 59, 59, 999).getTime());
  });

  // The first rows break the shape (missing or extra digits, a "T", outer spaces), the later ones
  // the ranges. Date would roll 29 February 2023 over to 1 March, so parsing has to check the
  // parts itself.
  test.each([
    '',
    'garbage',
    '2024-01-05',
    '2024-01-05 00:07:09',
    '2024-01-05 00:07:09.45',
    '2024-01-05 00:07:09.04512',
    '2024-01-05T00:07:09.045',
    '2024-1-05 00:07:09.045',
    ' 2024-01-05 00:07:09.045',
    '2024-01-05 00:07:09.045 ',
    '2024-00-05 00:07:09.045',
    '2024-13-05 00:07:09.045',
    '2023-02-29 00:07:09.045',
    '2024-04-31 00:07:09.045',
    '2024-01-00 00:07:09.045',
    '2024-01-05 24:00:00.000',
    '2024-01-05 00:60:00.000',
    '2024-01-05 00:00:60.000',
  ])('refuses %p with a clear error', (text) => {
    expect(() => parseLoginTime(text)).toThrow(/Unreadable login time/);
  });

  it('refuses to format an invalid date or microseconds out of range', () => {
    expect(() => formatLoginTime(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => formatLoginTime(new Date(), 1000)).toThrow(RangeError);
    expect(() => formatLoginTime(new Date(), 1.5)).toThrow(RangeError);
  });
});

describe('saveToken / loadLoginTime', () => {
  const prefs = new SharedPreference();

  it('stores the token, then the login time from the platform clock', async () => {
    const loginAt = at(2024, 5, 6, 0, 3, 4, 56);
    const p = usePlatform(tempDir(), { clock: { now: () => loginAt } });
    // Installed before the save, it lists the writes in the order they are made.
    const rec = useRecordingPlatform(p);
    await prefs.saveToken('tok-1');
    expect(rec.calls).toEqual([
      { store: 'secrets', op: 'set', key: 'token', value: 'tok-1' },
      { store: 'kv', op: 'set', key: 'login_time', value: '2024-05-06 00:03:04.056' },
    ]);
    // At most one write was open at a time: the second began only after the first had ended.
    expect(rec.maxInFlight).toBe(1);
    expect(await prefs.loadToken()).toBe('tok-1');
    expect((await prefs.loadLoginTime())?.getTime()).toBe(loginAt.getTime());
  });

  it('a failed token write leaves the login time unwritten', async () => {
    const p = usePlatform();
    const rec = useRecordingPlatform(p, { failKey: 'token' });
    await expect(prefs.saveToken('tok-2')).rejects.toThrow('write failed: token');
    // The failed attempt is recorded too, so a single entry means the login time was not even
    // tried.
    expect(rec.calls.map((c) => c.key)).toEqual(['token']);
    expect(await prefs.loadLoginTime()).toBeUndefined();
  });

  it('an unreadable stored login time is an error', async () => {
    const p = usePlatform();
    await p.kv.set('login_time', '05/06/2024 00:03');
    await expect(prefs.loadLoginTime()).rejects.toThrow(/Unreadable login time/);
  });

  it('reads a stored login time with microseconds', async () => {
    const p = usePlatform();
    await p.kv.set('login_time', '2024-05-06 23:50:00.000250');
    expect((await prefs.loadLoginTime())?.getTime()).toBe(at(2024, 5, 6, 23, 50, 0, 0).getTime());
  });
});
