/** Cookie headers: reading the "cookie" request header and writing Set-Cookie values. */

/** Every name=value pair of a cookie header ("A=1;B=2" or "A=1; B=2"), in order. */
export function parseCookies(header: string | string[] | undefined): [string, string][] {
  const text = Array.isArray(header) ? header.join(';') : header ?? '';
  const pairs: [string, string][] = [];
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (name) pairs.push([name, value]);
  }
  return pairs;
}

export interface CookieOptions {
  maxAgeSeconds: number;
  httpOnly: boolean;
  /** Sent back over TLS only: set when the login itself came over TLS. */
  secure?: boolean;
}

export function setCookie(name: string, value: string, options: CookieOptions): string {
  const parts = [`${name}=${value}`, 'Path=/', `Max-Age=${options.maxAgeSeconds}`];
  if (options.httpOnly) parts.push('HttpOnly');
  if (options.secure) parts.push('Secure');
  parts.push('SameSite=Lax');
  return parts.join('; ');
}
