import * as SQLite from 'expo-sqlite';

import { serialDatabase } from './sql';
import type { SqlDatabase, SqlRow, SqlRows, SqlValue } from '@/platform/types';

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
    async rows(sql, values): Promise<SqlRows> {
      // The driver reads every row as an array of values and only then makes the objects of
      // getAllAsync; the raw result hands the arrays over as they come.
      const statement = await db.prepareAsync(sql);
      try {
        const result = await statement.executeForRawResultAsync<Record<string, SqlValue>>(params(values));
        const rows: SqlValue[][] = await result.getAllAsync();
        return { columns: await statement.getColumnNamesAsync(), rows };
      } finally {
        await statement.finalizeAsync();
      }
    },
    close: () => db.closeAsync(),
  });
}

export function removeExpoDatabase(name: string, directory?: string): Promise<void> {
  return SQLite.deleteDatabaseAsync(name, directory).catch((error: unknown) => {
    // A missing file is already removed.
    if (!/not found|does not exist|no such file/i.test(String(error))) throw error;
  });
}
