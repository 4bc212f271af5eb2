/*
 * Prints requests, replies and errors to the console and returns the same object from each hook,
 * so tracing leaves the exchange unchanged. URLs pass through maskQuery, headers through
 * maskHeaders and bodies through traceBody before the text is joined.
 */
import type { ClientResponse, HttpClientError, Interceptor, RequestOptions } from './http_client';
import { maskHeaders, maskQuery, traceBody } from './masking';

/** Developer console trace of every exchange, with every credential masked. */
export class ConsoleTrace implements Interceptor {
  toString(): string {
    return 'ConsoleTrace';
  }

  onRequest(request: RequestOptions): RequestOptions {
    // The lines are joined into one call so that overlapping exchanges cannot mix inside an entry.
    console.log(
      [
        `--> ${request.method} ${maskQuery(request.url)}`,
        ...maskHeaders(Object.entries(request.headers)).map(([n, v]) => `    ${n}: ${v}`),
        `    body: ${request.body === undefined ? 'null' : traceBody(request.body)}`,
      ].join('\n'),
    );
    return request;
  }

  onResponse(response: ClientResponse): ClientResponse {
    console.log(
      [
        `<-- ${response.status} ${maskQuery(response.request.url)}`,
        ...maskHeaders(response.headers).map(([n, v]) => `    ${n}: ${v}`),
        `    body: ${traceBody(response.text)}`,
      ].join('\n'),
    );
    return response;
  }

  /**
   * The body line appears only when the error carries a response.
   */
  onError(error: HttpClientError): HttpClientError {
    console.log(
      `<-- ${error.kind} ${maskQuery(error.request.url)}: ${error.message}` +
        (error.response ? `\n    body: ${traceBody(error.response.text)}` : ''),
    );
    return error;
  }
}
