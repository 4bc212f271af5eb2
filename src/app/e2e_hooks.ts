/*
 * Hooks for the browser tests, present only in a build made with
 * EXPO_PUBLIC_E2E_HOOKS=1 (the demo and release builds leave this module out).
 */
import { appLog } from '@/core/log/app_log';
import { laterScreens } from './lazy_module';
import { appFrame } from './main';
import type { RouteName } from './navigation';
import { platform, type SqlDatabase } from '@/platform';

declare global {
  var __appClientTest:
    | {
        database: () => Promise<SqlDatabase>;
        /** The screen of `route` throws `message` whenever it is drawn, until `healScreen`. */
        failScreen: (route: RouteName, message: string) => Promise<void>;
        healScreen: (route: RouteName) => Promise<void>;
        /** The text of the last exported error report ("" when none has been exported). */
        readReport: () => Promise<string>;
      }
    | undefined;
}

// The database module comes with the later screens, as in the app: not at start.
globalThis.__appClientTest = {
  database: () => laterScreens.load().then(({ DatabaseProvider }) => DatabaseProvider.dbProvider.database),
  failScreen: async (route, message) => {
    (await appFrame.load()).screenFaults.set(route, message);
  },
  healScreen: async (route) => {
    (await appFrame.load()).screenFaults.delete(route);
  },
  readReport: async () => {
    const file = appLog.reportFilePath();
    return (await platform().files.exists(file)) ? platform().files.readText(file) : '';
  },
};
