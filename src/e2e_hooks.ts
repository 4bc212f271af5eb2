/*
 * Hooks for the browser tests, present only in a build made with
 * EXPO_PUBLIC_E2E_HOOKS=1 (the demo and release builds leave this module out).
 */
import { DatabaseProvider } from './core/database/database';

import type { SqlDatabase } from './platform';

declare global {
  var __appClientTest: { database: () => Promise<SqlDatabase> } | undefined;
}

globalThis.__appClientTest = {
  database: () => DatabaseProvider.dbProvider.database,
};
