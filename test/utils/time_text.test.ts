/*
 * Checks how times are written as text and read back. Login times, day texts and log stamps follow
 * the local clock while database stamps follow UTC, so one instant can carry two different days.
 * Where a text has a reader too, each row drives the writer and then the reader with the same
 * pair, so the two can't drift apart.
 */
import { format } from 'date-fns/format';

import { formatElapsed, formatLoginTime, localDayText, logTimeStampText, parseLoginTime, parseStamp, utcStampText } from '@/utils/time_text';

/**
 * Builds a local time from a month counted from 1. Year, month and day go in through one call, so
 * no half-set date can roll over on the way to, say, 29 February 2024.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
};

// The unit tests run in Africa/Algiers (UTC+1, `npm run test:unit`), so a local
// rule that read UTC parts, or a UTC rule that read local ones, shows here.

describe('formatLoginTime / parseLoginTime (local time)', () => {
  test.each([
    [at(2024, 1, 5, 0, 7, 9, 45), '2024-01-05 00:07:09.045'],
    [at(2024, 12, 31, 23, 59, 59, 999), '2024-12-31 23:59:59.999'],
    [at(2023, 6, 15, 12, 0, 0, 0), '2023-06-15 12:00:00.000'],
    [at(2024, 2, 29, 0, 0, 0, 1), '2024-02-29 00:00:00.001'],
    [at(987, 3, 4, 5, 6, 7, 8), '0987-03-04 05:06:07.008'],
  ])('%p formats as %p and reads back', (date, text) => {
    expect(formatLoginTime(date)).toBe(text);
    // Compared as milliseconds, since `toBe` on two Date objects compares identity and would fail
    // even for equal times.
    expect(parseLoginTime(text).getTime()).toBe(date.getTime());
  });

  it('adds microseconds only when not zero', () => {
    const date = at(2024, 1, 5, 0, 7, 9, 45);
    expect(formatLoginTime(date, 0)).toBe('2024-01-05 00:07:09.045');
    // Microseconds are padded to three digits like the milliseconds, giving 045007; an unpadded 7
    // would read as 700.
    expect(formatLoginTime(date, 7)).toBe('2024-01-05 00:07:09.045007');
    expect(formatLoginTime(date, 999)).toBe('2024-01-05 00:07:09.045999');
  });

  it('reads microsecond digits and keeps the milliseconds', () => {
    // A Date holds whole milliseconds, so the final 123 is lost. Rounding up from 999 would land
    // on 2 March.
    expect(parseLoginTime('2024-03-01 23:59:59.999123').getTime()).toBe(at(2024, 3, 1, 23, 59, 59, 999).getTime());
  });

  // The first rows break the shape: two or five fraction digits are refused where three or six
  // pass. The later ones have the right shape but impossible values, which a Date would roll over
  // (2023-02-29 into 1 March), so the reader must refuse them itself.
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
    // Microseconds are a whole number from 0 to 999; 1000 would need a fourth digit.
    expect(() => formatLoginTime(new Date(), 1000)).toThrow(RangeError);
    expect(() => formatLoginTime(new Date(), 1.5)).toThrow(RangeError);
  });
});


describe('localDayText (local time)', () => {
  test.each([
    [at(2024, 1, 5, 0, 7, 9, 45), '2024-01-05'],
    [at(2024, 12, 31, 23, 59, 59, 999), '2024-12-31'],
    [at(987, 3, 4, 5, 6, 7, 8), '0987-03-04'],
  ])('%p is the day %p', (date, text) => {
    expect(localDayText(date)).toBe(text);
    expect(formatLoginTime(date).slice(0, 10)).toBe(text);
  });
});

describe('logTimeStampText (local time)', () => {
  /** Local dates (the tests run away from UTC), each chosen to trip one field. */
  const DATES: [string, Date][] = [
    ['midnight (hour 24)', new Date(2025, 0, 5, 0, 0, 0, 0)],
    ['the minute after midnight', new Date(2025, 0, 5, 0, 1, 2, 3)],
    ['one in the morning', new Date(2025, 0, 5, 1, 0, 0, 0)],
    ['noon', new Date(2025, 5, 15, 12, 0, 0, 0)],
    ['the last second of a year', new Date(2024, 11, 31, 23, 59, 59, 999)],
    ['the first moment of a year', new Date(2025, 0, 1, 0, 0, 0, 0)],
    ['a leap day', new Date(2024, 1, 29, 13, 7, 9, 45)],
    ['a single-digit month and day', new Date(2023, 2, 4, 9, 5, 6, 7)],
    ['a two-digit month and day', new Date(2023, 10, 21, 18, 45, 30, 500)],
    ['a year below 1000', (() => { const d = new Date(2000, 6, 8, 22, 3, 4); d.setFullYear(987); return d; })()],
    ['a year beyond 9999', new Date(12345, 3, 9, 10, 20, 30, 40)],
  ];

  // `kk` counts hours from 1 to 24, so midnight is written 24 with the date of the day it begins.
  it.each(DATES)('writes %s as date-fns writes "yyyy-MM-dd kk:mm:ss"', (_name, date) => {
    expect(logTimeStampText(date)).toBe(format(date, 'yyyy-MM-dd kk:mm:ss'));
  });

  // Literal texts hold the form without relying on date-fns: 00:30 on 5 January is 24:30:00 on
  // that same day.
  it.each([
    [new Date(2025, 0, 5, 0, 30, 0), '2025-01-05 24:30:00'],
    [new Date(2025, 0, 5, 23, 59, 59), '2025-01-05 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 24:00:00'],
    [new Date(2025, 8, 3, 7, 4, 1), '2025-09-03 07:04:01'],
  ])('writes %s as %s', (date, expected) => {
    expect(logTimeStampText(date)).toBe(expected);
  });

  it('refuses an invalid date, as date-fns does', () => {
    expect(() => logTimeStampText(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => format(new Date(Number.NaN), 'yyyy')).toThrow(RangeError);
  });
});

describe('utcStampText / parseStamp (database stamps, UTC)', () => {
  test.each([
    [Date.UTC(2024, 0, 5, 0, 7, 9, 45), '2024-01-05 00:07:09.045'],
    [Date.UTC(2024, 11, 31, 23, 59, 59, 999), '2024-12-31 23:59:59.999'],
    [Date.UTC(2024, 1, 29, 0, 0, 0, 0), '2024-02-29 00:00:00.000'],
  ])('%p is written %p and reads back', (time, text) => {
    expect(utcStampText(new Date(time))).toBe(text);
    expect(parseStamp(text, 'stamp')).toBe(time);
  });

  it('writes a local midnight in Algiers (UTC+1) on the UTC day before; the local texts keep the local day', () => {
    const localMidnight = at(2024, 3, 1, 0, 0, 0, 0);
    // The zone `npm run test:unit` sets; without it this case proves nothing.
    expect(localMidnight.getTimezoneOffset()).toBe(-60);
    expect(utcStampText(localMidnight)).toBe('2024-02-29 23:00:00.000');
    expect(localDayText(localMidnight)).toBe('2024-03-01');
    expect(formatLoginTime(localMidnight)).toBe('2024-03-01 00:00:00.000');
    expect(parseStamp('2024-02-29 23:00:00.000', 'stamp')).toBe(localMidnight.getTime());
  });

  // A stamp without a zone is taken as UTC, and missing time parts count as zero. An offset is
  // subtracted: 10:20:30 at -0230 is 12:50:30 UTC. Digits past the milliseconds are cut, and outer
  // spaces are ignored, unlike in a login time.
  test.each([
    ['2024-01-05', Date.UTC(2024, 0, 5)],
    ['2024-01-05 10:20', Date.UTC(2024, 0, 5, 10, 20)],
    ['2024-01-05T10:20:30', Date.UTC(2024, 0, 5, 10, 20, 30)],
    ['2024-01-05 10:20:30,5', Date.UTC(2024, 0, 5, 10, 20, 30, 500)],
    ['2024-01-05 10:20:30.123456789', Date.UTC(2024, 0, 5, 10, 20, 30, 123)],
    ['2024-01-05 10:20:30.000Z', Date.UTC(2024, 0, 5, 10, 20, 30)],
    ['2024-01-05 10:20:30+01:00', Date.UTC(2024, 0, 5, 9, 20, 30)],
    ['2024-01-05 10:20:30 -0230', Date.UTC(2024, 0, 5, 12, 50, 30)],
    ['  2024-01-05 10:20:30  ', Date.UTC(2024, 0, 5, 10, 20, 30)],
  ])('reads %p', (text, time) => {
    expect(parseStamp(text, 'stamp')).toBe(time);
  });

  test.each(['', 'yesterday', '2024-02-30 00:00:00', '2024-13-01', '2024-01-05 24:00', '2024-01-05 10:60', '05/01/2024'])(
    'refuses %p with an error naming what it read',
    (text) => {
      // The second argument opens the message, and the text is quoted as JSON, so an empty stamp
      // still shows as a pair of quotes.
      expect(() => parseStamp(text, 'The stamp of zone 4')).toThrow(`The stamp of zone 4 ${JSON.stringify(text)} cannot be read as a date`);
    },
  );
});

describe('formatElapsed', () => {
  // Rounding to whole microseconds has to take effect before the split into fields: 59,999.9996 ms
  // rounds to 60,000,000 µs and carries into the minute instead of showing 60 seconds. Hours are
  // not padded.
  test.each([
    [3251.736, '0:00:03.251736'],
    [0, '0:00:00.000000'],
    [0.0004, '0:00:00.000000'],
    [59_999.9996, '0:01:00.000000'],
    [3_723_004.5, '1:02:03.004500'],
    [36_000_000, '10:00:00.000000'],
  ])('%p ms is written %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});
