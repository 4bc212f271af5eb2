/**
 * The client list on the node platform with real SQLite, the real settings
 * store and the app's shared state machines, inside a real navigator.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as fs from 'node:fs';
import React, { createRef } from 'react';
import { Pressable, RefreshControl, Text } from 'react-native';

import { ClientsBloc } from '@/core/blocs/client_list/clients_bloc';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { FetchSyncDb } from '@/core/blocs/syncDB/sync_db_event';
import { DATABASE_NAME, DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { SharedObjects } from '@/core/shared_objects';
import { sharedObjectDeclarations } from '@/core/shared_objects_declarations';
import type { SqlValue } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { darkTheme, lightTheme } from '@/ui/theme/theme';
import { CLIENT_CARD_ROUTE, CLIENT_FORM_ROUTE } from '@/app/navigation';
import { CHOICE_NOT_APPLIED_TEXT, CLIENT_GONE_TEXT, Clients, type ClientsHandle, ZONE_NOT_RESTORED_TEXT } from '@/ui/annuaire/list/annuaire_list';
import { NativeMapView } from '@/platform/native/map_view';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform } from '../../../helpers/platform';
import { executeSql, insertRow, insertZones, LIST_TERRITORY } from '../../../helpers/rows';
import { renderScreens } from '../../../helpers/screen_harness';

// The phones' map module, drawn as plain views: each marker a button named by its title.
jest.mock('react-native-maps', () => {
  // Jest hoists this factory above the imports, so React and React Native are fetched inside it
  // instead of being taken from the top of the file.
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const rn = jest.requireActual<typeof import('react-native')>('react-native');
  type MockProps = Record<string, unknown> & { children?: unknown };
  const MapView = mockReact.forwardRef((props: MockProps, ref) => {
    mockReact.useImperativeHandle(ref, () => ({ animateCamera: () => undefined }));
    // With an empty dependency list the ready callback runs once, after the first render.
    mockReact.useEffect(() => (props.onMapReady as (() => void) | undefined)?.(), []);
    // The starting centre is exposed as accessibility text, for example "36.7753, 3.0601", because
    // a plain view has no camera a test could read. The property is required: without it the mock
    // throws.
    const camera = props.initialCamera as { center: { latitude: number; longitude: number } };
    return mockReact.createElement(
      rn.View,
      {
        testID: props.testID as string,
        accessibilityLabel: props.accessibilityLabel as string,
        accessibilityValue: { text: `${camera.center.latitude}, ${camera.center.longitude}` },
      },
      props.children as never,
    );
  });
  // Carries the marker's data in properties a test can query: the identifier in the test id, the
  // title as label and the colour as hint. A marker without a colour reports "red".
  const Marker = (props: MockProps) =>
    mockReact.createElement(
      rn.Pressable,
      {
        testID: `native-marker-${String(props.identifier)}`,
        accessibilityLabel: props.title as string,
        accessibilityHint: String(props.pinColor ?? 'red'),
        onPress: props.onPress as () => void,
      },
      mockReact.createElement(rn.Text, null, props.description as string),
    );
  // The __esModule flag makes the default import resolve to MapView instead of to this whole
  // object.
  return { __esModule: true, default: MapView, Marker };
});

let p: NodePlatform;
/**
 * Holds the state machines shared by the screen and the test. Tests fetch them from here to wait
 * for their answers, read their state or spy on what they are sent.
 */
let objects: SharedObjects;
/** What the list asked the screen around it to say, in order. */
let problems: string[];
const prefs = () => new SharedPreference();

beforeEach(async () => {
  // Silences the console and also turns console.log into a mock, which the refresh test needs for
  // its expectation on the logged text.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseProvider.resetForTests();
  appLog.reset();
  // No network: a synchronisation started from the list ends at once with false.
  p = freshPlatform({ connection: 'none' });
  // New shared objects for each test keep clients, counts and synchronisation results from leaking
  // into the next one.
  objects = new SharedObjects(sharedObjectDeclarations());
  problems = [];
});

afterEach(async () => {
  // The screen takes the blocs' last answers (and the list its pending redraw) inside the test, then goes.
  await act(async () => {
    // Waiting and unmounting share one act, so late answers still find a mounted screen and their
    // redraws are covered.
    await Promise.all([objects.get(ClientsBloc).idle(), objects.get(SyncDbBloc).idle(), objects.get(CountBloc).idle()]);
    cleanup();
  });
  // The order matters: the blocs go once no screen uses them, the log is flushed while its storage
  // still exists, and the directory is deleted last, after the database has been reset.
  objects.dispose();
  await appLog.flush();
  appLog.reset();
  await DatabaseProvider.resetForTests();
  jest.restoreAllMocks();
  fs.rmSync(p.files.documentsDirectory, { recursive: true, force: true });
});

/** Changes the client database under the list on screen; inside act, as the list may redraw meanwhile. */
async function changeDatabase(sql: string): Promise<void> {
  await act(() => executeSql(sql));
}

/** The log's entries, read under the list on screen (inside act, as the list may redraw meanwhile). */
async function logEntries() {
  return act(async () => {
    await appLog.flush();
    return appLog.entries();
  });
}

async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  await insertRow(await DatabaseProvider.dbProvider.database, table, row);
}

/**
 * Zones the tests rely on: sector 10 (Secteur Est) with routes 11 (Route Nord) and 12, and sector
 * 20 (Secteur Ouest) with route 21 (Route Ouest). Route 11 holds itineraries 111 (Tournée B) and
 * 112 (Tournée A); route 21 holds 211 (Tournée W).
 */
async function territory(): Promise<void> {
  await insertZones(await DatabaseProvider.dbProvider.database, LIST_TERRITORY);
}

/** Clients of the territory, one per way of being found or placed. */
async function directory(): Promise<void> {
  const clients: Record<string, SqlValue>[] = [
    { contact_id: 1, contact_nom: 'BENALI', contact_prenom: 'Samir', default_route_id: 111, new_code: 'GR001' },
    { contact_id: 2, contact_nom: 'Haddad', contact_prenom: 'Benyoucef', default_route_id: 112 },
    { contact_id: 3, contact_raison_sociale: 'Ets Benamar', default_route_id: 211 },
    { contact_id: 4, contact_nom: 'Kaci', contact_prenom: 'Omar', contact_reference_interne: 'AB12-7', default_route_id: 111 },
    { contact_id: 5, contact_nom: 'Sector', contact_prenom: 'Client', default_route_id: 10 },
    { contact_id: 6, contact_nom: 'Route', contact_prenom: 'Client', default_route_id: 11 },
  ];
  // The defaults come before the spread, so a client could override them. With sync_data at 1 none
  // of the six counts as unsent, which gives the refresh test its starting count of 0.
  for (const client of clients) await insert('contact', { sync_id: 1, sync_data: 1, ...client });
}

/** The whole directory is visible (user zone 0). */
async function fixture(): Promise<void> {
  await prefs().saveZoneId(0);
  await territory();
  await directory();
}

/**
 * Shows which client id the list passed as route parameter, and goes back when pressed so that a
 * test can watch the list regain the focus.
 */
function CardStub(): React.JSX.Element {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()} accessibilityLabel="Retour">
      <Text testID="card">{`card of ${String((route.params as { contactId: number }).contactId)}`}</Text>
    </Pressable>
  );
}

/** Stands for the client form: names its client; its button adds a client and closes it. */
function FormStub(): React.JSX.Element {
  const route = useRoute();
  const navigation = useNavigation();
  // The contact is optional all the way down: opening the form for a new client may bring no
  // parameters at all, and then the other text is shown.
  const contact = (route.params as { contact?: { contact_id?: number | null } } | undefined)?.contact;
  return (
    <Pressable
      onPress={() => {
        // A failed insert leaves the form open, which the test's wait for the list then reports.
        void insert('contact', { contact_id: 30, contact_nom: 'Ajout', contact_prenom: 'Client', sync_id: 0, sync_data: 0 }).then(() =>
          navigation.goBack(),
        );
      }}
      accessibilityLabel="Enregistrer"
    >
      <Text testID="form">{contact ? `form of ${String(contact.contact_id)}` : 'new client form'}</Text>
    </Pressable>
  );
}

/** Renders the list where the home screen embeds it, with stand-ins on the card's and the form's routes. */
async function open(options: { dark?: boolean } = {}) {
  // The ref reaches the method that the home screen calls to open the synchronisation sheet, which
  // has no button of its own in these tests.
  const handle = createRef<ClientsHandle>();
  function Host(): React.JSX.Element {
    return <Clients ref={handle} onProblem={(text) => problems.push(text)} />;
  }
  // Passing the test's own shared objects matters: with a different set, idle() would wait on
  // blocs that the screen does not use.
  renderScreens('/dashboard', {
    dark: options.dark,
    objects,
    screens: { '/dashboard': Host, [CLIENT_CARD_ROUTE]: CardStub, [CLIENT_FORM_ROUTE]: FormStub },
  });
  await settle();
  return handle;
}

/** Lets the list's state machine answer what it was sent. */
async function settle(): Promise<void> {
  await act(async () => {
    await objects.get(ClientsBloc).idle();
  });
}

/**
 * Client ids in the order the rows are drawn, cut from the test ids: "client-row-4" gives 4. The
 * result is empty when no row is on screen.
 */
const rowIds = () => screen.queryAllByTestId(/^client-row-/).map((row) => Number(row.props.testID.slice('client-row-'.length)));
const message = () => screen.getByTestId('clients-message').props.children;

/**
 * Calls the refresh handler directly in place of the gesture. The control is looked up again while
 * waiting, because the element found first keeps the properties of its own render and would not
 * show the spinner ending.
 */
async function pullToRefresh(): Promise<void> {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    control.props.onRefresh();
  });
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  await settle();
}

async function openFilterSheet(): Promise<void> {
  fireEvent.press(screen.getByLabelText('Filtrer par zone'));
  await screen.findByTestId('zone-sheet-filter');
}

/**
 * Opens the sheet through the ref, as the home screen does. If the ref were empty, nothing would
 * open and the search for the sheet would report it.
 */
async function openSyncSheet(handle: React.RefObject<ClientsHandle | null>): Promise<void> {
  act(() => handle.current?.openBottomSheetContactFilterRoute());
  await screen.findByTestId('zone-sheet-sync');
}

const dropdown = (level: 'canal' | 'route' | 'iteneraire') => screen.getByTestId(`zone-${level}`);
const shownValue = (level: 'canal' | 'route' | 'iteneraire') =>
  screen.getByTestId(`zone-${level}-value`).props.children as string;

/** Waits until the drop-down's list has answered and can be opened. */
async function whenOpenable(level: 'canal' | 'route' | 'iteneraire'): Promise<void> {
  await waitFor(() => expect(dropdown(level).props.accessibilityState.disabled).toBe(false));
}

/**
 * Picks a zone by id, as a user would: wait until the drop-down is enabled, open it, then press
 * the item once its list is drawn. Levels must be chosen from the top down, because a lower one
 * stays disabled until its parent is set.
 */
async function choose(level: 'canal' | 'route' | 'iteneraire', zoneId: number): Promise<void> {
  await whenOpenable(level);
  fireEvent.press(dropdown(level));
  fireEvent.press(await screen.findByTestId(`zone-${level}-item-${zoneId}`));
}

/** How many zone sheets are open (a count: a failed match on a found element would print the whole tree). */
const sheetsOpen = () => screen.queryAllByTestId(/^zone-sheet-(filter|sync)$/).length;

/**
 * Waits for the sheet to disappear before settling, because the choice is saved asynchronously and
 * the load it causes may not have been sent yet right after the press.
 */
async function pressSheetButton(): Promise<void> {
  fireEvent.press(screen.getByTestId('zone-sheet-button'));
  await waitFor(() => expect(sheetsOpen()).toBe(0));
  await settle();
}

/** A tap outside the sheet. */
function dismissSheet(): void {
  // The pattern fits the backdrop of either sheet, so the helper works without knowing which one
  // is open.
  fireEvent.press(screen.getByTestId(/^zone-sheet-(filter|sync)-backdrop$/));
}

/** Writes the saved zone choice, as the sheets do. */
async function saveZones(zones: { canal: number; route: number; iteneraire: number }): Promise<void> {
  await prefs().saveCanal(zones.canal);
  await prefs().saveRoute(zones.route);
  await prefs().saveIteneraire(zones.iteneraire);
}

/** The saved zone choice; read inside act, as the list on screen may redraw meanwhile. */
async function saved() {
  return act(async () => ({
    canal: await prefs().loadCanal(),
    route: await prefs().loadRoute(),
    iteneraire: await prefs().loadIteneraire(),
  }));
}

describe('opening', () => {
  test.each(['granted', 'denied'] as const)(
    'asks for the location permission (%s changes nothing) and loads the whole territory of the user zone',
    async (answer) => {
      await fixture();
      p.setLocationPermission(answer);
      // The spy has to be in place before the list opens, since the permission is requested during
      // the opening.
      const ask = jest.spyOn(p.location, 'requestPermission');
      await open();
      expect(ask).toHaveBeenCalledTimes(1);
      // Clients of both sectors are listed, including 5 and 6, which hang directly from a sector
      // and a route.
      expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6]);
      expect(screen.getByPlaceholderText('Recherche ...')).toBeTruthy();
    },
  );

  test('shows "Laoding clients ...." until the first answer', async () => {
    await fixture();
    const bloc = objects.get(ClientsBloc);
    // Swallowing the events keeps the load from ever reaching the bloc, which freezes the list in
    // its initial state however fast the database is.
    const idle = jest.spyOn(bloc, 'add').mockImplementation(() => undefined);
    await open();
    expect(message()).toBe('Laoding clients ....');
    idle.mockRestore();
  });

  test('with no user zone stored (first start) the list is empty with its message, and a refresh can fill it', async () => {
    // Same data as the common fixture but without the user zone, whose absence is the point here.
    await territory();
    await directory();
    await open();
    expect(message()).toBe("Aucune client n'est programmée");
    // The list is on screen: its redraws while the store writes belong inside act.
    await act(async () => {
      await prefs().saveZoneId(0);
    });
    await pullToRefresh();
    expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('right after a login (0 saved for each level) nothing is listed until a zone is chosen', async () => {
    await fixture();
    // A saved 0 differs from a key that was never written: with no keys the same fixture lists all
    // six clients, with three zeros it lists none.
    await saveZones({ canal: 0, route: 0, iteneraire: 0 });
    await open();
    expect(message()).toBe("Aucune client n'est programmée");
  });

  test('a failing load shows "Failed to fetch clients"; pulling down retries', async () => {
    await fixture();
    // Renaming the table makes the queries fail but keeps the rows, so the retry can find the same
    // six clients once the name is restored.
    await changeDatabase('ALTER TABLE contact RENAME TO contact_away');
    await open();
    expect(message()).toBe('Failed to fetch clients');
    // The count of unsent clients fails on the same missing table.
    expect((await logEntries()).map((e) => `${e.className} ${e.methodName} ${e.text}`).sort()).toEqual([
      'ClientsBloc _mapLoadClientToState Issue :',
      'CountBloc _mapFetchCountToState Issue :',
    ]);

    await changeDatabase('ALTER TABLE contact_away RENAME TO contact');
    await pullToRefresh();
    expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('a database that cannot be opened says so, with the cause in the log; pulling down tries again', async () => {
    await fixture();
    // The fixture has already opened the database. Resetting the provider forces the list to open
    // it again, this time through the failing spy.
    await DatabaseProvider.resetForTests();
    // The real method is bound and kept for two uses: it serves databases of other names during
    // the failure, and it replaces the failing behaviour before the retry.
    const realOpen = p.sql.open.bind(p.sql);
    const open_ = jest
      .spyOn(p.sql, 'open')
      .mockImplementation((name) =>
        name === DATABASE_NAME ? Promise.reject(new Error('SQLITE_CANTOPEN: unable to open database file')) : realOpen(name),
      );
    await open();
    expect(message()).toBe("La base de données n'a pas pu être ouverte");
    // Picks the provider's entry by class name, as the failed opening may lead other parts to log
    // as well.
    const entry = (await logEntries()).find((e) => e.className === 'DatabaseProvider');
    expect(entry).toMatchObject({
      level: 'ERROR',
      methodName: 'createDatabase',
      text: "La base de données n'a pas pu être ouverte",
      errorText: 'Error: SQLITE_CANTOPEN: unable to open database file',
    });

    open_.mockImplementation(realOpen);
    await pullToRefresh();
    expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('rows', () => {
  // Each case gives the stored fields, then the expected title, initials and code line. The parts
  // follow separate rules: with both names present the initials stay "BK" although the title shows
  // the company. A null name is drawn as "--" and lends its dash to the initials, as in "Ali --"
  // and "A-", whereas an empty last name adds nothing, leaving " Omar" and "O".
  test.each<[string, Record<string, SqlValue>, string, string, string]>([
    ['company name wins over the names', { contact_raison_sociale: 'Ets Benamar', contact_nom: 'Benamar', contact_prenom: 'Karim' }, 'Ets Benamar', 'BK', 'Code : --'],
    ['empty company name and no names', { contact_raison_sociale: '' }, '-- --', '', 'Code : --'],
    ['a last name without first name', { contact_nom: 'Ali' }, 'Ali --', 'A-', 'Code : --'],
    ['an empty last name', { contact_nom: '', contact_prenom: 'Omar' }, ' Omar', 'O', 'Code : --'],
    ['no last name: two letters of the company name', { contact_raison_sociale: 'Superette Nour' }, 'Superette Nour', 'Su', 'Code : --'],
    ['no last name and a one-letter company name', { contact_raison_sociale: 'X' }, 'X', '', 'Code : --'],
    ['no last name and no company name', { contact_prenom: 'Lina' }, '-- Lina', '-', 'Code : --'],
    ['the new code before the internal reference', { contact_nom: 'Ziani', contact_prenom: 'Rym', new_code: 'GR007', contact_reference_interne: 'R-9' }, 'Ziani Rym', 'ZR', 'Code : GR007'],
    ['the internal reference without new code', { contact_nom: 'Ziani', contact_prenom: 'Rym', contact_reference_interne: 'R-9' }, 'Ziani Rym', 'ZR', 'Code : R-9'],
    ['an empty new code (saved by the form) shows the internal reference', { contact_nom: 'Ziani', contact_prenom: 'Rym', new_code: '', contact_reference_interne: 'R-9' }, 'Ziani Rym', 'ZR', 'Code : R-9'],
    ['empty new code and empty reference', { contact_nom: 'Ziani', contact_prenom: 'Rym', new_code: '', contact_reference_interne: '' }, 'Ziani Rym', 'ZR', 'Code : --'],
  ])('%s', async (_title, fields, title, initials, code) => {
    // No zones are inserted and the client has no itinerary; user zone 0 is enough for it to be
    // listed.
    await prefs().saveZoneId(0);
    await insert('contact', { contact_id: 9, ...fields });
    await open();
    const row = screen.getByTestId('client-row-9');
    // The default normaliser trims text, so the title " Omar" with its leading space could not be
    // matched; the identity function compares it exactly as drawn.
    expect(within(row).getByText(title, { normalizer: (t) => t })).toBeTruthy();
    expect(within(row).getByText(code)).toBeTruthy();
    // The initials are hidden from accessibility and need the option to be found. The whole text
    // is compared, so an empty expectation means that no initials are drawn.
    expect(within(row).getByTestId('client-initials-9', { includeHiddenElements: true })).toHaveTextContent(initials, { exact: true });
  });
});

describe('search', () => {
  // Names match in any case: "ben" and "BEN" both find BENALI, Benyoucef and Ets Benamar. Codes
  // match by exact case and on any part: "AB12" and "-7" find AB12-7, while "ab12" finds nothing.
  test.each<[string, number[]]>([
    ['ben', [1, 2, 3]],
    ['BEN', [1, 2, 3]],
    ['ab12', []],
    ['AB12', [4]],
    ['-7', [4]],
    ['zzz', []],
  ])('"%s" finds %j among the loaded clients', async (text, expected) => {
    await fixture();
    await open();
    fireEvent.changeText(screen.getByLabelText('Recherche'), text);
    expect(rowIds()).toEqual(expected);
    // A search without a match says so; one with matches does not.
    expect(screen.queryByText('Aucun client trouvé') !== null).toBe(expected.length === 0);
  });

  test('looks only at the loaded zone; clearing the field shows the plain list again', async () => {
    await fixture();
    // With just the itinerary saved, clients 1 and 4 are loaded. Clients 2 and 3 also match "ben"
    // but belong to other itineraries, so the search must not bring them in.
    await prefs().saveIteneraire(111);
    await open();
    expect(rowIds()).toEqual([1, 4]);
    fireEvent.changeText(screen.getByLabelText('Recherche'), 'ben');
    expect(rowIds()).toEqual([1]);
    fireEvent.changeText(screen.getByLabelText('Recherche'), '');
    expect(rowIds()).toEqual([1, 4]);
  });

  test('results take their initials from the names only', async () => {
    await prefs().saveZoneId(0);
    await insert('contact', { contact_id: 7, contact_raison_sociale: 'Superette Nour' });
    await open();
    // The same client is drawn in two ways: the plain list falls back on the company name and
    // shows "Su", while a search result shows "--" because both names are missing.
    expect(screen.getByTestId('client-initials-7', { includeHiddenElements: true })).toHaveTextContent('Su', { exact: true });
    fireEvent.changeText(screen.getByLabelText('Recherche'), 'nour');
    expect(screen.getByTestId('client-initials-7', { includeHiddenElements: true })).toHaveTextContent('--', { exact: true });
  });

  test('a client without any code is found by none of its missing names', async () => {
    await prefs().saveZoneId(0);
    await insert('contact', { contact_id: 8, contact_nom: 'Amrani' });
    await open();
    // The missing first name and codes must not be turned into the text "null", or this search
    // would find the client.
    fireEvent.changeText(screen.getByLabelText('Recherche'), 'null');
    expect(rowIds()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Recherche'), 'amr');
    expect(rowIds()).toEqual([8]);
  });
});

describe('filter sheet', () => {
  test('preselects the first sector; each level opens once the level above is chosen and clears the levels below', async () => {
    await fixture();
    await open();
    await openFilterSheet();
    // The sector list arrives asynchronously after the sheet is drawn, so the preselection is
    // waited for.
    await waitFor(() => expect(shownValue('canal')).toBe('Secteur Est'));
    expect(screen.getByText('FILTRE')).toBeTruthy();
    // An enabled route list shows that the preselected sector counts as a real choice, without a
    // tap on it.
    await whenOpenable('route');
    expect(shownValue('route')).toBe('Route');
    expect(shownValue('iteneraire')).toBe('Itinéraire');
    // No route has been chosen yet, so there is no parent whose itineraries could be listed.
    expect(dropdown('iteneraire').props.accessibilityState.disabled).toBe(true);

    await choose('route', 11);
    await choose('iteneraire', 112);
    expect(shownValue('iteneraire')).toBe('Tournée A');

    // Another sector: the route and itinerary are cleared and the routes are those of the new sector.
    await choose('canal', 20);
    expect(shownValue('route')).toBe('Route');
    expect(shownValue('iteneraire')).toBe('Itinéraire');
    await whenOpenable('route');
    fireEvent.press(dropdown('route'));
    expect(await screen.findByTestId('zone-route-item-21')).toBeTruthy();
    // Route 21 was found just before, so the list is open and filled, and the absence of route 11
    // means something.
    expect(screen.queryByTestId('zone-route-item-11')).toBeNull();
  });

  test('lists the itineraries of a route by designation', async () => {
    await fixture();
    await open();
    await openFilterSheet();
    await choose('route', 11);
    await whenOpenable('iteneraire');
    fireEvent.press(dropdown('iteneraire'));
    const items = await screen.findAllByTestId(/^zone-iteneraire-item-/);
    // Tournée A (112) comes before Tournée B (111): the order follows the names, since sorting by
    // id would reverse it.
    expect(items.map((item) => item.props.testID)).toEqual(['zone-iteneraire-item-112', 'zone-iteneraire-item-111']);
  });

  // Each case lists the levels chosen below the sector, the keys expected afterwards and the
  // clients shown. Filtering matches the chosen zone exactly: route 11 gives client 6, not clients
  // 1, 2 and 4 on its itineraries, and sector 10 gives client 5 alone.
  test.each<[string, ('route' | 'iteneraire')[], { canal?: number; route?: number; iteneraire?: number }, number[]]>([
    ['an itinerary: only "iteneraire" is written', ['route', 'iteneraire'], { canal: 99, route: 98, iteneraire: 111 }, [1, 4]],
    ['a route: only "route" is written; clients attached to its itineraries are not listed', ['route'], { canal: 99, route: 11, iteneraire: 97 }, [6]],
    ['a sector alone: only "canal" is written', [], { canal: 10, route: 98, iteneraire: 97 }, [5]],
  ])('FILTRE with %s', async (_title, levels, expected, rows) => {
    await fixture();
    // Earlier values (of zones that do not exist) that only the chosen level's key may replace.
    await saveZones({ canal: 99, route: 98, iteneraire: 97 });
    await open();
    await openFilterSheet();
    await choose('canal', 10);
    // The route goes before the itinerary because the lower drop-down stays disabled until its
    // parent is chosen.
    if (levels.includes('route')) await choose('route', 11);
    if (levels.includes('iteneraire')) await choose('iteneraire', 111);
    await pressSheetButton();
    // Two of the three invented values must survive, which proves that just the key of the deepest
    // chosen level was replaced.
    expect(await saved()).toEqual(expected);
    expect(rowIds()).toEqual(rows);
  });

  test('a choice that cannot be saved closes the sheet, keeps the list as it was and says so', async () => {
    await fixture();
    await saveZones({ canal: 10, route: 11, iteneraire: 112 });
    await open();
    expect(rowIds()).toEqual([2]);
    // The prototype is patched because a SharedPreference may be created anew wherever one is
    // needed, as prefs() does here. It happens after saveZones, which needs the working method;
    // restoreAllMocks undoes it after the test.
    jest.spyOn(SharedPreference.prototype, 'saveIteneraire').mockRejectedValue(new Error('no space left on device'));
    await openFilterSheet();
    await choose('route', 11);
    await choose('iteneraire', 111);
    // The helper waits for the sheet to close, so this step also checks that a failed write does
    // not leave it open.
    await pressSheetButton();
    expect(problems).toEqual([CHOICE_NOT_APPLIED_TEXT]);
    expect(rowIds()).toEqual([2]);
    // The stored itinerary and the visible list still agree on 112, so a later refresh would not
    // change what is shown.
    expect((await saved()).iteneraire).toBe(112);
    expect((await logEntries()).map((e) => `${e.className} ${e.methodName}`)).toEqual(['ClientsWState openBottomSheetContactFilter']);
  });

  test('after filtering by a route, a refresh falls back to the itinerary saved earlier', async () => {
    await fixture();
    await saveZones({ canal: 10, route: 11, iteneraire: 112 });
    await open();
    expect(rowIds()).toEqual([2]);
    await openFilterSheet();
    await waitFor(() => expect(shownValue('iteneraire')).toBe('Tournée A'));
    // Filtering by a route writes the route key and leaves itinerary 112 saved. No client hangs
    // directly from route 12, hence the empty message.
    await choose('route', 12);
    await pressSheetButton();
    expect(message()).toBe("Aucune client n'est programmée");
    // A refresh reads the saved keys again, where the itinerary takes precedence over the route;
    // client 2 of itinerary 112 therefore comes back.
    await pullToRefresh();
    expect(rowIds()).toEqual([2]);
  });

  // In the first case the itinerary decides: 211 brings route 21 and sector 20 although 11 and 10
  // were saved. In the second the sector 0 decides: route and itinerary are ignored, although both
  // are saved and exist.
  test.each<[string, { canal: number; route: number; iteneraire: number }, [string, string, string]]>([
    [
      'the saved itinerary, with its own route and sector whatever was saved for them',
      { canal: 10, route: 11, iteneraire: 211 },
      ['Secteur Ouest', 'Route Ouest', 'Tournée W'],
    ],
    [
      'the first sector when the saved sector is 0 (no choice)',
      { canal: 0, route: 21, iteneraire: 211 },
      ['Secteur Est', 'Route', 'Itinéraire'],
    ],
  ])('opens on %s', async (_title, zones, [canal, route, iteneraire]) => {
    await fixture();
    await saveZones(zones);
    await open();
    await openFilterSheet();
    await waitFor(() => expect(shownValue('canal')).toBe(canal));
    // The itinerary is awaited before the route is read, so the route is checked on a sheet that
    // has finished restoring.
    await waitFor(() => expect(shownValue('iteneraire')).toBe(iteneraire));
    expect(shownValue('route')).toBe(route);
  });

  test('each opening starts again from the saved choice; dismissing writes and loads nothing', async () => {
    await fixture();
    await saveZones({ canal: 10, route: 11, iteneraire: 111 });
    await open();
    const clientsBloc = objects.get(ClientsBloc);
    // The spy is set after the opening, so the first load is not counted and any event recorded
    // here comes from the sheet.
    const sent = jest.spyOn(clientsBloc, 'add');
    await openFilterSheet();
    await choose('canal', 20);
    await choose('route', 21);
    dismissSheet();
    await waitFor(() => expect(sheetsOpen()).toBe(0));
    expect(sent).not.toHaveBeenCalled();
    expect(await saved()).toEqual({ canal: 10, route: 11, iteneraire: 111 });

    await openFilterSheet();
    // Back on itinerary 111 with its own parents: the dismissed choice of sector 20 and route 21
    // was not kept in memory either.
    await waitFor(() => expect(shownValue('iteneraire')).toBe('Tournée B'));
    expect(shownValue('route')).toBe('Route Nord');
    expect(shownValue('canal')).toBe('Secteur Est');
  });

  test('with no sector synchronised yet, FILTRE removes the three keys and shows the whole territory', async () => {
    await prefs().saveZoneId(0);
    // The clients are stored without any zone, as if the territory had not been received yet.
    await directory();
    await saveZones({ canal: 10, route: 11, iteneraire: 111 });
    await open();
    // Itinerary 111 filters the clients although its zone row is missing, because the comparison
    // uses the id held by each client.
    expect(rowIds()).toEqual([1, 4]);
    await openFilterSheet();
    await waitFor(() => expect(shownValue('canal')).toBe('Secteur'));
    expect(dropdown('canal').props.accessibilityState.disabled).toBe(true);
    await pressSheetButton();
    // The keys are removed rather than set to 0. The difference shows in the list: without keys
    // the whole territory appears, whereas zeros would list nobody.
    expect(await saved()).toEqual({ canal: undefined, route: undefined, iteneraire: undefined });
    expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('a saved zone that no longer exists is not applied: the sheet holds only what it shows', async () => {
    await fixture();
    await saveZones({ canal: 10, route: 11, iteneraire: 999 });
    await open();
    // The saved itinerary 999 still filters the list, and no client belongs to it.
    expect(message()).toBe("Aucune client n'est programmée");
    await openFilterSheet();
    await waitFor(() => expect(shownValue('route')).toBe('Route Nord'));
    expect(shownValue('canal')).toBe('Secteur Est');
    // Waiting until the list is enabled makes sure the hint means "nothing chosen" and not "still
    // loading".
    await whenOpenable('iteneraire');
    expect(shownValue('iteneraire')).toBe('Itinéraire');
    await pressSheetButton();
    // The route shown is applied, not the itinerary that no longer exists (whose key is left as it was).
    expect(await saved()).toEqual({ canal: 10, route: 11, iteneraire: 999 });
    // Route 11 is what the sheet displays, so client 6, attached directly to that route, is the
    // whole result.
    expect(rowIds()).toEqual([6]);
  });

  test('a saved itinerary whose route is missing keeps the sheet closed, writes nothing and logs the fault', async () => {
    await fixture();
    // This itinerary exists but its parent 31 does not, unlike the previous test, where the saved
    // itinerary itself is absent.
    await insert('mission_zone', { zone_id: 311, parent_zone_id: 31, zone_type_id: 3, zone_designation: 'Orpheline' });
    await saveZones({ canal: 10, route: 11, iteneraire: 311 });
    await open();
    // The button is pressed directly because openFilterSheet would wait for a sheet that must not
    // appear here.
    fireEvent.press(screen.getByLabelText('Filtrer par zone'));
    // Nothing on screen marks the end of the failed restore, so the log entry is polled and serves
    // as the signal that the attempt is over.
    await waitFor(async () => {
      await appLog.flush();
      expect((await appLog.entries()).map((e) => `${e.className} ${e.methodName}`)).toEqual(['ClientsWState initSync']);
    });
    expect(sheetsOpen()).toBe(0);
    expect(await saved()).toEqual({ canal: 10, route: 11, iteneraire: 311 });
    expect(problems).toEqual([ZONE_NOT_RESTORED_TEXT]);
  });
});

describe('synchronisation sheet', () => {
  test('opened by the home screen: "Secteur*" once the sectors are in; a route alone keeps the earlier itinerary and syncs', async () => {
    await fixture();
    await saveZones({ canal: 20, route: 21, iteneraire: 211 });
    const handle = await open();
    const syncBloc = objects.get(SyncDbBloc);
    // The spy still lets events through, so the synchronisation really runs and its final state
    // can be checked below.
    const sent = jest.spyOn(syncBloc, 'add');
    await openSyncSheet(handle);
    expect(screen.getByText('SYNCHRONISER')).toBeTruthy();
    await waitFor(() => expect(shownValue('canal')).toBe('Secteur Ouest'));
    expect(dropdown('canal').props.accessibilityLabel).toBe('Secteur');

    await choose('canal', 10);
    await choose('route', 12);
    await pressSheetButton();
    // Sector and route are both written, unlike in the filter sheet, which writes one level. The
    // itinerary 211 stays although it belongs to the other sector, because no itinerary was
    // chosen.
    expect(await saved()).toEqual({ canal: 10, route: 12, iteneraire: 211 });
    expect(sent).toHaveBeenCalledTimes(1);
    const event = sent.mock.calls[0][0];
    expect(event).toBeInstanceOf(FetchSyncDb);
    expect(event).toMatchObject({ periodic: false, file: false });
    // Waits for the run to end; as the platform was created without a connection, it loads with
    // the result false.
    await act(() => syncBloc.idle());
    expect(syncBloc.state).toMatchObject({ kind: 'SyncDbLoaded', result: false });
  });

  test('the sector hint has no star while the list is loading, and the filter sheet never has one', async () => {
    await fixture();
    const handle = await open();
    await openSyncSheet(handle);
    await waitFor(() => expect(shownValue('canal')).toBe('Secteur Est'));
    dismissSheet();
    await waitFor(() => expect(sheetsOpen()).toBe(0));

    // With the zones deleted the sector list answers empty, so no sector can be preselected and
    // the drop-down falls back to its hint text.
    await changeDatabase('DELETE FROM mission_zone');
    await openSyncSheet(handle);
    await waitFor(() => expect(shownValue('canal')).toBe('Secteur*'));
    dismissSheet();
    await waitFor(() => expect(sheetsOpen()).toBe(0));
    await openFilterSheet();
    await waitFor(() => expect(dropdown('canal').props.accessibilityState.disabled).toBe(true));
    expect(shownValue('canal')).toBe('Secteur');
  });

  // With an itinerary chosen the whole path 10 > 11 > 112 is saved. With a sector alone, route 21
  // and itinerary 211 stay from before, although they belong to sector 20.
  test.each<[string, ('route' | 'iteneraire')[], { canal?: number; route?: number; iteneraire?: number }]>([
    ['an itinerary writes the three levels', ['route', 'iteneraire'], { canal: 10, route: 11, iteneraire: 112 }],
    ['a sector alone writes "canal" only', [], { canal: 10, route: 21, iteneraire: 211 }],
  ])('SYNCHRONISER with %s and sends one FetchSyncDb', async (_title, levels, expected) => {
    await fixture();
    await saveZones({ canal: 20, route: 21, iteneraire: 211 });
    const handle = await open();
    const sent = jest.spyOn(objects.get(SyncDbBloc), 'add');
    await openSyncSheet(handle);
    await choose('canal', 10);
    if (levels.includes('route')) await choose('route', 11);
    if (levels.includes('iteneraire')) await choose('iteneraire', 112);
    await pressSheetButton();
    expect(await saved()).toEqual(expected);
    // Comparing the complete list of events also proves that the button sends a single one.
    expect(sent.mock.calls.map(([e]) => e)).toEqual([expect.objectContaining({ kind: 'FetchSyncDb', periodic: false, file: false })]);
  });

  test('with nothing to choose it removes the saved choice and closes without synchronising', async () => {
    // The user zone is saved but no territory is inserted, so the sheet has no sector to offer.
    await prefs().saveZoneId(0);
    await saveZones({ canal: 20, route: 21, iteneraire: 211 });
    const handle = await open();
    const sent = jest.spyOn(objects.get(SyncDbBloc), 'add');
    await openSyncSheet(handle);
    await waitFor(() => expect(shownValue('canal')).toBe('Secteur*'));
    await pressSheetButton();
    expect(await saved()).toEqual({ canal: undefined, route: undefined, iteneraire: undefined });
    // Without a sector there is nothing to synchronise, so the button ends at clearing the keys.
    expect(sent).not.toHaveBeenCalled();
  });
});

describe('refresh and the client card', () => {
  test('pulling down asks for the permission, reloads the current zone and recounts the unsent clients', async () => {
    await fixture();
    await prefs().saveIteneraire(111);
    await open();
    const count = objects.get(CountBloc);
    // The count requested at the opening must have arrived, or its late answer could be mistaken
    // for the recount checked below.
    await act(() => count.idle());
    expect(count.state).toMatchObject({ kind: 'CountLoaded', clientCount: 0 });
    // Spied on after the opening, whose own request for the permission would otherwise make two
    // calls.
    const ask = jest.spyOn(p.location, 'requestPermission');

    // The new client is on the loaded itinerary and has sync_data 0, so one insert shows up both
    // as row 20 and as a count of 1.
    await act(() => insert('contact', { contact_id: 20, contact_nom: 'Nouveau', default_route_id: 111, sync_id: 0, sync_data: 0 }));
    await pullToRefresh();
    await act(() => count.idle());
    expect(ask).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('refreshing clients...');
    expect(rowIds()).toEqual([1, 4, 20]);
    expect(count.state).toMatchObject({ kind: 'CountLoaded', clientCount: 1 });
  });

  test('a tapped row opens its card; back on the list, the list is loaded again', async () => {
    await fixture();
    await open();
    fireEvent.press(screen.getByTestId('client-open-4'));
    expect(await screen.findByTestId('card')).toHaveTextContent('card of 4');

    // The client changes while the card covers the list. The new name can appear only if the
    // return triggers another load.
    await changeDatabase("UPDATE contact SET contact_nom = 'Kaci-Mod' WHERE contact_id = 4");
    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(screen.getByText('Kaci-Mod Omar')).toBeTruthy());
  });
});

describe('client form', () => {
  test('the add button recounts, then opens the form for a new client; back on the list, it is loaded again', async () => {
    await fixture();
    await open();
    const count = objects.get(CountBloc);
    // Lets the opening's count finish before the spy is set, so the recorded event comes from the
    // button.
    await act(() => count.idle());
    const add = jest.spyOn(count, 'add');
    fireEvent.press(screen.getByTestId('clients-add-button'));
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ kind: 'FetchCount' }));
    expect(await screen.findByTestId('form')).toHaveTextContent('new client form');
    fireEvent.press(screen.getByLabelText('Enregistrer'));
    await waitFor(() => expect(screen.getByText('Ajout Client')).toBeTruthy());
  });

  test("a row's edit button opens the form on that client", async () => {
    await fixture();
    await open();
    fireEvent.press(screen.getByTestId('client-edit-4'));
    expect(await screen.findByTestId('form')).toHaveTextContent('form of 4');
    expect(problems).toEqual([]);
  });

  test('an edit button whose client is no longer stored reloads the list and says so; no form opens', async () => {
    await fixture();
    await open();
    // A run replaced the client under the list on screen.
    await changeDatabase('DELETE FROM contact WHERE contact_id = 4');
    // The row is still drawn, since nothing told the list about the deletion; the missing client
    // is discovered when the button is pressed.
    fireEvent.press(screen.getByTestId('client-edit-4'));
    await waitFor(() => expect(problems).toEqual([CLIENT_GONE_TEXT]));
    await settle();
    // Client 1 is checked too, so that an empty or failed list does not pass for a successful
    // reload.
    expect(rowIds()).not.toContain(4);
    expect(rowIds()).toContain(1);
    expect(screen.queryByTestId('form')).toBeNull();
  });
});

describe('themes', () => {
  test.each([
    ['light', false, lightTheme.colors.surface],
    ['dark', true, darkTheme.colors.surface],
  ])('the %s theme colours the list card and the search box', async (_name, dark, surface) => {
    await fixture();
    await open({ dark });
    // The expected surface comes from the theme objects themselves, so a change of palette does
    // not require a change here.
    expect(screen.getByTestId('clients-card')).toHaveStyle({ backgroundColor: surface });
    expect(screen.getByTestId('clients-search-box')).toHaveStyle({ backgroundColor: surface });
  });
});

describe('sorted by distance', () => {
  /** The device stands at the Grande Poste, Alger. */
  const HERE = { latitude: 36.7753, longitude: 3.0601 };

  // Gives the six clients of the fixture a position for each situation: three usable ones, none at
  // all, the pair 0, 0, and a text with decimal commas. The values are strings and are written to
  // the columns as they stand.
  async function placed(): Promise<void> {
    await fixture();
    const positions: [number, string | null, string | null][] = [
      [1, '36.80', '3.06'], // 2,7 km north
      [2, '36.776', '3.0601'], // 78 m
      [3, null, null], // never located
      [4, '36.78', '3.06'], // 523 m
      [5, '0', '0'], // the "never located" 0, 0
      [6, '36,7', '3,0'], // not decimal numbers
    ];
    for (const [id, latitude, longitude] of positions) {
      await executeSql('UPDATE contact SET position_gps_latitude = ?, position_gps_longitude = ?, sync_data = 1 WHERE contact_id = ?', [
        latitude,
        longitude,
        id,
      ]);
    }
  }

  // One entry per row in drawn order; a row without a distance element gives null, so the list
  // keeps its length and lines up with rowIds.
  const distances = () =>
    screen.queryAllByTestId(/^client-row-/).map((row) => {
      const id = row.props.testID.slice('client-row-'.length);
      return screen.queryByTestId(`client-distance-${id}`)?.props.children ?? null;
    });

  test('nearest first with the distance on each row; clients without usable position last; again for the list order', async () => {
    await placed();
    p.setPosition(HERE);
    await open();
    // The order before sorting is remembered, to be compared once the sort is switched off again.
    const before = rowIds();
    expect(distances().every((d) => d === null)).toBe(true);

    fireEvent.press(screen.getByLabelText('Trier par distance'));
    // Along a meridian a degree is about 111 km: client 2 is 0.0007° away (78 m), client 4 is
    // 0.0047° away (523 m) and client 1 is 0.0247° away (2.7 km). Clients 3, 5 and 6 have no
    // usable position and follow in their list order.
    await waitFor(() => expect(rowIds()).toEqual([2, 4, 1, 3, 5, 6]));
    // A non-breaking space sits between number and unit, and kilometres use a decimal comma. The
    // pair 0, 0 counts as unknown instead of producing a huge distance.
    expect(distances()).toEqual(['78\u00A0m', '523\u00A0m', '2,7\u00A0km', 'Position inconnue', 'Position inconnue', 'Position inconnue']);
    expect(screen.getByLabelText('Trier par distance')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
    // Search keeps the order by distance.
    fireEvent.changeText(screen.getByLabelText('Recherche'), 'Client');
    // "Client" is the first name of clients 5 and 6, the two matches, so the other four rows
    // disappear.
    await waitFor(() => expect(rowIds()).toEqual([5, 6]));

    fireEvent.changeText(screen.getByLabelText('Recherche'), '');
    // The same button switches the sort off, which must restore the earlier order and remove the
    // distances.
    fireEvent.press(screen.getByLabelText('Trier par distance'));
    await waitFor(() => expect(rowIds()).toEqual(before));
    expect(distances().every((d) => d === null)).toBe(true);
  });

  // The conditions are functions because this table is built before beforeEach has assigned the
  // platform; they run inside the test, when it exists.
  test.each<[string, () => void]>([
    ['the permission is refused', () => p.setLocationPermission('denied')],
    ['the device has no position', () => p.setPosition(null)],
  ])('when %s the list keeps its order and says why', async (_case, cut) => {
    await placed();
    p.setPosition(HERE);
    // Comes after setPosition, so the refusal is tested with a position available, and the null
    // position replaces the one just set.
    cut();
    await open();
    const before = rowIds();
    fireEvent.press(screen.getByLabelText('Trier par distance'));
    expect(await screen.findByTestId('clients-near-error')).toHaveTextContent(
      'Position indisponible : autorisez la localisation pour trier par distance',
    );
    // The order is read after the error has appeared, when the attempt to sort has ended.
    expect(rowIds()).toEqual(before);
  });

  test('without a device map (web, Node) or without maps in the build there is no map button', async () => {
    await placed();
    p.setPosition(HERE);
    await open();
    fireEvent.press(screen.getByLabelText('Trier par distance'));
    // Sorting must be finished first: the phone test shows that the map button appears only in
    // that mode, so an earlier check would prove nothing.
    await waitFor(() => expect(rowIds()[0]).toBe(2));
    expect(screen.queryByLabelText('Carte des clients')).toBeNull();
  });

  test("on phones, the map shows the clients' markers and the device; a tap on a client opens its card", async () => {
    await placed();
    p.setPosition(HERE);
    // Both conditions for the map are set before the list opens: a map component and the build
    // setting. The configuration is copied, so its other values stay as they were.
    Object.assign(p, { mapView: NativeMapView, config: { ...p.config, mapsEnabled: true } });
    await open();
    // Even with maps available, the button is missing until the clients have been sorted by
    // distance.
    expect(screen.queryByLabelText('Carte des clients')).toBeNull();
    fireEvent.press(screen.getByLabelText('Trier par distance'));
    fireEvent.press(await screen.findByLabelText('Carte des clients'));

    const map = await screen.findByTestId('clients-map');
    expect(map.props.accessibilityValue).toEqual({ text: '36.7753, 3.0601' });
    const markers = screen.getAllByTestId(/^native-marker-/).map((m) => [
      m.props.testID.slice('native-marker-'.length),
      m.props.accessibilityLabel,
      m.props.accessibilityHint,
    ]);
    // The device first (blue), then the located clients, nearest first; the unlocated ones have no marker.
    expect(markers).toEqual([
      ['self', 'Ma position', '#1E88E5'],
      ['2', 'Haddad Benyoucef', 'red'],
      ['4', 'Kaci Omar', 'red'],
      ['1', 'BENALI Samir', 'red'],
    ]);
    // A client's marker describes its distance and its code, built from the same values as its row
    // in the list.
    expect(screen.getByTestId('native-marker-4')).toHaveTextContent('523 m · Code : AB12-7');

    // The device's own marker opens nothing; a client's opens its card.
    fireEvent.press(screen.getByTestId('native-marker-self'));
    expect(screen.queryByTestId('card')).toBeNull();
    // Pressing a client's marker right after the device's shows that markers do react, so the
    // missing card above was not caused by a dead press handler.
    fireEvent.press(screen.getByTestId('native-marker-4'));
    expect(await screen.findByTestId('card')).toHaveTextContent('card of 4');

    // Back on the list: the map button turns it back into the list with distances.
    fireEvent.press(screen.getByLabelText('Retour'));
    // The map is still displayed after the return, with its button now labelled for going back to
    // the list. The sort by distance has survived both the card and the map.
    fireEvent.press(await screen.findByLabelText('Liste des clients'));
    await waitFor(() => expect(rowIds()).toEqual([2, 4, 1, 3, 5, 6]));
  });
});
