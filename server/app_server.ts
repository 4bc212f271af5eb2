import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { serveStatic } from './static_files';

export interface AppServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the web export (`expo export -p web`). */
  webRoot?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_WEB_ROOT = path.resolve(__dirname, '..', 'dist');

/** The company's application server: serves the web app (and, in time, the web services). */
export async function startAppServer(options: AppServerOptions = {}): Promise<RunningServer> {
  const webRoot = options.webRoot ?? DEFAULT_WEB_ROOT;
  const server = http.createServer((req, res) => {
    try {
      if (!serveStatic(webRoot, req, res)) {
        res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8', allow: 'GET, HEAD' }).end('Method not allowed');
      }
    } catch (error) {
      console.error(`Request ${req.method} ${req.url} failed: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
