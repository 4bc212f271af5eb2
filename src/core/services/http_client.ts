import { platform, HttpTransportError, type HttpMethod } from '@/platform';
import { encodeForm, type FormFields } from './form_encoder';
import { maskQuery } from './masking';

export interface RequestOptions {
  method: HttpMethod;
  /** The path as the caller gave it (query included). */
  path: string;
  /** Base address and path joined. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The encoded body; absent for a GET. */
  body?: string;
}

export interface ClientResponse {
  request: RequestOptions;
  status: number;
  headers: readonly (readonly [string, string])[];
  /** The body as received. */
  text: string;
  /** The body decoded from JSON when it is JSON, otherwise the text. */
  data: unknown;
}

export type ClientErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'unknown';

/**
 * A request that did not end in a 2xx reply. Its message never carries the
 * login password: transport errors may quote the address, query included.
 */
export class HttpClientError extends Error {
  constructor(
    readonly kind: ClientErrorKind,
    message: string,
    readonly request: RequestOptions,
    readonly response?: ClientResponse,
  ) {
    super(maskQuery(message));
    this.name = 'HttpClientError';
  }

  override toString(): string {
    return `HttpClientError [${this.kind}]: ${this.message}`;
  }
}

/** Hooks around every request, run in the client's order for requests, replies and errors alike. */
export interface Interceptor {
  onRequest?(request: RequestOptions): Promise<RequestOptions> | RequestOptions;
  onResponse?(response: ClientResponse): Promise<ClientResponse> | ClientResponse;
  onError?(error: HttpClientError): Promise<HttpClientError> | HttpClientError;
}

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Limit for one whole exchange (see `HttpRequest.totalTimeoutMs`); absent: none. */
  totalTimeoutMs?: number;
  headers: Record<string, string>;
}

/**
 * Joins base address and path. Where the join doubles a "/" (base ending
 * with "/", path starting with one), every doubled "/" after the scheme is
 * reduced to one; the query is left as it is.
 */
export function joinUrl(base: string, path: string): string {
  const joined = base + path;
  if (!(base.endsWith('/') && path.startsWith('/'))) return joined;
  const schemeEnd = joined.indexOf('://');
  const start = schemeEnd >= 0 ? schemeEnd + 3 : 0;
  const queryAt = joined.indexOf('?', start);
  const end = queryAt >= 0 ? queryAt : joined.length;
  return joined.slice(0, start) + joined.slice(start, end).replace(/\/{2,}/g, '/') + joined.slice(end);
}

function decode(text: string, headers: readonly (readonly [string, string])[]): unknown {
  const type = headers.find(([name]) => name === 'content-type')?.[1] ?? '';
  const looksJson = /json/i.test(type) || /^\s*[[{]/.test(text);
  if (!looksJson || text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class HttpClient {
  readonly interceptors: Interceptor[] = [];

  constructor(readonly options: HttpClientOptions) {}

  get(path: string): Promise<ClientResponse> {
    return this.send('GET', path, undefined);
  }

  /** POSTs the fields as application/x-www-form-urlencoded, in their order. */
  post(path: string, fields: FormFields): Promise<ClientResponse> {
    return this.send('POST', path, encodeForm(fields), { 'content-type': 'application/x-www-form-urlencoded' });
  }

  private async send(
    method: HttpMethod,
    path: string,
    body: string | undefined,
    extraHeaders: Record<string, string> = {},
  ): Promise<ClientResponse> {
    let request: RequestOptions = {
      method,
      path,
      url: joinUrl(this.options.baseUrl, path),
      headers: { ...lowerCase(this.options.headers), ...extraHeaders },
      body,
    };
    let response: ClientResponse;
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) request = await interceptor.onRequest(request);
      }
      const reply = await platform().http.request({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: request.body,
        connectTimeoutMs: this.options.connectTimeoutMs,
        receiveTimeoutMs: this.options.receiveTimeoutMs,
        totalTimeoutMs: this.options.totalTimeoutMs,
      });
      response = { request, status: reply.status, headers: reply.headers, text: reply.body, data: decode(reply.body, reply.headers) };
    } catch (error) {
      throw await this.failed(toClientError(error, request));
    }
    if (response.status < 200 || response.status >= 300) {
      throw await this.failed(
        new HttpClientError('badResponse', `The server answered with status ${response.status}`, request, response),
      );
    }
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onResponse) response = await interceptor.onResponse(response);
      }
    } catch (error) {
      throw await this.failed(toClientError(error, request, response));
    }
    return response;
  }

  private async failed(error: HttpClientError): Promise<HttpClientError> {
    let current = error;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      try {
        current = await interceptor.onError(current);
      } catch (hookError) {
        current = toClientError(hookError, current.request, current.response);
      }
    }
    return current;
  }
}

function lowerCase(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

function toClientError(error: unknown, request: RequestOptions, response?: ClientResponse): HttpClientError {
  if (error instanceof HttpClientError) return error;
  if (error instanceof HttpTransportError) return new HttpClientError(error.kind, error.message, request);
  return new HttpClientError('unknown', error instanceof Error ? error.message : String(error), request, response);
}
