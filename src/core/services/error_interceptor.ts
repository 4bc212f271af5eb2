/*
 * Logs the body of every request and the outcome of every error, but replies only for selected
 * actions on the sync path. Bodies pass through traceBody first, and each hook returns its
 * argument untouched.
 */
import { appLog } from '@/core/log/app_log';
import { formFieldValue } from './form_encoder';
import type { ClientResponse, HttpClientError, Interceptor, RequestOptions } from './http_client';
import { traceBody } from './masking';

/** Labels of the three kinds of trace entry. */
export const REQUEST_TRACE = 'onRequest';
export const REPLY_TRACE = 'onResponse';
export const ERROR_TRACE = 'onError';

const TRACED_ACTIONS = new Set(['setNewIdConfirmation', 'getNewIds']);

/** Writes request, identifier-reply and error traces to the application log, credentials masked. */
export class ErrorInterceptor implements Interceptor {
  toString(): string {
    return 'ErrorInterceptor';
  }

  onRequest(request: RequestOptions): RequestOptions {
    appLog.info(this.toString(), REQUEST_TRACE, request.body === undefined ? 'null' : traceBody(request.body));
    return request;
  }

  onResponse(response: ClientResponse): ClientResponse {
    const { request } = response;
    // The action comes from the request body, since the path is shared: "action=getNewIds&x=1"
    // gets its reply logged, while a missing or bare action matches nothing. Testing the path
    // first spares other requests the form parsing.
    if (request.path.includes('/SyncDB/SyncData') && TRACED_ACTIONS.has(formFieldValue(request.body, 'action') ?? '')) {
      appLog.info(this.toString(), REPLY_TRACE, `${response.status}  ${traceBody(response.text)}`);
    }
    return response;
  }

  onError(error: HttpClientError): HttpClientError {
    const reply = error.response ? traceBody(error.response.text) : 'null';
    appLog.info(this.toString(), ERROR_TRACE, `${error.kind} ${reply}`);
    return error;
  }
}
