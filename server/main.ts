/**
 * Command line: npx tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--web dist]
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_WEB_ROOT, startAppServer } from './app_server';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function run(): Promise<void> {
  const port = Number(option('port') ?? process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${option('port')}`);
  const host = option('host') ?? process.env.HOST ?? '127.0.0.1';
  const webRoot = path.resolve(option('web') ?? DEFAULT_WEB_ROOT);
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`No web export in ${webRoot}: run "npx expo export -p web" first (npm run demo does).`);
  }
  const server = await startAppServer({ port, host, webRoot });
  console.log(`App Client web app: ${server.url}/`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error: unknown) => {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
});
