/**
 * First-start database creation: DatabaseProvider through the platform's SQL
 * service, against the same statements run straight on better-sqlite3 (open,
 * read the version, one exclusive transaction, set the version, commit).
 *
 *   npx tsx bench/database_creation.ts [rounds]
 *
 * Prints the median time of each and their ratio (goal: at most 1.2). The
 * provider's time includes building the seed statements from the seed data;
 * that part is also printed on its own.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { DATABASE_NAME, DATABASE_VERSION, DatabaseProvider } from '@/core/database/database';
import { creationStatements } from '@/core/database/schema';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node/platform';

const GOAL = 1.2;
const WARMUP = 3;

function freshDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'bench-db-'));
}

async function timeProvider(): Promise<number> {
  const dir = freshDir();
  try {
    setPlatform(createNodePlatform({ documentsDirectory: dir }));
    await DatabaseProvider.resetForTests();
    const start = performance.now();
    await DatabaseProvider.dbProvider.database;
    const elapsed = performance.now() - start;
    await DatabaseProvider.resetForTests();
    return elapsed;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function timeDriver(statements: readonly string[]): number {
  const dir = freshDir();
  try {
    const start = performance.now();
    const db = new Database(path.join(dir, DATABASE_NAME));
    db.pragma('user_version', { simple: true });
    db.prepare('BEGIN EXCLUSIVE').run();
    for (const sql of statements) db.prepare(sql).run();
    db.prepare(`PRAGMA user_version = ${DATABASE_VERSION}`).run();
    db.prepare('COMMIT').run();
    const elapsed = performance.now() - start;
    db.close();
    return elapsed;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 60);
  if (!Number.isInteger(rounds) || rounds < 1) throw new RangeError(`rounds must be a positive integer, got ${process.argv[2]}`);
  const statements = creationStatements();
  const provider: number[] = [];
  const driver: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    // Alternate which one goes first so neither always meets a warmer cache.
    const [p, d] = i % 2 === 0
      ? [await timeProvider(), timeDriver(statements)]
      : [timeDriver(statements), await timeProvider()].reverse();
    if (i >= WARMUP) {
      provider.push(p);
      driver.push(d);
    }
  }
  const build: number[] = [];
  for (let i = 0; i < WARMUP + rounds; i++) {
    const start = performance.now();
    creationStatements();
    if (i >= WARMUP) build.push(performance.now() - start);
  }
  const p = median(provider);
  const d = median(driver);
  const ratio = p / d;
  console.log(`database creation, ${statements.length} statements, median of ${rounds} rounds`);
  console.log(`  DatabaseProvider (platform sql service): ${p.toFixed(2)} ms`);
  console.log(`    of which building the seed statements: ${median(build).toFixed(2)} ms`);
  console.log(`  better-sqlite3 directly:                 ${d.toFixed(2)} ms`);
  console.log(`  ratio: ${ratio.toFixed(3)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'OK' : 'ABOVE GOAL'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
