/*
 * Credentials in traces are replaced by MASK before anything reaches the log
 * or the console: the "_token" form field and JSON key, the "password" query
 * parameter, and the cookie headers.
 */
export const MASK = '*****';

const SECRET_HEADERS = new Set(['cookie', 'set-cookie', 'authorization']);

/** Masks the "_token" field of a form body. */
export function maskFormBody(body: string): string {
  return body.replace(/(^|&)(_token)=[^&]*/g, `$1$2=${MASK}`);
}

/** Masks the "password" query parameter of an address or path. */
export function maskQuery(url: string): string {
  return url.replace(/([?&]password)=[^&#]*/g, `$1=${MASK}`);
}

/** Masks a "_token" value in a JSON text (the login reply). */
export function maskJsonText(text: string): string {
  return text.replace(/("_token"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)/g, `$1"${MASK}"`);
}

/** A body of either kind, masked. */
export function maskBody(body: string): string {
  return maskJsonText(maskFormBody(body));
}

export function maskHeaders(headers: Iterable<readonly [string, string]>): [string, string][] {
  return [...headers].map(([name, value]) => [name, SECRET_HEADERS.has(name.toLowerCase()) ? MASK : value]);
}
