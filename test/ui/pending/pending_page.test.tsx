/**
 * What is unsent, at a glance: the marks of the client list and the
 * "Envois en attente" screen, on the home screen against the reference server.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { Mediafile } from '@/core/models/mediafile';
import type { SharedObjects } from '@/core/shared_objects';
import { navigationRef } from '@/app/navigation';
import { ageText, parseClientStamp, photoTakenAt } from '@/ui/pending/pending_age';
import { addOfflineClient, localClient, serverClient, startSyncBed, type SyncBed } from '../../helpers/sync_proxy';
import { DEMO } from '../../server/support';
import { renderScreens, routeStack } from '../../helpers/screen_harness';
import { executeSql } from '../../helpers/rows';

/**
 * Monday 6 January 2025 at 09:00 UTC; months count from zero, so 0 is January. The ages below are
 * differences from this instant: the first block passes it to ageText, the second sets the phone's
 * clock to it.
 */
const NOW = Date.UTC(2025, 0, 6, 9, 0);

describe('ages', () => {
// The unit follows the size of the wait. 20 seconds gives no number at all, and 50 hours is two
// days and two hours, which reads "il y a 2 j". A start later than now would be a negative wait
// and reads as just now, while a null start gives null rather than a text.
test.each<[string, number | null, string | null]>([
    ['just now', NOW - 20_000, "à l'instant"],
    ['minutes', NOW - 5 * 60_000, 'il y a 5 min'],
    ['hours', NOW - 3 * 3_600_000 - 59_000, 'il y a 3 h'],
    ['days', NOW - 50 * 3_600_000, 'il y a 2 j'],
    ['a clock set back', NOW + 60_000, "à l'instant"],
    ['an unknown start', null, null],
  ])('the age of something that waited %s', (_case, since, text) => {
    expect(ageText(since, NOW)).toBe(text);
  });

  // The stamps carry no time zone, so the expected values are built with Date.UTC: a parser that
  // took them as local time would be off by the machine's offset. Text that is no stamp has to
  // give null, not NaN, since toBe compares with exactly null.
  test.each([
    ['the database text, UTC', '2025-01-06 08:15:00', Date.UTC(2025, 0, 6, 8, 15)],
    ['with a fraction', '2025-01-06 08:15:00.250', Date.UTC(2025, 0, 6, 8, 15, 0, 250)],
    ['not a stamp', 'hier', null],
  ])('a client stamp: %s', (_case, stamp, expected) => {
    expect(parseClientStamp(stamp)).toBe(expected);
  });

  // The second number in the name is the time in milliseconds since 1970: 1736153700000 is 08:55
  // UTC on 6 January 2025. A name without that pattern gives null, even though it does contain
  // digits.
  test('a photo is dated by its file name, or not at all', () => {
    expect(photoTakenAt('/docs/client_pic_1408_1736153700000_98552.png')).toBe(1736153700000);
    expect(photoTakenAt('/docs/IMG_0001.jpg')).toBeNull();
  });
});

describe('screens', () => {
// The bed is rebuilt for each test. The shared objects exist only once a test has rendered, which
// is why the teardown tolerates their absence.
let bed: SyncBed;
  let objects: SharedObjects | undefined;

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = await startSyncBed({ iteneraire: 111, ftp: true });
    // The FTP server's port is known only once the bed has started, so it is saved into the
    // preferences here, ahead of any render, for the photo upload to find.
    await bed.preferences.saveaddressFtpPort(String(bed.server.ftpPort));
    // Ages on screen are measured against the phone's clock. Without this fixed time, "il y a 45
    // min" would depend on when the test runs.
    bed.phone.setClock({ now: () => new Date(NOW) });
  });

  afterEach(async () => {
    // Order matters from here on. A run still under way uses the database and the servers, so it
    // is waited for first; then the screens go, then the shared objects, then the bed. Mocks are
    // restored last, which keeps the console muted while the rest closes.
    if (objects?.has(SyncDbBloc)) await objects.get(SyncDbBloc).idle();
    cleanup();
    objects?.dispose();
    objects = undefined;
    await bed.close();
    jest.restoreAllMocks();
  });

  /** Sets a client's change stamp; flipping sync_data on the way keeps the stamping trigger out of it. */
  async function changedAt(id: number, stamp: string): Promise<void> {
    await executeSql('UPDATE contact SET timestamp = ?, sync_data = 1 WHERE contact_id = ?', [stamp, id]);
    // The second half of the flip: the row ends unsent and keeps the stamp written just above.
    await executeSql('UPDATE contact SET sync_data = 0 WHERE contact_id = ?', [id]);
  }

  // Waits for the sync bloc to finish inside act, so the state changes it causes are rendered
  // before the next check. A test has to assign objects first, as the non-null assertion takes for
  // granted.
  async function idle(): Promise<void> {
    await act(async () => {
      await objects!.get(SyncDbBloc).idle();
    });
  }

  // Reaches the screen as a person does, through the home menu. The render comes first because
  // idle needs the shared objects, and idle comes before the menu so that no run is in progress
  // when the page opens.
  async function openPending(): Promise<void> {
    const view = renderScreens('/dashboard');
    objects = view.objects;
    await idle();
    fireEvent.press(screen.getByTestId('home-menu'));
    fireEvent.press(await screen.findByText('Envois en attente'));
    await screen.findByTestId('pending-page');
  }

  // Writes a small file among the phone's documents and queues it as unsent. The age shown later
  // comes from takenAt inside the file name, and onServer is the path where the upload is
  // expected, in the demo user's FTP folder.
  async function queuePhoto(takenAt: number): Promise<{ id: number; file: string; onServer: string }> {
    const name = `client_pic_1408_${takenAt}_98552.png`;
    const file = path.join(bed.phone.files.documentsDirectory, name);
    fs.writeFileSync(file, Buffer.from([7, 7, 7]));
    const id = await new MediaFileDao().addMediaFile(new Mediafile({ mediafile_filename: file, is_sent: 0 }));
    // An undefined id would otherwise end up in test ids such as pending-photo-undefined and fail
    // much later with a less telling message.
    if (id === undefined) throw new Error('not queued');
    return { id, file, onServer: path.join(bed.server.ftpRoot, DEMO.ftpUser, name) };
  }

  test('the list marks the clients not yet sent, and only those', async () => {
    const offline = await addOfflineClient('Épicerie non envoyée');
    const sent = await addOfflineClient('Épicerie envoyée');
    // Marked as sent by hand, without a server exchange: the list's mark depends on sync_data
    // alone here.
    await executeSql('UPDATE contact SET sync_data = 1 WHERE contact_id = ?', [sent]);
    const view = renderScreens('/dashboard');
    objects = view.objects;
    await idle();

    await screen.findByTestId(`client-row-${offline}`);
    expect(screen.getByTestId(`client-unsent-${offline}`)).toHaveAccessibleName('Non envoyé');
    // Looking inside the row shows that the mark sits on its own client's row and not just
    // somewhere on the screen.
    expect(within(screen.getByTestId(`client-row-${offline}`)).getByLabelText('Non envoyé')).toBeTruthy();
    // The sent client's row has to be present before its missing mark means anything; a row that
    // was not drawn would have no mark either.
    expect(screen.getByTestId(`client-row-${sent}`)).toBeTruthy();
    expect(screen.queryByTestId(`client-unsent-${sent}`)).toBeNull();
  });

  test('the pending screen lists unsent clients and queued photos with their age; its run sends both', async () => {
    const photo = await queuePhoto(NOW - 2 * 3_600_000);
    const first = await addOfflineClient('Superette du Lac');
    // The gallery gave the photo's server path to the first client's form (flipped back to unsent, trigger kept out).
    await executeSql('UPDATE contact SET contact_photo = ?, sync_data = 1 WHERE contact_id = ?', [`/app/public/upload/${path.basename(photo.file)}`, first]);
    await executeSql('UPDATE contact SET sync_data = 0 WHERE contact_id = ?', [first]);
    // 45 minutes before NOW. It comes after the photo update so that this stamp is the last one
    // written to the row.
    await changedAt(first, '2025-01-06 08:15:00');
    const second = await addOfflineClient('Kiosque de la Gare');
    // Exactly 48 hours before NOW, hence "il y a 2 j" below.
    await changedAt(second, '2025-01-04 09:00:00');

    await openPending();

    await screen.findByTestId(`pending-client-${first}`);
    expect(screen.getByTestId('pending-summary')).toHaveTextContent('2 clients non envoyés · 1 photo en attente');
    // The longest waiting first.
    const rows = screen.getAllByTestId(/^pending-client-\d+$/).map((r) => r.props.testID);
    // The pattern ends right after the digits, so elements such as pending-client-5-age are left
    // out. The second client was added last but has waited longer, so this order cannot come from
    // the order of insertion.
    expect(rows).toEqual([`pending-client-${second}`, `pending-client-${first}`]);
    expect(screen.getByTestId(`pending-client-${first}-age`)).toHaveTextContent('il y a 45 min');
    expect(screen.getByTestId(`pending-client-${second}-age`)).toHaveTextContent('il y a 2 j');
    // A photo is named after its client, its file name beside.
    expect(screen.getByTestId(`pending-photo-${photo.id}-client`)).toHaveTextContent('Superette du Lac');
    expect(screen.getByTestId(`pending-photo-${photo.id}`)).toHaveTextContent(/Superette du Lac.*client_pic_1408_\d+_98552\.png.*il y a 2 h/);

    fireEvent.press(screen.getByText('Synchroniser maintenant'));
    // Back home, where the run and its outcome show as for any synchronisation.
    await waitFor(() => expect(routeStack()).toEqual(['/dashboard']));
    // Returning home does not mean the run is over. The snack bar, the servers and the local rows
    // are checked only once the bloc has finished.
    await idle();
    // One snack bar tells each part, on green: everything went.
    await screen.findByText('Clients : 2 envoyés');
    expect(screen.getByText('Photos : 1 envoyée')).toBeTruthy();
    expect(screen.getByTestId('home-snackbar')).toHaveStyle({ backgroundColor: '#4CAF50' });
    expect(serverClient(bed.server, 'Superette du Lac')).toBeDefined();
    expect(serverClient(bed.server, 'Kiosque de la Gare')).toBeDefined();
    // Compares the bytes, not just the file's presence, so an empty or cut upload would fail.
    expect(fs.readFileSync(photo.onServer)).toEqual(Buffer.from([7, 7, 7]));
    expect((await localClient('Superette du Lac'))?.sync_data).toBe(1);

    act(() => navigationRef.navigate('/pending'));
    await screen.findByTestId('pending-empty');
    expect(screen.getByTestId('pending-summary')).toHaveTextContent('0 client non envoyé · 0 photo en attente');
    // With both counts at zero there is nothing to send, so the button is off. The summary above
    // also checks that zero takes the singular.
    expect(screen.getByTestId('pending-sync')).toBeDisabled();
  });

  test('a client the server refuses is counted, stays unsent and is shown refused until it is edited', async () => {
    // Only this client is given 999, and only this one is refused. Sending it along with an
    // acceptable client shows that one refusal does not hold back the other.
    const kept = await addOfflineClient('Client Tournée Inconnue', 999);
    const taken = await addOfflineClient('Client Accepté');
    await openPending();
    await screen.findByTestId(`pending-client-${kept}`);

    fireEvent.press(screen.getByText('Synchroniser maintenant'));
    await waitFor(() => expect(routeStack()).toEqual(['/dashboard']));
    await idle();
    await screen.findByText('Synchronisation incomplète : 1 client refusé par le serveur');
    expect(screen.getByTestId('home-snackbar')).toHaveStyle({ backgroundColor: '#FF9800' });
    expect(serverClient(bed.server, 'Client Tournée Inconnue')).toBeUndefined();
    expect(serverClient(bed.server, 'Client Accepté')).toBeDefined();
    // The refused row stays at 0 and so remains due for sending, while the accepted one moves to
    // 1.
    expect((await localClient('Client Tournée Inconnue'))?.sync_data).toBe(0);
    expect((await localClient('Client Accepté'))?.sync_data).toBe(1);

    act(() => navigationRef.navigate('/pending'));
    // Looked up again by name, so the checks below do not rely on the row having kept its id
    // through the run.
    const refusedId = (await localClient('Client Tournée Inconnue'))?.contact_id as number;
    expect(await screen.findByTestId(`pending-client-${refusedId}-refused`)).toHaveTextContent('Refusé par le serveur');
    expect(screen.getByTestId(`pending-client-${refusedId}`)).toHaveAccessibleName('Client Tournée Inconnue, Refusé par le serveur');
    expect(screen.queryByTestId(`pending-client-${taken}`)).toBeNull();

    // An edit (the trigger stamps the row anew) is a new version: not refused yet.
    await executeSql("UPDATE contact SET contact_nom = 'Corrigé' WHERE contact_id = ?", [refusedId]);
    // The edit went straight to the database, so the page is left and opened again to have it read
    // the row anew.
    act(() => navigationRef.goBack());
    act(() => navigationRef.navigate('/pending'));
    await screen.findByTestId(`pending-client-${refusedId}`);
    // The row may appear before the reading that clears its refused mark, hence the wait instead
    // of an immediate check.
    await waitFor(() => expect(screen.queryByTestId(`pending-client-${refusedId}-refused`)).toBeNull());
  });
});
