import type { CookieStore } from '@/platform';

import { HttpClientError, type ClientResponse, type Interceptor, type RequestOptions } from './http_client';

/** name=value pairs of a cookie header ("A=1;B=2" or "A=1; B=2"). */
function cookiePairs(header: string): [string, string][] {
  return header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? [part, ''] : [part.slice(0, eq).trim(), part.slice(eq + 1)];
    });
}

/**
 * The cookies of the header set before the jar (the stored session), with
 * those the jar holds replacing the ones of the same name and joining the
 * others: a reply that renews one cookie does not drop the rest.
 */
export function mergeCookies(before: string | undefined, jar: string): string {
  const merged = new Map<string, string>(cookiePairs(before ?? ''));
  for (const [name, value] of cookiePairs(jar)) merged.set(name, value);
  return [...merged].map(([name, value]) => (value === '' && !name.includes('=') ? `${name}=` : `${name}=${value}`)).join('; ');
}

/**
 * The per-client cookie jar: sends the cookies it holds for the address
 * (replacing the cookies of the same names in any cookie header set before
 * it, keeping the others), and keeps every cookie that a reply or an error
 * reply sets.
 */
export class CookieManager implements Interceptor {
  constructor(private readonly jar: CookieStore) {}

  toString(): string {
    return 'CookieManager';
  }

  async onRequest(request: RequestOptions): Promise<RequestOptions> {
    let cookies: string;
    try {
      cookies = await this.jar.getCookieString(request.url);
    } catch (error) {
      throw new HttpClientError('unknown', `Cookie jar unreadable: ${String(error)}`, request);
    }
    if (!cookies) return request;
    return { ...request, headers: { ...request.headers, cookie: mergeCookies(request.headers.cookie, cookies) } };
  }

  async onResponse(response: ClientResponse): Promise<ClientResponse> {
    await this.keep(response);
    return response;
  }

  async onError(error: HttpClientError): Promise<HttpClientError> {
    if (error.response) await this.keep(error.response);
    return error;
  }

  private async keep(response: ClientResponse): Promise<void> {
    for (const [name, value] of response.headers) {
      if (name !== 'set-cookie') continue;
      await this.jar.setCookie(value, response.request.url, { ignoreError: true });
    }
  }
}
