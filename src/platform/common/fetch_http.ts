import { splitCookiesString } from 'set-cookie-parser';

import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpService } from '@/platform/types';

/** The body as text; `received` is called after each piece when fetch gives a stream. */
async function readBody(response: Response, received: () => void): Promise<string> {
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder === 'undefined') return response.text();
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received();
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * HTTP over the platform's fetch (phones and browsers). Fetch does not tell
 * connecting from waiting for the first byte, so the connect limit covers
 * both; the receive limit then is a time of silence while the body comes in:
 * it starts again with every piece received. Where fetch gives no body stream
 * (older phone runtimes), it covers reading the whole body.
 */
export function fetchHttp(options: { platformCookies: boolean }): HttpService {
  return {
    platformCookies: options.platformCookies,
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let phase: 'connect' | 'receive' = 'connect';
      // Set by the whole-exchange timer (a callback: the compiler cannot follow it).
      const overall = { expired: false };
      let timer = setTimeout(() => controller.abort(), request.connectTimeoutMs);
      const totalTimer =
        request.totalTimeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              overall.expired = true;
              controller.abort();
            }, request.totalTimeoutMs);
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
        const restart = () => {
          clearTimeout(timer);
          timer = setTimeout(() => controller.abort(), request.receiveTimeoutMs);
        };
        restart();
        const body = await readBody(response, restart);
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
          if (overall.expired) {
            throw new HttpTransportError('receiveTimeout', `Reply not complete within ${String(request.totalTimeoutMs)} ms`);
          }
          throw phase === 'connect'
            ? new HttpTransportError('connectionTimeout', `No reply within ${request.connectTimeoutMs} ms`)
            : new HttpTransportError('receiveTimeout', `Reply not received within ${request.receiveTimeoutMs} ms`);
        }
        throw new HttpTransportError('connectionError', error instanceof Error ? error.message : String(error));
      } finally {
        clearTimeout(timer);
        clearTimeout(totalTimer);
      }
    },
  };
}
