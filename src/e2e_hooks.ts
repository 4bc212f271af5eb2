/*
 * Hooks for the browser tests, present only in a build made with
 * EXPO_PUBLIC_E2E_HOOKS=1 (the demo and release builds leave this module out).
 */
import type { SqlDatabase } from './platform';

declare global {
  var __appClientTest: { database: () => Promise<SqlDatabase> } | undefined;
}

// The database module loads when a test first asks for it, as in the app: not at start.
globalThis.__appClientTest = {
  database: () => import('./core/database/database').then(({ DatabaseProvider }) => DatabaseProvider.dbProvider.database),
};
