/*
 * Opens and deletes databases with expo-sqlite, giving serialDatabase three callbacks (run, all,
 * close) that share the one connection opened here.
 */
import * as SQLite from 'expo-sqlite';

import { serialDatabase } from './sql_common';
import type { SqlDatabase, SqlRow, SqlValue } from './types';

/** Opens a database through expo-sqlite's asynchronous API (phones and web). */
export async function openExpoDatabase(name: string, directory?: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name, undefined, directory);
  const params = (values: readonly SqlValue[]) => values as SQLite.SQLiteBindValue[];
  return serialDatabase(name, {
    async run(sql, values) {
      const result = await db.runAsync(sql, params(values));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: (sql, values) => db.getAllAsync<SqlRow>(sql, params(values)),
    close: () => db.closeAsync(),
  });
}

export function removeExpoDatabase(name: string, directory?: string): Promise<void> {
  // Success is decided on the message text, in upper or lower case: an error worded otherwise,
  // even for an absent file, rejects to the caller.
  return SQLite.deleteDatabaseAsync(name, directory).catch((error: unknown) => {
    // A missing file is already removed.
    if (!/not found|does not exist|no such file/i.test(String(error))) throw error;
  });
}
