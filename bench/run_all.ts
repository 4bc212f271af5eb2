/**
 * Runs every benchmark of this folder, one after another, each in a process
 * of its own, and prints their output as it comes.
 *
 *   npm run bench            (tsx bench/run_all.ts)
 *   npx tsx bench/run_all.ts queries     (only the benchmarks whose file name contains "queries")
 *   npx tsx bench/run_all.ts duplicates  (the duplicate check of a saved client against 50,000 clients)
 *   npx tsx bench/run_all.ts round       (the day's round of 300 clients, and its gap to the best known)
 *
 * Exits with a failure when a benchmark fails; a ratio above its goal is
 * printed by the benchmark itself and is not a failure.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const folder = __dirname;
const self = path.basename(__filename);
const filters = process.argv.slice(2);

const benches = fs
  .readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== self && !name.endsWith('.d.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (benches.length === 0) {
  console.error(`No benchmark in ${folder}${filters.length ? ` matches ${filters.join(', ')}` : ''}`);
  process.exit(1);
}

/** Benchmarks that need a service of their own, run only when it is given. */
const NEEDS: Record<string, { variable: string; what: string }> = {
  'server_instances.ts': { variable: 'DATABASE_URL', what: 'a PostgreSQL database (DATABASE_URL=postgres://…)' },
};

const failed: string[] = [];
for (const name of benches) {
  const need = NEEDS[name];
  if (need && !process.env[need.variable]) {
    console.log(`== ${name} skipped: it needs ${need.what}\n`);
    continue;
  }
  console.log(`== ${name}`);
  const started = Date.now();
  // The same Node with the same loader flags (tsx) that runs this script.
  const result = spawnSync(process.execPath, [...process.execArgv, path.join(folder, name)], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.error || result.status !== 0) {
    const why = result.error ? result.error.message : result.signal ? `signal ${result.signal}` : `exit code ${result.status}`;
    console.log(`== ${name} failed (${why}) after ${seconds} s\n`);
    failed.push(name);
  } else {
    console.log(`== ${name} done in ${seconds} s\n`);
  }
}

if (failed.length > 0) {
  console.error(`${failed.length} of ${benches.length} benchmarks failed: ${failed.join(', ')}`);
  process.exit(1);
}
