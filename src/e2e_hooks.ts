/*
 * Hooks for the browser tests, present only in a build made with
 * EXPO_PUBLIC_E2E_HOOKS=1 (the demo and release builds leave this module out).
 */
import { dataLayer } from './core/data_layer';
import { appFrame } from './main';
import type { SqlDatabase } from './platform';

declare global {
  var __appClientTest: { database: () => Promise<SqlDatabase> } | undefined;
}

// The database module comes with the app frame, as in the app: not at start.
globalThis.__appClientTest = {
  database: () => appFrame.load().then(() => dataLayer().DatabaseProvider.dbProvider.database),
};
