import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startReferenceServer } from './reference_server';

export interface AppServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the web export (`expo export -p web`). */
  webRoot?: string;
  /** Folder of the server's store; absent: a fresh temporary folder, removed on close. */
  dataDir?: string;
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEFAULT_WEB_ROOT = path.resolve(__dirname, '..', 'dist');

/**
 * The company's application server without FTP: the web app and the web
 * services on one origin (see reference_server.ts for every option).
 */
export async function startAppServer(options: AppServerOptions = {}): Promise<RunningServer> {
  const temporary = options.dataDir === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), 'app-server-')) : null;
  const removeTemporary = () => {
    if (temporary) fs.rmSync(temporary, { recursive: true, force: true });
  };
  try {
    const server = await startReferenceServer({
      port: options.port ?? 8080,
      host: options.host ?? '127.0.0.1',
      webRoot: options.webRoot ?? DEFAULT_WEB_ROOT,
      dataDir: options.dataDir ?? temporary ?? undefined,
      ftp: false,
      log: options.log,
    });
    return {
      url: server.url,
      port: server.port,
      close: async () => {
        try {
          await server.close();
        } finally {
          removeTemporary();
        }
      },
    };
  } catch (error) {
    removeTemporary();
    throw error;
  }
}
