/*
 * Sends one HTTP or HTTPS request on a connection of its own and gives back the whole reply as
 * text, or an HttpTransportError. Any status code counts as a reply, so the promise rejects for
 * address, connection and time failures but not for a 404 or 500. Up to three timers run beside
 * the request, and the settled flag lets the first outcome win: whatever the timers or Node's
 * events bring afterwards changes nothing.
 */
import * as http from 'node:http';
import * as https from 'node:https';

import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpService } from '@/platform/types';

/** HTTP over node:http: the connect and receive limits are told apart; the receive limit is a time of silence. */
export function nodeHttp(): HttpService {
  return {
    platformCookies: false,
    request(request: HttpRequest): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        let url: URL;
        try {
          url = new URL(request.url);
        } catch {
          reject(new HttpTransportError('connectionError', `Invalid address: ${request.url}`));
          return;
        }
        const lib = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
        if (!lib) {
          reject(new HttpTransportError('connectionError', `Unsupported address: ${request.url}`));
          return;
        }
        let settled = false;
        // Settled is set before req.destroy, because destroying a request can raise an error event
        // that leads back here. The timers and req are declared further down, so this must not be
        // called before they exist.
        const fail = (error: HttpTransportError) => {
          if (settled) return;
          settled = true;
          clearTimeout(connectTimer);
          clearTimeout(receiveTimer);
          clearTimeout(totalTimer);
          req.destroy();
          reject(error);
        };
        const headers: Record<string, string | number> = { ...request.headers };
        // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
        if (request.body !== undefined) headers['content-length'] = Buffer.byteLength(request.body);
        const req = lib.request(url, { method: request.method, headers, agent: false });
        // Runs from the start of the request, connecting included, and unlike the receive limit is
        // not restarted by arriving data.
        const totalTimer =
          request.totalTimeoutMs === undefined
            ? undefined
            : setTimeout(
                () => fail(new HttpTransportError('receiveTimeout', `Reply not complete within ${request.totalTimeoutMs} ms`)),
                request.totalTimeoutMs,
              );
        const connectTimer = setTimeout(
          () => fail(new HttpTransportError('connectionTimeout', `Not connected within ${request.connectTimeoutMs} ms`)),
          request.connectTimeoutMs,
        );
        // The receive limit is a time of silence: it starts once connected and
        // starts again with every piece of the reply, so a long reply that keeps
        // coming is never cut.
        let receiveTimer: NodeJS.Timeout | undefined;
        const awaitReply = () => {
          clearTimeout(receiveTimer);
          receiveTimer = setTimeout(
            () => fail(new HttpTransportError('receiveTimeout', `Nothing received for ${request.receiveTimeoutMs} ms`)),
            request.receiveTimeoutMs,
          );
        };
        // Over https the connect event comes before the TLS handshake, so the handshake counts
        // against the receive limit, not the connect limit.
        req.on('socket', (socket) => {
          const connected = () => {
            clearTimeout(connectTimer);
            awaitReply();
          };
          if (socket.connecting) socket.once('connect', connected);
          else connected();
        });
        req.on('response', (res) => {
          awaitReply();
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            // Data can still arrive after a failure; restarting the timer then would keep the
            // process waiting for nothing.
            if (!settled) awaitReply();
          });
          res.on('end', () => {
            clearTimeout(connectTimer);
            clearTimeout(receiveTimer);
            clearTimeout(totalTimer);
            // One request per connection here: nothing is left open behind the reply.
            res.socket?.destroy();
            if (settled) return;
            settled = true;
            const pairs: [string, string][] = [];
            // rawHeaders is a flat list of names and values, so the step is two. Repeated headers
            // stay apart: ['Set-Cookie', 'a=1', 'Set-Cookie', 'b=2'] gives two pairs named
            // set-cookie.
            for (let i = 0; i < res.rawHeaders.length; i += 2) {
              pairs.push([res.rawHeaders[i].toLowerCase(), res.rawHeaders[i + 1]]);
            }
            // The pieces are joined before decoding, since a character of several bytes may be
            // split between two of them.
            resolve({ status: res.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks).toString('utf8') });
          });
          // A connection lost in the middle of the body ends here; the pieces received so far are
          // dropped.
          res.on('error', (error) => {
            clearTimeout(receiveTimer);
            fail(new HttpTransportError('connectionError', error.message));
          });
        });
        req.on('error', (error) => {
          clearTimeout(connectTimer);
          clearTimeout(receiveTimer);
          clearTimeout(totalTimer);
          fail(new HttpTransportError('connectionError', error.message));
        });
        req.end(request.body);
      });
    },
  };
}
