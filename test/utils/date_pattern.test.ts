/*
 * Compares formatDatePattern with date-fns, which serves as the reference: a table of dates
 * crossed with a table of patterns must give the same text from both. A second table pins literal
 * results for the log pattern, so that format does not rest on date-fns alone. The last cases
 * cover refusal, where an unsupported letter or an invalid date must raise RangeError instead of
 * producing text.
 */
import { format } from 'date-fns/format';

import { formatDatePattern } from '@/utils/date_pattern';

/** Local dates (the tests run away from UTC), each chosen to trip one field. */
const DATES: [string, Date][] = [
  ['midnight (hour 24 in kk, 00 in HH, 12 in hh)', new Date(2025, 0, 5, 0, 0, 0, 0)],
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

const PATTERNS = [
  'yyyy-MM-dd kk:mm:ss',
  'yyyy-MM-dd HH:mm:ss.SSS',
  'y-M-d k:m:s',
  'yy/MM/dd hh:mm',
  'dd.MM.yyyy H:mm:ss.S SS',
  "'le' dd 'à' HH'h'mm",
  "HH 'o''clock'''",
];

describe('formatDatePattern', () => {
  // The 11 dates and 7 patterns give 77 cases, so a date chosen for one field is also tried
  // against the quoting and padding patterns.
  it.each(DATES.flatMap(([name, date]) => PATTERNS.map((pattern) => [name, pattern, date] as const)))(
    'writes %s after "%s" as date-fns does',
    (_name, pattern, date) => {
      expect(formatDatePattern(date, pattern)).toBe(format(date, pattern));
    },
  );

  // The kk field runs from 01 to 24, so half past midnight on 5 January is 24:30 with the date
  // still 2025-01-05, not the day before.
  it.each([
    [new Date(2025, 0, 5, 0, 30, 0), '2025-01-05 24:30:00'],
    [new Date(2025, 0, 5, 23, 59, 59), '2025-01-05 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 24:00:00'],
    [new Date(2025, 8, 3, 7, 4, 1), '2025-09-03 07:04:01'],
  ])('writes the log pattern for %s as %s', (date, expected) => {
    expect(formatDatePattern(date, 'yyyy-MM-dd kk:mm:ss')).toBe(expected);
  });

  // date-fns gives these letters a meaning of its own, so they cannot join the comparison above.
  it.each([
    ['an unknown letter', 'yyyy-MM-dd Q'],
    ['a month name', 'dd MMM yyyy'],
    ['a letter beside a token', 'yyyy-MM-ddT'],
  ])('refuses %s rather than writing it out', (_name, pattern) => {
    expect(() => formatDatePattern(new Date(2025, 0, 5), pattern)).toThrow(RangeError);
  });

  it('refuses an invalid date, as date-fns does', () => {
    expect(() => formatDatePattern(new Date(Number.NaN), 'yyyy')).toThrow(RangeError);
    expect(() => format(new Date(Number.NaN), 'yyyy')).toThrow(RangeError);
  });
});
