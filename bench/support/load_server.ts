/**
 * The reference server in a process of its own for the load benchmark, so
 * that the simulated phones do not share its event loop. Started by
 * bench/server_load.ts with the data folder as argument; starts on "start", reports its address
 * over IPC, and on "stop" closes and reports the statuses it answered.
 */
import { startReferenceServer } from '../../server/reference_server';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir || !process.send) throw new Error('Started by bench/server_load.ts only');
  // The benchmark writes the accounts into the store first.
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  const statuses = new Map<string, number>();
  const server = await startReferenceServer({
    port: 0,
    dataDir,
    webRoot: null,
    ftp: false,
    log: (line) => {
      const status = / -> (\d{3})/.exec(line)?.[1] ?? 'other';
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    },
  });
  process.send({ url: server.url });
  process.on('message', (message) => {
    if (message !== 'stop') return;
    void server.close().then(() => {
      process.send?.({ statuses: Object.fromEntries(statuses) }, () => process.exit(0));
    });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
