import { CookieJar } from 'tough-cookie';

import { HttpClientError, type ClientResponse, type Interceptor, type RequestOptions } from './http_client';

/**
 * The per-client cookie jar: sends the cookies it holds for the address
 * (replacing any cookie header set before it), and keeps every cookie that
 * a reply or an error reply sets.
 */
export class CookieManager implements Interceptor {
  constructor(private readonly jar: CookieJar) {}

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
    return { ...request, headers: { ...request.headers, cookie: cookies } };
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
