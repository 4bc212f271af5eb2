/**
 * The home screen against the reference server (through the fault proxy) and
 * its FTP server, with the app's shared objects, navigator and client list.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Snackbar } from 'react-native-paper';

import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Mediafile } from '@/core/models/mediafile';
import { Setting } from '@/core/models/setting';
import type { SharedObjects } from '@/core/shared_objects';
import { navigationRef } from '@/app/navigation';
import { CARD_CLOSED_TEXT, tellCardClosed } from '@/ui/annuaire/card/card_closed_notice';
import { ZONE_NOT_RESTORED_TEXT } from '@/ui/annuaire/list/annuaire_list';
import { REPORT_UNREACHABLE_TEXT } from '@/ui/home/home_page';
import type { FtpSocketService } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { closedPort } from '../../helpers/ftp_server';
import { fixedClock } from '../../helpers/platform';
import { addOfflineClient, startSyncBed, type SyncBed } from '../../helpers/sync_proxy';
import { DEMO } from '../../server/support';
import { renderScreens, routeStack } from '../../helpers/screen_harness';

const MINUTE = 60_000;

/**
 * The screen's texts are written out here with their exact spelling, so a change of wording in the
 * app fails these tests.
 */
const HOME_TITLE = 'Points clients';
const SYNC_SUCCESS_TEXT = 'La base de données est synchronisée avec succès';
const SYNC_FAILURE_TEXT = 'La base de données non synchronisée';
const REPORT_SENT_TEXT = 'Le rapport des bugs à été bien envoyé !';
const SESSION_EXPIRED_MESSAGE = "Votre session a été expirée ! Vous devez s'authentifier ..";
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED = '#F44336';

let bed: SyncBed;
/**
 * Set when a test renders the screen. It stays undefined if the test fails before that, which is
 * why the teardown asks for it with `?.`.
 */
let objects: SharedObjects | undefined;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Started anew for each test, so the stored login, the proxy's plan and the list of seen
  // requests never carry over.
  bed = await startSyncBed({ ftp: true });
});

afterEach(async () => {
  // The screen takes the last run's answer inside the test, then goes.
  await act(async () => {
    // Waits for a run that is still under way before unmounting. The shared objects are disposed
    // next and the servers closed last, so no run is left talking to a server that has gone.
    if (objects?.has(SyncDbBloc)) await objects.get(SyncDbBloc).idle();
    cleanup();
  });
  objects?.dispose();
  objects = undefined;
  await bed.close();
  jest.restoreAllMocks();
});

/** Connections to port 21 go to `port` instead (the app always dials 21). */
function redirectFtp(port: number): void {
  // Keeps the phone's own socket service and wraps it, so real connections are still made. It has
  // to be called before the app opens the FTP connection that is meant to be redirected.
  const original: FtpSocketService = bed.phone.ftpSocket;
  Object.assign(bed.phone, {
    ftpSocket: {
      connect: (host: string, to: number, timeoutMs: number) => original.connect(host, to === 21 ? port : to, timeoutMs),
      startTls: (connection, options) => original.startTls(connection, options),
    } satisfies FtpSocketService,
  });
}

/** Puts the platform clock `minutes` after the stored login time. */
async function loginAgo(minutes: number): Promise<void> {
  const loginTime = await new SharedPreference().loadLoginTime();
  // Without a stored time there is nothing to count from; stopping here gives a clearer failure
  // than a wrong dialog later.
  if (!loginTime) throw new Error('No stored login time');
  bed.phone.setClock(fixedClock(new Date(loginTime.getTime() + minutes * MINUTE)));
}

/**
 * Keeps the shared objects of the rendered app in `objects`, where waitForSync and the teardown
 * find them. A test that renders in another way has to store them itself.
 */
function renderHome() {
  const view = renderScreens('/dashboard');
  objects = view.objects;
  return view;
}

/**
 * Ends when the synchronisation has nothing left to do. Waiting inside `act` lets React apply the
 * state changes the run caused, so the screen can be read right afterwards. The screen must have
 * been rendered before.
 */
async function waitForSync(): Promise<void> {
  await act(async () => {
    await objects!.get(SyncDbBloc).idle();
  });
}

/**
 * Answers null when no snack bar is shown, so that its absence can be checked as well.
 */
function snackBar() {
  return screen.queryByTestId('home-snackbar');
}

function dialogShown(): boolean {
  return screen.queryByTestId('session-expired-dialog') !== null;
}

/**
 * Takes warnings as well as errors, whatever is not INFO. The flush before the read makes a count
 * of the entries dependable.
 */
async function errorEntries(method: string) {
  await appLog.flush();
  return (await appLog.entries()).filter((e) => e.level !== 'INFO' && e.methodName === method);
}

describe('opening', () => {
  test('the app bar, the territory run sent at once, then the list and the green snack bar', async () => {
    renderHome();
    expect(screen.getByText(HOME_TITLE)).toHaveStyle({ fontSize: 17, marginLeft: 14 });
    expect(screen.getByTestId('home-app-bar')).toHaveStyle({ backgroundColor: '#F2F3F8' });
    expect(screen.getByTestId('home-page')).toHaveStyle({ backgroundColor: '#FFFFFF' });

    await screen.findByText(SYNC_SUCCESS_TEXT);
    expect(snackBar()).toHaveStyle({ backgroundColor: GREEN });
    expect(screen.getByTestId('clients-screen')).toBeTruthy();
    // The list's add button moves above the snack bar, which would otherwise cover it.
    expect(screen.getByTestId('clients-add-area')).toHaveStyle({ bottom: 80 });
    // The labels are compared as a full list, so an additional request or another order fails too.
    // These three make up a territory run.
    expect(bed.proxy.labels()).toEqual(['SyncDB/getMissionZone', 'SyncDB/getTypeCommerce', 'SyncDB/getArticleGroups']);
    expect(dialogShown()).toBe(false);
  });

  test('the app bar takes the dark colour in dark mode', async () => {
    const view = renderScreens('/dashboard', { dark: true });
    // This test renders without renderHome because of the dark option, so it has to hand over the
    // shared objects for waitForSync and the teardown.
    objects = view.objects;
    expect(screen.getByTestId('home-app-bar')).toHaveStyle({ backgroundColor: '#1E1E1E' });
    await waitForSync();
  });

  test('while a run is under way the progress view replaces the list', async () => {
    let release!: () => void;
    const until = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the answer to the zone request until `release` is called; for other requests the
    // plan answers undefined and they pass normally. The run therefore stays under way for as long
    // as the test needs.
    bed.proxy.plan = (request) => (request.label === 'SyncDB/getMissionZone' ? { kind: 'hold', until } : undefined);
    renderHome();
    // Once the proxy has seen the request the run has certainly begun and is stuck there, so the
    // progress view can be checked without a race.
    await waitFor(() => expect(bed.proxy.seen).toHaveLength(1));

    expect(screen.getByText('Synchronisation des données')).toHaveStyle({ fontSize: 20, fontWeight: 'bold' });
    expect(screen.getByTestId('home-sync-image').props.source).toBeTruthy();
    expect(screen.queryByTestId('clients-screen')).toBeNull();

    release();
    await screen.findByText(SYNC_SUCCESS_TEXT);
    expect(screen.queryByText('Synchronisation des données')).toBeNull();
    expect(screen.getByTestId('clients-screen')).toBeTruthy();
  });

  test("a new run's progress takes the place of the previous run's snack bar", async () => {
    renderHome();
    await screen.findByText(SYNC_SUCCESS_TEXT);
    let release!: () => void;
    const until = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The plan is set after the opening run has finished, so the run started by the button is the
    // one that is held.
    bed.proxy.plan = (request) => (request.label === 'SyncDB/getMissionZone' ? { kind: 'hold', until } : undefined);
    fireEvent.press(screen.getByTestId('home-zone-sync'));
    await screen.findByText('Synchronisation des données');
    expect(screen.queryByText(SYNC_SUCCESS_TEXT)).toBeNull();
    release();
    await screen.findByText(SYNC_SUCCESS_TEXT);
  });

  // Two different outcomes. A cut connection on the zones counts as a failure and turns the bar
  // red, while answers that arrive but contain no data give no result, and so no bar at all.
  test.each([
    ['a failed run (zones not downloaded) shows the red snack bar', 'SyncDB/getMissionZone', { kind: 'cut-before' }, RED],
    ['a run that stored nothing (no result) shows nothing', null, { kind: 'reply', body: { data: [] } }, null],
  ] as const)('%s', async (_name, only, fault, colour) => {
    // `only`: the one request that meets the fault; null: every request.
    bed.proxy.plan = (request) => (only === null || request.label === only ? fault : undefined);
    renderHome();
    // Waits for the run itself and not for a text, since in the second case no text appears.
    await waitForSync();
    if (colour === null) {
      expect(snackBar()).toBeNull();
    } else {
      expect(screen.getByText(SYNC_FAILURE_TEXT)).toBeTruthy();
      expect(snackBar()).toHaveStyle({ backgroundColor: colour });
    }
    expect(screen.getByTestId('clients-screen')).toBeTruthy();
  });

  test('a run without network shows the orange snack bar', async () => {
    // Set before the screen opens, so the opening run already finds no network. It then sends no
    // request at all, and the colour is orange where a failed download gives red.
    bed.phone.setConnection('none');
    renderHome();
    await screen.findByText(SYNC_FAILURE_TEXT);
    expect(snackBar()).toHaveStyle({ backgroundColor: ORANGE });
    expect(bed.proxy.seen).toEqual([]);
  });
});

describe('stored login and the expiry dialog', () => {
  const noLoginTime = async () => bed.phone.kv.remove('login_time');
  // The run has to succeed for the dialog to appear, since a failed run shows its red bar instead.
  // One zone is enough for that; the other two requests get empty lists.
  const noToken = async () => {
    await bed.phone.secrets.remove('token');
    // The reference server refuses requests without the token; here the zones come from a server that does not ask.
    bed.proxy.plan = (request) => ({
      kind: 'reply',
      body: { data: request.label === 'SyncDB/getMissionZone' ? [{ zone_id: 7, zone_designation: 'Secteur Est', zone_type: 1 }] : [] },
    });
  };

  // The age is counted in whole minutes and the limit is 1440, which is 24 hours. At 1440 minutes
  // and 59 seconds the seconds are dropped and the login still counts as valid; at 1441 it has
  // expired. A negative age is below the limit and passes.
  test.each([
    ['a login made 1440 minutes ago is valid', () => loginAgo(1440), false],
    ['a login made 1441 minutes ago has expired', () => loginAgo(1441), true],
    ['a login made 1440 minutes and 59 seconds ago is still valid', () => loginAgo(1440 + 59 / 60), false],
    ['a login time in the future is valid', () => loginAgo(-90), false],
    ['no stored login time counts as expired', noLoginTime, true],
    ['no stored token counts as expired', noToken, true],
  ])('%s', async (_name, prepare, expired) => {
    // Has to run before the screen opens, because the login is checked at opening and the dialog
    // after the run depends on that result.
    await prepare();
    renderHome();
    await waitForSync();
    expect(dialogShown()).toBe(expired);
    if (expired) {
      // The success snack bar is hidden at once for the dialog.
      expect(snackBar()).toBeNull();
      expect(screen.getByText(SESSION_EXPIRED_MESSAGE)).toBeTruthy();
      expect(screen.getByTestId('session-expired-dot')).toHaveStyle({ backgroundColor: '#F44336' });
      // Searching by text ignores leading spaces, so the two spaces before the title are checked
      // on the element's own content.
      expect(screen.getByText('Session expirée').props.children).toBe('  Session expirée');
    } else {
      expect(screen.getByText(SYNC_SUCCESS_TEXT)).toBeTruthy();
    }
  });

  test('an expired login with a failed run shows only the red snack bar', async () => {
    await loginAgo(1441);
    // With the login expired and the run failed both messages would be due; the test fixes that
    // the failure goes first and the dialog stays away.
    bed.proxy.plan = (request) => (request.label === 'SyncDB/getMissionZone' ? { kind: 'cut-before' } : undefined);
    renderHome();
    await waitForSync();
    expect(screen.getByText(SYNC_FAILURE_TEXT)).toBeTruthy();
    expect(snackBar()).toHaveStyle({ backgroundColor: RED });
    expect(dialogShown()).toBe(false);
  });

  test('"OK" opens the sign-in screen above the home screen; back returns; no second dialog', async () => {
    await loginAgo(2000);
    renderHome();
    await waitForSync();
    expect(dialogShown()).toBe(true);

    fireEvent.press(screen.getByText('OK'));
    await screen.findByTestId('login-page');
    expect(dialogShown()).toBe(false);
    // The sign-in screen is pushed on top and home stays below it, which is what makes going back
    // possible.
    expect(routeStack()).toEqual(['/dashboard', '/login']);

    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeStack()).toEqual(['/dashboard']));
    expect(screen.getByTestId('home-page')).toBeTruthy();

    // Confirmed once: the next successful run does not ask again.
    fireEvent.press(screen.getByTestId('home-zone-sync'));
    await waitForSync();
    expect(screen.getByText(SYNC_SUCCESS_TEXT)).toBeTruthy();
    expect(dialogShown()).toBe(false);
  });

  test('a tap outside does not close the dialog', async () => {
    await loginAgo(1441);
    renderHome();
    await waitForSync();
    // Presses the area around the dialog. The login is still expired, so the dialog has to stay
    // until it is confirmed with its button.
    fireEvent.press(screen.getByTestId('session-expired-dialog-backdrop'));
    expect(dialogShown()).toBe(true);
  });
});

describe('app bar actions', () => {
  test('the badges: 0 on green before the first count, then the counts in red or green', async () => {
    // Stored before the screen opens, so that the first count already finds three clients waiting.
    for (const name of ['Client A', 'Client B', 'Client C']) await addOfflineClient(name);
    renderHome();
    // Before CountBloc has counted.
    expect(screen.getByTestId('home-client-sync-badge-text')).toHaveTextContent('0');
    expect(screen.getByTestId('home-client-sync-badge')).toHaveStyle({ backgroundColor: GREEN });

    await waitFor(() => expect(screen.getByTestId('home-client-sync-badge-text')).toHaveTextContent('3'));
    expect(screen.getByTestId('home-client-sync-badge')).toHaveStyle({ backgroundColor: RED });
    expect(screen.getByTestId('home-media-upload-badge-text')).toHaveTextContent('0');
    expect(screen.getByTestId('home-media-upload-badge')).toHaveStyle({ backgroundColor: GREEN });
    expect(screen.getByTestId('home-client-sync-badge')).toHaveStyle({ minWidth: 12, minHeight: 12 });
    // Black reads on both the red and the green (white would not reach 4.5:1 on either).
    expect(screen.getByTestId('home-client-sync-badge-text')).toHaveStyle({ color: '#000000', fontSize: 8 });
    await waitForSync();
  });

  test('the upload button sends the queued photos to the FTP server; its badge shows the queue', async () => {
    redirectFtp(bed.server.ftpPort!);
    const photo = bed.phone.files.join(bed.phone.files.documentsDirectory, 'devanture.jpg');
    // Four bytes are enough for the transfer: the JPEG start marker followed by the end marker.
    await bed.phone.files.writeBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // Puts the photo into the queue directly, without the gallery, as a row that has not been
    // sent.
    await new MediaFileDao().addMediaFile(new Mediafile({ mediafile_filename: photo, is_sent: 0 }));
    renderHome();
    await waitFor(() => expect(screen.getByTestId('home-media-upload-badge-text')).toHaveTextContent('1'));
    expect(screen.getByTestId('home-media-upload-badge')).toHaveStyle({ backgroundColor: RED });
    // The opening territory run has to be over before the list of seen requests is emptied;
    // otherwise its late requests would be counted against the media run.
    await waitForSync();
    // Empties the proxy's own array in place, so that it goes on recording into the same one.
    bed.proxy.seen.length = 0;

    fireEvent.press(screen.getByTestId('home-media-upload'));
    await waitForSync();
    expect(fs.existsSync(path.join(bed.server.ftpRoot, DEMO.ftpUser, 'devanture.jpg'))).toBe(true);
    expect(await new MediaFileDao().fetchCount()).toBe(0);
    // The run tells what it sent, on green: everything queued went.
    expect(screen.getByText('Photos : 1 envoyée')).toBeTruthy();
    expect(screen.getByTestId('home-snackbar')).toHaveStyle({ backgroundColor: GREEN });
    await waitFor(() => expect(screen.getByTestId('home-media-upload-badge-text')).toHaveTextContent('0'));
    // A media run makes no request to the application server.
    expect(bed.proxy.seen).toEqual([]);
  });

  test('"Hors ligne" shows under the app bar while the network is gone, and goes when it comes back', async () => {
    renderHome();
    await waitForSync();
    expect(screen.queryByTestId('home-offline')).toBeNull();
    // The change of connection reaches the screen through a listener, outside any press, so `act`
    // is needed for React to apply it.
    act(() => bed.phone.setConnection('none'));
    expect(await screen.findByText('Hors ligne')).toBeTruthy();
    act(() => bed.phone.setConnection('wifi'));
    await waitFor(() => expect(screen.queryByTestId('home-offline')).toBeNull());
  });

  test('the badged buttons are named after the count they show', async () => {
    await addOfflineClient('Client à compter');
    renderHome();
    await waitFor(() => expect(screen.getByTestId('home-client-sync-badge-text')).toHaveTextContent('1'));
    // The number is part of the name, so a screen reader says the count together with what the
    // button does.
    expect(screen.getByTestId('home-client-sync')).toHaveAccessibleName('1 client non envoyé, synchroniser les clients');
    expect(screen.getByTestId('home-media-upload')).toHaveAccessibleName('0 photo en attente, envoyer les photos');
  });

  test('the territory button starts another zone run', async () => {
    renderHome();
    await waitForSync();
    // Forgets the opening run's requests. The same three labels found afterwards can then only
    // come from the button.
    bed.proxy.seen.length = 0;
    fireEvent.press(screen.getByTestId('home-zone-sync'));
    await waitForSync();
    expect(bed.proxy.labels()).toEqual(['SyncDB/getMissionZone', 'SyncDB/getTypeCommerce', 'SyncDB/getArticleGroups']);
  });

  // An expired login does not keep the sheet from opening. What the button finds out shows later,
  // in the dialog after the next successful run.
  test.each([
    ['a valid login', 10],
    ['an expired login', 1441],
  ])('the synchronise button opens the list’s sheet with %s', async (_name, minutes) => {
    renderHome();
    await waitForSync();
    // The clock moves after the opening check, so the button is the first to see the new age of
    // the login.
    await loginAgo(minutes);
    fireEvent.press(screen.getByTestId('home-client-sync'));
    await screen.findByTestId('zone-sheet-sync');
    // The sheet has read its sectors and preselected the first one.
    await waitFor(() => expect(screen.getByTestId('zone-canal-value')).not.toHaveTextContent(/^Secteur\*?$/));
  });

  test('synchronise, then SYNCHRONISER in the sheet: a client-data run for the chosen sector, then the list again', async () => {
    renderHome();
    await waitForSync();
    bed.proxy.seen.length = 0;
    fireEvent.press(screen.getByTestId('home-client-sync'));
    await screen.findByTestId('zone-sheet-sync');
    // The first sector of the downloaded territory is preselected.
    await waitFor(() => expect(screen.getByTestId('zone-canal-value')).not.toHaveTextContent(/^Secteur\*?$/));

    fireEvent.press(screen.getByTestId('zone-sheet-button'));
    // Waits until the run has reached the server before waiting for its end. The sheet starts the
    // run with a delay that this test does not control, and waiting for idle alone could be over
    // before the run begins.
    await waitFor(() => expect(bed.proxy.labels()).toContain('SyncDataReceive'));
    await waitForSync();
    expect(screen.getByText(SYNC_SUCCESS_TEXT)).toBeTruthy();
    expect(screen.getByTestId('clients-screen')).toBeTruthy();
  });

  test('a saved itinerary whose sector is not stored: no sheet, and the red snack bar says what to do', async () => {
    renderHome();
    await waitForSync();
    await act(async () => {
      const db = await DatabaseProvider.dbProvider.database;
      // The itinerary and its route are stored, the route's sector is not.
      await db.execute("INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id, zone_designation) VALUES (9031, 903, 2, 'Route sans secteur')");
      await db.execute("INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id, zone_designation) VALUES (9311, 9031, 3, 'Orpheline')");
      await new SharedPreference().saveCanal(903);
      await new SharedPreference().saveRoute(9031);
      await new SharedPreference().saveIteneraire(9311);
    });
    fireEvent.press(screen.getByTestId('home-client-sync'));
    expect(await screen.findByText(ZONE_NOT_RESTORED_TEXT)).toBeTruthy();
    expect(screen.getByTestId('home-snackbar')).toHaveStyle({ backgroundColor: RED });
    expect(screen.queryByTestId('zone-sheet-sync')).toBeNull();
  });

  test('a client card that closed on its own says why in the red snack bar', async () => {
    renderHome();
    await waitForSync();
    // As a card right above the home screen tells it.
    act(() => tellCardClosed(navigationRef.getRootState()?.routes.find((route) => route.name === '/dashboard')?.key));
    expect(await screen.findByText(CARD_CLOSED_TEXT)).toBeTruthy();
    expect(screen.getByTestId('home-snackbar')).toHaveStyle({ backgroundColor: RED });
  });

  test('after a run the badges count again: the clients just sent no longer wait', async () => {
    for (const name of ['Client A', 'Client B']) await addOfflineClient(name);
    renderHome();
    await waitFor(() => expect(screen.getByTestId('home-client-sync-badge-text')).toHaveTextContent('2'));
    await waitForSync();
    fireEvent.press(screen.getByTestId('home-client-sync'));
    await screen.findByTestId('zone-sheet-sync');
    await waitFor(() => expect(screen.getByTestId('zone-canal-value')).not.toHaveTextContent(/^Secteur\*?$/));

    fireEvent.press(screen.getByTestId('zone-sheet-button'));
    // Waiting for the send request makes sure the run has reached the step that uploads the two
    // clients; the badge is checked once the run is over.
    await waitFor(() => expect(bed.proxy.labels()).toContain('SyncDataSend'));
    await waitForSync();
    await waitFor(() => expect(screen.getByTestId('home-client-sync-badge-text')).toHaveTextContent('0'));
    expect(screen.getByTestId('home-client-sync-badge')).toHaveStyle({ backgroundColor: GREEN });
  });

  test('a client-data run whose requests all fail shows an orange warning, not success; the badge still counts the unsent clients', async () => {
    for (const name of ['Client A', 'Client B']) await addOfflineClient(name);
    renderHome();
    await waitForSync();
    fireEvent.press(screen.getByTestId('home-client-sync'));
    await screen.findByTestId('zone-sheet-sync');
    await waitFor(() => expect(screen.getByTestId('zone-canal-value')).not.toHaveTextContent(/^Secteur\*?$/));
    // Set only now because the sheet needs the sectors that the opening run downloaded. From here
    // on each request is answered with status 500.
    bed.proxy.plan = () => ({ kind: 'reply', status: 500, body: {} });

    fireEvent.press(screen.getByTestId('zone-sheet-button'));
    // The run carries on after its first refusal; this request is still made although those before
    // it failed.
    await waitFor(() => expect(bed.proxy.labels()).toContain('SyncDataReceive'));
    await waitForSync();
    // The pattern fixes the beginning of the text with its first reason and leaves open what may
    // follow.
    const warning = await screen.findByText(/^Synchronisation incomplète : échange des identifiants refusé par le serveur \(500\)/);
    expect(warning).toBeTruthy();
    expect(screen.queryByText(SYNC_SUCCESS_TEXT)).toBeNull();
    expect(snackBar()).toHaveStyle({ backgroundColor: ORANGE });
    // The clients were not accepted, so they stay in the count and will be sent again by a later
    // run.
    await waitFor(() => expect(screen.getByTestId('home-client-sync-badge-text')).toHaveTextContent('2'));
    expect(screen.getByTestId('home-client-sync-badge')).toHaveStyle({ backgroundColor: RED });
  });

  test('the synchronise button stores what it found: an expiry seen there brings the dialog after the next run', async () => {
    renderHome();
    await waitForSync();
    expect(dialogShown()).toBe(false);
    // The opening check found a valid login. Moving the clock afterwards leaves it to the
    // synchronise button to notice the expiry.
    await loginAgo(1441);
    fireEvent.press(screen.getByTestId('home-client-sync'));
    await screen.findByTestId('zone-sheet-sync');

    // The territory button does not check the login here itself: the dialog follows from the state
    // the synchronise button left behind, once this run has succeeded.
    fireEvent.press(screen.getByTestId('home-zone-sync'));
    await waitForSync();
    expect(dialogShown()).toBe(true);
  });

  test('an unreadable stored login time: logged, the sheet does not open, login valid unchanged', async () => {
    renderHome();
    await waitForSync();
    // A text that cannot be read as a date makes the check fail, which is a different case from a
    // missing time: that one counts as expired.
    await bed.phone.kv.set('login_time', 'pas une date');
    fireEvent.press(screen.getByTestId('home-client-sync'));
    // The press returns before the check has finished, so the log is asked again until the entry
    // is there. Only then does the missing sheet prove anything.
    await waitFor(async () => expect(await errorEntries('requireLogin')).toHaveLength(1));
    expect(screen.queryByTestId('zone-sheet-sync')).toBeNull();

    // Still valid from the opening check: a run shows no dialog.
    fireEvent.press(screen.getByTestId('home-zone-sync'));
    await waitForSync();
    expect(dialogShown()).toBe(false);
  });
});

describe('menu', () => {
  // The entries appear after the menu has opened, so the entry is awaited before it is pressed.
  async function choose(entry: string): Promise<void> {
    fireEvent.press(screen.getByTestId('home-menu'));
    fireEvent.press(await screen.findByText(entry));
  }

  test('"Settings" pushes the settings screen; back returns home', async () => {
    renderHome();
    await waitForSync();
    await choose('Settings');
    await screen.findByTestId('setting-page');
    expect(routeStack()).toEqual(['/dashboard', '/setting']);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeStack()).toEqual(['/dashboard']));
  });

  test('"Déconnecter" replaces home by the sign-in screen and keeps the stored login', async () => {
    const prefs = new SharedPreference();
    const before = [await prefs.loadToken(), await prefs.loadLoginTime(), await prefs.loadCookie()];
    // Makes sure there was something to keep. With nothing stored before, the comparison at the
    // end would hold without proving anything.
    expect(before.every((v) => v !== undefined)).toBe(true);
    renderHome();
    await waitForSync();

    await choose('Déconnecter');
    await screen.findByTestId('login-page');
    expect(routeStack()).toEqual(['/login']);
    // Home was replaced and not covered, so there is no way back to it without signing in.
    expect(navigationRef.canGoBack()).toBe(false);
    expect([await prefs.loadToken(), await prefs.loadLoginTime(), await prefs.loadCookie()]).toEqual(before);
  });

  test('"Report error" uploads the log into mobile_logs and confirms in green for 2 seconds', async () => {
    redirectFtp(bed.server.ftpPort!);
    // Fixes the name of the report and the time stamps inside it. Month 0 is January, so the file
    // name carries 5_1_2025 without leading zeros, while the log lines say 2025-01-05 10:00:00.
    bed.phone.setClock(fixedClock(new Date(2025, 0, 5, 10, 0)));
    renderHome();
    await waitForSync();
    await choose('Report error');

    await screen.findByText(REPORT_SENT_TEXT);
    expect(snackBar()).toHaveStyle({ backgroundColor: GREEN });
    // Reads the duration from the component itself, so the test does not have to wait two seconds
    // for the bar to go.
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(2000);
    const report = path.join(bed.server.ftpRoot, DEMO.ftpUser, 'mobile_logs', 'client_app_logs_5_1_2025_contact_85.txt');
    expect(fs.existsSync(report)).toBe(true);
    // The report is the log as exported then (later entries may follow in a new export).
    const sent = fs.readFileSync(report, 'utf8');
    expect(sent).toMatch(/^\[2025-01-05 10:00:00\] \[LogLevel\.INFO\] /);
    expect(fs.readFileSync(await appLog.exportToFile(), 'utf8').startsWith(sent)).toBe(true);
  });

  // The preparations are functions because `bed` does not exist yet when Jest builds the table;
  // they run inside the test, before the screen opens.
  test.each([
    ['an unreachable FTP server', async () => redirectFtp(await closedPort())],
    [
      'a refused FTP login',
      async () => {
        redirectFtp(bed.server.ftpPort!);
        await new SharedPreference().saveSetting(new Setting({ addressFtpPssword: 'not-the-password' }));
      },
    ],
  ])('"Report error" with %s shows the failure in red, no confirmation', async (_name, prepare) => {
    await prepare();
    renderHome();
    await waitForSync();
    // The success bar of the opening run is awaited first, so the red bar seen later can only be
    // the answer to the report.
    await screen.findByText(SYNC_SUCCESS_TEXT);
    await choose('Report error');

    await waitFor(async () => expect(await errorEntries('uploadFtp')).toHaveLength(1));
    expect(await screen.findByText(REPORT_UNREACHABLE_TEXT)).toBeTruthy();
    expect(snackBar()).toHaveStyle({ backgroundColor: RED });
    expect(screen.queryByText(REPORT_SENT_TEXT)).toBeNull();
    // The attempt ended before anything was created on the server, not even the folder for the
    // reports.
    expect(fs.existsSync(path.join(bed.server.ftpRoot, DEMO.ftpUser, 'mobile_logs'))).toBe(false);
  });
});
