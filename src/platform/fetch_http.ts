import { splitCookiesString } from 'set-cookie-parser';

import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpService } from './types';

/**
 * HTTP over the platform's fetch (phones and browsers). Fetch does not tell
 * connecting from waiting for the first byte, so the connect limit covers
 * both; the receive limit then covers reading the body.
 */
export function fetchHttp(options: { platformCookies: boolean }): HttpService {
  return {
    platformCookies: options.platformCookies,
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let phase: 'connect' | 'receive' = 'connect';
      let timer = setTimeout(() => controller.abort(), request.connectTimeoutMs);
      try {
        const headers = { ...request.headers };
        if (options.platformCookies) delete headers.cookie;
        const response = await fetch(request.url, {
          method: request.method,
          headers,
          body: request.body,
          signal: controller.signal,
          // Phones: the app's own cookie handling is the only one (no hidden native jar).
          // Browsers: the browser's jar carries the session of a same-origin server.
          credentials: options.platformCookies ? 'same-origin' : 'omit',
        });
        clearTimeout(timer);
        phase = 'receive';
        timer = setTimeout(() => controller.abort(), request.receiveTimeoutMs);
        const body = await response.text();
        const pairs: [string, string][] = [];
        response.headers.forEach((value, name) => {
          const key = name.toLowerCase();
          if (key === 'set-cookie') {
            for (const cookie of splitCookiesString(value)) pairs.push([key, cookie]);
          } else {
            pairs.push([key, value]);
          }
        });
        return { status: response.status, headers: pairs, body };
      } catch (error) {
        if (controller.signal.aborted) {
          throw phase === 'connect'
            ? new HttpTransportError('connectionTimeout', `No reply within ${request.connectTimeoutMs} ms`)
            : new HttpTransportError('receiveTimeout', `Reply not received within ${request.receiveTimeoutMs} ms`);
        }
        throw new HttpTransportError('connectionError', error instanceof Error ? error.message : String(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
