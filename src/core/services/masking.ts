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

/** At most this many characters of a body go into a trace. */
export const TRACE_BODY_LIMIT = 2048;

/**
 * A body for a trace: masked, then cut to its first TRACE_BODY_LIMIT
 * characters, with its full length told when it was cut.
 */
export function traceBody(body: string): string {
  const masked = maskBody(body);
  if (masked.length <= TRACE_BODY_LIMIT) return masked;
  return `${masked.slice(0, TRACE_BODY_LIMIT)}… (${body.length} characters in all)`;
}
