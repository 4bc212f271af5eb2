/**
 * Date and time texts: "yyyy-MM-dd HH:mm:ss.SSS" in local time (the stored
 * login time, with three more digits of microseconds when these are not zero)
 * and in UTC (the database's own time stamps, as STRFTIME 'NOW' writes them),
 * the local day "yyyy-MM-dd" the server is asked for, the application log's
 * time stamps "yyyy-MM-dd kk:mm:ss", and the elapsed time of a run. Every text is made from the date's parts, never by the host's locale.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// -- Local date and time ---------------------------------------------------------

/** The local day of `date` as "yyyy-MM-dd". */
export function localDayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * A local date and time as the application log stamps its entries,
 * "yyyy-MM-dd kk:mm:ss": the hour runs from 01 to 24, so the hour after
 * midnight is 24.
 */
export function logTimeStampText(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return `${localDayText(date)} ${pad(date.getHours() || 24, 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
}

/**
 * Formats a local date and time as the stored login time. Dates carry no
 * microseconds; `microseconds` (0 to 999) adds them when a caller has them.
 */
export function formatLoginTime(date: Date, microseconds = 0): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new RangeError('Cannot format an invalid date as a login time');
  }
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`Microseconds must be a whole number from 0 to 999, got ${String(microseconds)}`);
  }
  const year = date.getFullYear();
  if (year < 0 || year > 9999) {
    throw new RangeError(`Cannot format year ${year} as a four-digit login time`);
  }
  const text =
    `${localDayText(date)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

const LOGIN_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const probe = new Date(2000, 0, 1);
  probe.setFullYear(year, month, 0);
  return probe.getDate();
}

/**
 * Reads a stored login time back into a local date and time. Microsecond
 * digits are accepted and dropped (a Date holds milliseconds). Throws an
 * Error for any other text.
 */
export function parseLoginTime(text: string): Date {
  const match = typeof text === 'string' ? LOGIN_TIME_PATTERN.exec(text) : null;
  const fail = (): never => {
    throw new Error(`Unreadable login time ${JSON.stringify(text)}: expected "yyyy-MM-dd HH:mm:ss.SSS"`);
  };
  if (!match) return fail();
  const [year, month, day, hour, minute, second, millisecond] = match.slice(1, 8).map(Number);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return fail();
  }
  // setFullYear keeps years below 100 as written (the constructor maps them to 19xx).
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

// -- Database time stamps (UTC) ----------------------------------------------------

/** `date` in UTC as "yyyy-MM-dd HH:mm:ss.SSS", as the database writes its own stamps. */
export function utcStampText(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)} ` +
    `${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}.` +
    pad(date.getUTCMilliseconds(), 3)
  );
}

const STAMP_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a time stamp ("yyyy-MM-dd HH:mm:ss.SSS", with or without the time,
 * fraction or zone) as milliseconds since the epoch. A stamp without zone is a
 * UTC time, as the database writes it. Throws an Error starting with `what`
 * for any other text.
 */
export function parseStamp(text: string, what: string): number {
  const match = STAMP_PATTERN.exec(text.trim());
  const fail = (): never => {
    throw new Error(`${what} ${JSON.stringify(text)} cannot be read as a date`);
  };
  if (!match) return fail();
  const [year, month, day] = [match[1], match[2], match[3]].map(Number);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const millisecond = match[7] ? Math.floor(Number(`0.${match[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return fail();
  // The fields are read as UTC, both sides in one time base; a day past the
  // month's end rolls over and is refused.
  let time = Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
  if (new Date(time).getUTCDate() !== day) return fail();
  const zone = match[8];
  if (zone !== undefined && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    time -= (zone[0] === '-' ? -1 : 1) * offset * 60_000;
  }
  return time;
}

// -- Durations ---------------------------------------------------------------------

/** A duration as hours:minutes:seconds with six decimals, e.g. 0:00:03.251736. */
export function formatElapsed(milliseconds: number): string {
  const micros = Math.max(0, Math.round(milliseconds * 1000));
  const fraction = micros % 1_000_000;
  const totalSeconds = (micros - fraction) / 1_000_000;
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const hours = Math.floor(totalSeconds / 3600);
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(fraction, 6)}`;
}
