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
 * How far past the cut a trace still reads the body, so that a credential
 * that starts before the cut is seen whole by the masks.
 */
const MASK_MARGIN = 4096;

/** A "_token" JSON value that the window cut before its closing quote. */
const CUT_JSON_TOKEN = /("_token"\s*:\s*)"(?:[^"\\]|\\.)*$/;

/**
 * A body for a trace: masked, then cut to its first TRACE_BODY_LIMIT
 * characters, with its full length told when it was cut. Only the start of
 * a long body is read (the masks run over that window, never over the whole
 * reply), and a token value the window cuts is masked to its end; a trace
 * of a body longer than the window always tells the full length.
 */
export function traceBody(body: string): string {
  if (body.length <= TRACE_BODY_LIMIT) return maskBody(body);
  const window = body.length <= TRACE_BODY_LIMIT + MASK_MARGIN ? body : body.slice(0, TRACE_BODY_LIMIT + MASK_MARGIN);
  const cut = window !== body;
  const masked = cut ? maskBody(window).replace(CUT_JSON_TOKEN, `$1"${MASK}"`) : maskBody(body);
  if (masked.length <= TRACE_BODY_LIMIT && !cut) return masked;
  return `${masked.slice(0, TRACE_BODY_LIMIT)}… (${body.length} characters in all)`;
}
