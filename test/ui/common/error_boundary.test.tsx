/**
 * A screen that fails to draw, in the app's own frame: the French fallback in
 * its place, one error entry in the log, and nothing stored lost.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import type { SharedObjects } from '@/core/shared_objects';
import { pushRoute } from '@/app/navigation';
import { CRASH_HOME, CRASH_RETRY, CRASH_TITLE } from '@/ui/common/error_boundary';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../helpers/platform';
import { homeSettled, renderFrame, routeStack } from '../../helpers/screen_harness';
import type { NodePlatform } from '@/platform/node/platform';

// The settings screen throws this message while it is set.
const mockFault: { message?: string } = {};

// Jest moves this call above the imports, so the factory loads what it needs itself and may refer
// to an outer variable only because its name starts with "mock".
jest.mock('@/ui/setting/setting_page', () => {
  const actual = jest.requireActual<typeof import('@/ui/setting/setting_page')>('@/ui/setting/setting_page');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  function FailingSettingPage() {
    // Read at each render, so a test can break or mend the screen between two draws without
    // mounting anything else.
    if (mockFault.message !== undefined) throw new Error(mockFault.message);
    return createElement(actual.SettingPage);
  }
  // The replacement comes after the spread so that it wins; the module's other exports stay real.
  return { ...actual, SettingPage: FailingSettingPage };
});

let phone: NodePlatform;
let objects: SharedObjects | undefined;

// The version given here is the one expected in the log entry's text. The fault is cleared so that
// a screen broken by one test does not stay broken in the next.
beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  phone = freshPlatform({ appVersion: '2.4.1' });
  mockFault.message = undefined;
  objects = undefined;
  // React reports the caught render error on the console; the log entry is what is checked.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Background work settles first, then the tree is unmounted, and only then are its shared objects
// disposed and the platform released. The checks on `objects` cover a test that failed before
// rendering.
afterEach(async () => {
  if (objects?.has(SyncDbBloc)) await homeSettled(objects);
  cleanup();
  objects?.dispose();
  await releasePlatform(phone);
});

/**
 * Flushing first makes sure pending entries are written before they are read. The class name
 * filter leaves out what the rest of the app logs.
 */
async function crashEntries() {
  await appLog.flush();
  return (await appLog.entries()).filter((e) => e.className === 'CrashReport');
}

/** Opens the settings screen on top of `first` while it fails to draw. */
async function openFailingSettings(first: '/login' | '/dashboard') {
  objects = renderFrame(first).objects;
  await screen.findByTestId(first === '/login' ? 'login-page' : 'home-page');
  // The home screen starts work of its own, which must end before the next screen is pushed on
  // top.
  if (first === '/dashboard') await homeSettled(objects);
  // Set only once the first screen is up, just before the push. The helper returns when the
  // fallback is visible.
  mockFault.message = 'Échec du dessin des réglages';
  await act(async () => pushRoute('/setting'));
  await screen.findByText(CRASH_TITLE);
}

test('a screen that throws shows the French fallback in its place and writes one error entry', async () => {
  await openFailingSettings('/login');
  expect(screen.getByText(CRASH_RETRY)).toBeTruthy();
  expect(screen.getByText(CRASH_HOME)).toBeTruthy();
  // The frame and the screen below are still there: only the failed screen is replaced.
  expect(routeStack()).toEqual(['/login', '/setting']);

  // The entry is stored asynchronously after the fallback appears, so the count is polled.
  await waitFor(async () => expect(await crashEntries()).toHaveLength(1));
  const [entry] = await crashEntries();
  expect(entry).toMatchObject({
    level: 'ERROR',
    methodName: 'componentDidCatch',
    text: 'Issue : render error (screen /setting, version 2.4.1, platform node)',
    errorText: 'Error: Échec du dessin des réglages',
  });
  // The stored trace holds both the error's own stack and React's component stack, which names the
  // component that threw.
  expect(entry.stackTrace).toContain('Échec du dessin des réglages');
  expect(entry.stackTrace).toContain('Component stack:');
  expect(entry.stackTrace).toContain('FailingSettingPage');
});

test('"Réessayer" draws the screen again once it no longer throws', async () => {
  await openFailingSettings('/login');
  fireEvent.press(screen.getByText(CRASH_RETRY));
  // Still failing: the fallback again, with a second entry for the second failure.
  await screen.findByText(CRASH_TITLE);
  // One entry comes from opening the screen and one from the retry: every failed draw is logged.
  await waitFor(async () => expect(await crashEntries()).toHaveLength(2));

  mockFault.message = undefined;
  fireEvent.press(screen.getByText(CRASH_RETRY));
  await screen.findByText('Réglages');
  expect(screen.queryByText(CRASH_TITLE)).toBeNull();
  expect(routeStack()).toEqual(['/login', '/setting']);
});

// Going home drops the failed screen from the stack: ['/login', '/setting'] becomes ['/login'],
// and likewise for the dashboard.
test.each([
  ['signed in: the home screen', '/dashboard' as const, ['/dashboard']],
  ['signed out: the sign-in screen', '/login' as const, ['/login']],
])('"Retour à l\'accueil" leads to %s, with the database and the settings kept', async (_case, first, stack) => {
  // One database row and one setting are written before the failure, to be found again after it.
  const db = await DatabaseProvider.dbProvider.database;
  await db.execute('INSERT INTO contact (contact_id, contact_raison_sociale, sync_id, sync_data) VALUES (7, ?, 0, 0)', ['Épicerie Nour']);
  await new SharedPreference().saveaddressDistanteIP('10.0.0.9');

  await openFailingSettings(first);
  fireEvent.press(screen.getByText(CRASH_HOME));
  await waitFor(() => expect(routeStack()).toEqual(stack));
  expect(screen.queryByText(CRASH_TITLE)).toBeNull();
  // The home screen is back and may be working again, so it settles before the database is read.
  if (objects && first === '/dashboard') await homeSettled(objects);

  // The database is asked for again from the provider, so this also holds if it was reopened
  // meanwhile.
  const rows = await (await DatabaseProvider.dbProvider.database).query('SELECT contact_raison_sociale FROM contact WHERE contact_id = 7');
  expect(rows).toEqual([{ contact_raison_sociale: 'Épicerie Nour' }]);
  expect(await new SharedPreference().loadaddressDistanteIP()).toBe('10.0.0.9');
});
