/*
 * Checks how a sign-in attempt that got no usable answer is turned into the sentence shown to the
 * user. A table hands loginFailureReason a failure and, for a web page, the page's origin, and
 * compares the result with the exported reasons. A second test covers error statuses and the
 * address named in the advice.
 */
import { HttpClientError, type RequestOptions } from '@/core/services/http_client';
import {
  BAD_ADDRESS_REASON,
  BAD_REPLY_REASON,
  loginFailureReason,
  NO_NETWORK_REASON,
  refusedAddressReason,
  serverErrorReason,
  TIMEOUT_REASON,
  UNREACHABLE_REASON,
} from '@/ui/login/login_failure';

function request(url: string): RequestOptions {
  return { method: 'GET', path: '/authentificate', url, headers: {} };
}

const AT_127 = 'http://127.0.0.1:8080/ws/public/authentificate';
/**
 * Builds the failure of a request that was tried but got no reply. The address is a parameter so
 * that two rows can give an unusable one.
 */
const transport = (kind: 'connectionTimeout' | 'receiveTimeout' | 'connectionError', url = AT_127) => ({
  offline: false as const,
  error: new HttpClientError(kind, 'failed', request(url)),
});

describe('the reason of a sign-in without answer', () => {
  it.each([
    ['no network', { offline: true as const }, undefined, NO_NETWORK_REASON],
    ['no connection in time', transport('connectionTimeout'), undefined, TIMEOUT_REASON],
    ['no reply in time', transport('receiveTimeout'), undefined, TIMEOUT_REASON],
    ['a phone that cannot connect', transport('connectionError'), undefined, UNREACHABLE_REASON],
    ['a page on the same origin that cannot connect', transport('connectionError'), 'http://127.0.0.1:8080', UNREACHABLE_REASON],
    ['a page on another name for the server', transport('connectionError'), 'http://localhost:8080', refusedAddressReason('http://localhost:8080')],
    ['a page on another port', transport('connectionError'), 'http://127.0.0.1:9090', refusedAddressReason('http://127.0.0.1:9090')],
    ['an address without host', transport('connectionError', 'http://:8080/ws/public/x'), 'http://localhost:8080', BAD_ADDRESS_REASON],
    ['an address that is not one', transport('connectionError', 'not an address'), undefined, BAD_ADDRESS_REASON],
    ['a reply that cannot be read', { offline: false as const, error: new Error('Unexpected token <') }, undefined, BAD_REPLY_REASON],
  ])('%s', (_case, failure, pageOrigin, reason) => {
    expect(loginFailureReason(failure, pageOrigin)).toBe(reason);
  });

  it('names the error status of a refused request, and the page address to use', () => {
    const response = { request: request(AT_127), status: 503, headers: [], text: '', data: '' };
    const error = new HttpClientError('badResponse', 'status 503', request(AT_127), response);
    expect(loginFailureReason({ offline: false, error })).toBe(serverErrorReason(503));
    expect(serverErrorReason(503)).toContain('503');
    // The advice names host and port without the scheme.
    expect(refusedAddressReason('http://localhost:8080')).toContain('(localhost:8080)');
  });
});
