/**
 * The app's side of bench/sync_exchange.ts, in a process of its own that loads
 * only the modules its exchange runs through: a receive loads the receive's
 * service and writer, never the rest of the synchronisation run (the FTP
 * upload, the zones, the counters), which the bare side's process does not
 * carry either. A send loads the run's send step on top.
 *
 *   receive: SyncDbService.getAllData then SyncDBDao.setAllData;
 *   send:    the send step of a run (sendChangedClients).
 *
 * Started by bench/sync_exchange.ts only; answers one line of JSON.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { SyncDBDao } from '@/core/dao/syncdb_dao';
import { DATABASE_NAME, DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { CONTACT_DATABASE_KEYS } from '@/core/models/contact';
import { Setting } from '@/core/models/setting';
import { SyncDbService } from '@/core/services/sync_db_service';
import { setPlatform } from '@/platform';
import { createNodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import type { BareReport } from './bare_exchange';
import { quietly, serverClient } from './clients';
import { tableDigest } from './table_digest';

export type AppMode = 'receive-app' | 'send-app';

const INSERT_SQL =
  `INSERT OR REPLACE INTO contact (${CONTACT_DATABASE_KEYS.join(', ')}) ` +
  `VALUES (${CONTACT_DATABASE_KEYS.map(() => '?').join(', ')})`;

const maxRss = () => process.resourceUsage().maxRSS * 1024;

/** Rows with unsent changes, for a send: the server clients, sync_data 0. */
export function changedRows(count: number): unknown[][] {
  return Array.from({ length: count }, (_, i) => {
    const row = { ...serverClient(i), sync_data: 0 } as Record<string, unknown>;
    return CONTACT_DATABASE_KEYS.map((key) => row[key] ?? null);
  });
}

async function appChild(mode: AppMode, port: number, count: number, rounds: number, token: string): Promise<BareReport> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-exchange-'));
  const ms: number[] = [];
  try {
    setPlatform(createNodePlatform({ documentsDirectory: dir, connection: 'wifi' }));
    const prefs = new SharedPreference();
    await prefs.saveSetting(new Setting({ addressDistanteIP: '127.0.0.1', addressDistantePort: String(port) }));
    await prefs.saveToken(token);
    await prefs.saveIteneraire(111);
    const db = await DatabaseProvider.dbProvider.database;
    await quietly(() => appLog.info('bench', 'child', 'ready'));
    const dao = new SyncDBDao();
    const service = new SyncDbService();
    let rest: number;
    if (mode === 'receive-app') {
      rest = process.memoryUsage().rss;
      for (let i = 0; i <= rounds; i++) {
        const start = performance.now();
        await quietly(async () => {
          const received = await service.getAllData();
          if (received.length !== count) throw new Error(`received ${received.length} of ${count}`);
          await dao.setAllData(received);
        });
        if (i > 0) ms.push(performance.now() - start);
      }
    } else {
      const { sendChangedClients } = await import('@/core/services/sync/send');
      await db.transaction(async (tx) => {
        for (const row of changedRows(count)) await tx.execute(INSERT_SQL, row as never);
      });
      rest = process.memoryUsage().rss;
      for (let i = 0; i <= rounds; i++) {
        // Only rows marked sent are reset, so that the trigger does not stamp them anew: both sides send the same stamps.
        await db.execute('update contact set sync_data = 0 where sync_data = 1');
        const start = performance.now();
        // The send step of a synchronisation run.
        await quietly(() => sendChangedClients(dao, service));
        if (i > 0) ms.push(performance.now() - start);
      }
    }
    const peak = maxRss();
    await appLog.flush();
    await DatabaseProvider.resetForTests();
    const file = new Database(path.join(dir, DATABASE_NAME), { readonly: true });
    const { rows, digest } = tableDigest(file, 'contact', 'contact_id', mode === 'receive-app' ? ['timestamp'] : []);
    file.close();
    return { ms, peak, rest, digest, rows };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [mode, port, count, rounds, token] = process.argv.slice(2);
  appChild(mode as AppMode, Number(port), Number(count), Number(rounds), token)
    .then((report) => {
      // The process ends by itself rather than by process.exit: tsx writes its transform cache
      // after the modules have loaded, and an exit cut short leaves an empty entry behind, which
      // it never replaces, so every later child would compile that file again.
      process.stdout.write(`${JSON.stringify(report)}\n`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
