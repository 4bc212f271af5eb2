/*
 * Plays the remote side of an HTTP exchange for a test. A request is read to its end, added to
 * `seen`, and only then passed to the `reply` callback, whose result is turned into the response.
 * The caller gets the live `seen` array, so requests that arrive later appear in it too.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: unknown;
  /** Never answer (for time-outs). */
  hang?: boolean;
}

/** A small HTTP server on 127.0.0.1 that records requests and answers with `reply(request)`. */
export async function startRecordingServer(reply: (req: SeenRequest) => Reply = () => ({ body: {} })) {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(request);
      const answer = reply(request);
      if (answer.hang) return;
      // A string goes out unchanged, so a test can send text that isn't valid JSON; a missing or
      // null body becomes `{}`.
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    host: '127.0.0.1',
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once open connections have ended, so a request left hanging
        // would otherwise block it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
