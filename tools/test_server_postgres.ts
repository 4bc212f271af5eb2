/**
 * `npm run test:server:postgres`: the reference server's tests (test/server)
 * again, on the PostgreSQL database that DATABASE_URL names (each test server
 * in a schema of its own, dropped afterwards). Without DATABASE_URL it says
 * the pass was skipped and succeeds. Further arguments go to Jest.
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';

export const SKIPPED_LINE =
  'PostgreSQL pass of the server tests skipped: no database given (set DATABASE_URL to a postgres://… address; .ci/run starts one)';

function main(): void {
  const url = process.env.DATABASE_URL ?? '';
  if (url === '') {
    console.log(SKIPPED_LINE);
    return;
  }
  const child = spawn('npx', ['jest', 'test/server', ...process.argv.slice(2)], {
    cwd: path.resolve(__dirname, '..'),
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Africa/Algiers', SERVER_TEST_STORE: 'postgres' },
  });
  child.on('error', () => process.exit(127));
  child.on('close', (code, signal) => process.exit(code ?? (signal ? 128 : 1)));
}

if (require.main === module) main();
