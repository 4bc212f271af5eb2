/**
 * A local date and time written after a pattern of date-fns's tokens, with date-fns's meaning for
 * each: `y`/`yy`/`yyyy` (year of the era), `M`/`MM`, `d`/`dd`, `H`/`HH` (0 to 23), `k`/`kk`
 * (1 to 24: midnight is "24"), `h`/`hh` (1 to 12), `m`/`mm`, `s`/`ss`, `S`… (fractions of a
 * second), and text between single quotes (`''` is a quote). Any other letter (and a month name)
 * is refused rather than written out as it stands.
 */

const TOKEN = /(y+|M+|d+|H+|k+|h+|m+|s+|S+)|'((?:[^']|'')*)(?:'|$)|([A-Za-z])|([^A-Za-z']+)/g;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The numeric tokens, each written with at least as many digits as its letter is repeated. */
const NUMERIC: Readonly<Record<string, (date: Date) => number>> = {
  M: (date) => date.getMonth() + 1,
  d: (date) => date.getDate(),
  H: (date) => date.getHours(),
  k: (date) => date.getHours() || 24,
  h: (date) => date.getHours() % 12 || 12,
  m: (date) => date.getMinutes(),
  s: (date) => date.getSeconds(),
};

function field(date: Date, token: string): string {
  const letter = token[0];
  if (letter === 'y') {
    const signed = date.getFullYear();
    // The year of the era: 1 BC is year 1, as date-fns writes it.
    const year = signed > 0 ? signed : 1 - signed;
    return token.length === 2 ? pad(year % 100, 2) : pad(year, token.length);
  }
  if (letter === 'S') {
    return pad(Math.trunc(date.getMilliseconds() * 10 ** (token.length - 3)), token.length);
  }
  const read = NUMERIC[letter];
  // "MMM" and longer are month names in date-fns: not written here.
  if (!read || (letter === 'M' && token.length > 2)) throw new RangeError(`Unsupported date pattern token "${token}"`);
  return pad(read(date), token.length);
}

/** `date` (local time) written after `pattern`; a RangeError for an invalid date or an unknown token. */
export function formatDatePattern(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  let text = '';
  for (const [, token, quoted, unknown, literal] of pattern.matchAll(TOKEN)) {
    if (token !== undefined) text += field(date, token);
    else if (quoted !== undefined) text += quoted === '' ? "'" : quoted.replace(/''/g, "'");
    else if (unknown !== undefined) throw new RangeError(`Unsupported date pattern token "${unknown}"`);
    else text += literal;
  }
  return text;
}
