/**
 * The client list's data hook on the node platform: real SQLite, the real
 * settings store and the app's shared state machines, without the screen.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ClientsBloc } from '@/core/blocs/client_list/clients_bloc';
import { ClientsLoaded } from '@/core/blocs/client_list/clients_state';
import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { SyncDbBloc } from '@/core/blocs/syncDB/sync_db_bloc';
import { FetchSyncDb } from '@/core/blocs/syncDB/sync_db_event';
import { IncompleteZoneChainError } from '@/core/dao/clients_dao';
import { DatabaseProvider } from '@/core/database/database';
import { SharedObjects, SharedObjectsProvider } from '@/core/shared_objects';
import { sharedObjectDeclarations } from '@/core/shared_objects_declarations';
import type { SqlValue } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import type { ZoneSelection } from '@/ui/annuaire/filter/filter_zone_sheet';
import { useClientsListData } from '@/ui/annuaire/list/use_clients_list_data';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';
import { insertRow, insertZones, LIST_TERRITORY } from '../../../helpers/rows';

let p: NodePlatform;
let objects: SharedObjects;
/**
 * A new instance for each call, so a value read back does not depend on fields of the object that
 * wrote it.
 */
const prefs = () => new SharedPreference();

// The order matters: the old database is dropped first, then the platform is replaced, and only
// then are rows inserted, because the first insert opens the database that the hook will read.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseProvider.resetForTests();
  // No network: a synchronisation ends at once with false.
  p = freshPlatform({ connection: 'none' });
  objects = new SharedObjects(sharedObjectDeclarations());
  await prefs().saveZoneId(0);
  await territory();
  await directory();
});

// Blocs finish their queued work before they are disposed and the platform is released, otherwise
// a late query could meet a closed database. CountBloc is waited for only if the test brought it
// into being.
afterEach(async () => {
  await act(async () => {
    await Promise.all([objects.get(ClientsBloc).idle(), objects.get(SyncDbBloc).idle()]);
    if (objects.has(CountBloc)) await objects.get(CountBloc).idle();
  });
  objects.dispose();
  await releasePlatform(p);
});

/**
 * Goes through the same provider as the app code, so the rows land in the database the hook
 * queries.
 */
async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  await insertRow(await DatabaseProvider.dbProvider.database, table, row);
}

async function territory(): Promise<void> {
  await insertZones(await DatabaseProvider.dbProvider.database, LIST_TERRITORY);
}

/** One client on each itinerary 111, 112 and 211, one on route 11, one on sector 10. */
async function directory(): Promise<void> {
  const clients: [number, string, number][] = [
    [1, 'Benali', 111],
    [2, 'Haddad', 112],
    [3, 'Benamar', 211],
    [5, 'Secteur', 10],
    [6, 'Route', 11],
  ];
  // default_route_id may name a zone of any level: 111 is an itinerary, 11 a route and 10 a
  // sector. The filter tests rely on this to tell the levels apart.
  for (const [contact_id, contact_nom, default_route_id] of clients) {
    await insert('contact', { contact_id, contact_nom, default_route_id, contact_adresse: `${contact_nom} adresse`, sync_id: 1, sync_data: 1 });
  }
}

/**
 * The wrapper hands the hook this test's own shared objects, so the blocs a test reads through
 * `objects` are the very ones the hook drives.
 */
function renderData() {
  const wrapper = ({ children }: { children: React.ReactNode }) =>
    // The provider's children come as createElement's own argument, as JSX would give them.
    React.createElement(SharedObjectsProvider, { objects } as React.ComponentProps<typeof SharedObjectsProvider>, children);
  return renderHook(() => useClientsListData(), { wrapper });
}

/** The ids of the clients the list bloc holds once it has answered everything asked. */
async function listed(): Promise<number[]> {
  // Waiting inside act lets the hook's re-renders finish before the state is read.
  await act(() => objects.get(ClientsBloc).idle());
  const state = objects.get(ClientsBloc).state;
  // Any other state throws with its kind, so a failed load is not mistaken for an empty list.
  if (!(state instanceof ClientsLoaded)) throw new Error(`not loaded: ${state.kind}`);
  return state.clients.map((c) => c.contact_id as number);
}

/**
 * A level missing from `zones` is passed on as undefined.
 */
async function saveZones(zones: ZoneSelection): Promise<void> {
  await prefs().saveCanal(zones.canal);
  await prefs().saveRoute(zones.route);
  await prefs().saveIteneraire(zones.iteneraire);
}

/**
 * A key that is not stored reads as undefined, and toEqual treats that the same as a property left
 * out.
 */
async function saved(): Promise<ZoneSelection> {
  return { canal: await prefs().loadCanal(), route: await prefs().loadRoute(), iteneraire: await prefs().loadIteneraire() };
}

describe('restoring the saved choice (initSync)', () => {
  // Columns are the case, what is stored and the selection expected. In the first, itinerary 112
  // belongs to route 11 of sector 10, so the stored 20 and 21 are replaced. In the third, sector 0
  // overrides the rest: route 21 and itinerary 211 are ignored although both are stored.
  test.each<[string, ZoneSelection, ZoneSelection]>([
    ['an itinerary takes its own route and sector', { canal: 20, route: 21, iteneraire: 112 }, { canal: 10, route: 11, iteneraire: 112 }],
    ['a route and sector without itinerary stay as saved', { canal: 10, route: 12 }, { canal: 10, route: 12, iteneraire: undefined }],
    ['sector 0 (nothing chosen) gives no choice', { canal: 0, route: 21, iteneraire: 211 }, {}],
    ['nothing saved gives no choice', {}, {}],
  ])('%s', async (_case, stored, expected) => {
    await saveZones(stored);
    const { result } = renderData();
    await act(() => result.current.initSync());
    expect(result.current.selection).toEqual(expected);
  });

  // Each case adds zones whose chain upwards breaks at a different step: 311 points to a route 31
  // that has no row, or 31 exists but points to a sector 3 that has none.
  test.each<[string, Record<string, SqlValue>[], RegExp]>([
    ['its route (one zone)', [{ zone_id: 311, parent_zone_id: 31, zone_type_id: 3, zone_designation: 'Orpheline' }], /La zone 311 n'a plus sa route \(zone 31 absente/],
    [
      'its sector (two zones)',
      [
        { zone_id: 311, parent_zone_id: 31, zone_type_id: 3, zone_designation: 'Orpheline' },
        { zone_id: 31, parent_zone_id: 3, zone_type_id: 2, zone_designation: 'Route orpheline' },
      ],
      /La zone 311 n'a plus son secteur \(zone 3 absente/,
    ],
  ])('an itinerary without %s rejects, naming the missing zone, and writes nothing', async (_case, zones, message) => {
    for (const zone of zones) await insert('mission_zone', zone);
    await saveZones({ canal: 10, route: 11, iteneraire: 311 });
    const { result } = renderData();
    let error: unknown;
    // Caught by hand so that the same error object can be checked for both its class and its
    // message.
    try {
      await act(() => result.current.initSync());
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(IncompleteZoneChainError);
    expect((error as Error).message).toMatch(message);
    // The stored choice must be exactly as before, with no level half rewritten by the failed
    // restore.
    expect(await saved()).toEqual({ canal: 10, route: 11, iteneraire: 311 });
  });

  // Here the itinerary itself has no row, unlike 311 above, which exists but lost a parent. There
  // is no chain to follow, so this is not an error and all three stored ids come back, 999
  // included.
  test('an itinerary that no longer exists keeps the saved route and sector', async () => {
    await saveZones({ canal: 20, route: 21, iteneraire: 999 });
    const { result } = renderData();
    await act(() => result.current.initSync());
    expect(result.current.selection).toEqual({ canal: 20, route: 21, iteneraire: 999 });
  });
});

describe('FILTRE (applyFilter)', () => {
  // Columns are the case, the choice, what is stored afterwards and the ids listed. Filtering
  // writes the deepest chosen level and leaves the others at 20, 21 or 211. A route lists only
  // clients placed on the route itself: 11 gives client 6, not clients 1 and 2 on its itineraries
  // 111 and 112.
  test.each<[string, ZoneSelection, ZoneSelection, number[]]>([
    ['an itinerary writes only "iteneraire"', { canal: 10, route: 11, iteneraire: 112 }, { canal: 20, route: 21, iteneraire: 112 }, [2]],
    ['a route writes only "route"', { canal: 10, route: 11 }, { canal: 20, route: 11, iteneraire: 211 }, [6]],
    ['a sector writes only "canal"', { canal: 10 }, { canal: 10, route: 21, iteneraire: 211 }, [5]],
    ['nothing removes the three keys and lists everything', {}, { canal: undefined, route: undefined, iteneraire: undefined }, [1, 2, 3, 5, 6]],
  ])('%s and lists its clients', async (_case, chosen, expected, clients) => {
    await saveZones({ canal: 20, route: 21, iteneraire: 211 });
    const { result } = renderData();
    // Loading with the stored itinerary 211 first gives client 3, which proves that the later list
    // comes from the new choice.
    act(() => result.current.fetchClients());
    expect(await listed()).toEqual([3]);
    // Its own act, so the hook has rendered with the new selection before applyFilter is taken
    // from result.current.
    act(() => result.current.setSelection(chosen));
    await act(() => result.current.applyFilter());
    expect(await saved()).toEqual(expected);
    // Sorted because the order of the rows is not what is tested here.
    expect((await listed()).sort()).toEqual(clients);
  });
});

describe('SYNCHRONISER (applySync)', () => {
  // Unlike the filter, a synchronisation also writes the levels above the chosen one, so itinerary
  // 112 stores 10 and 11 as well. Levels below stay: choosing route 12 leaves itinerary 211 in
  // place. The last column is the answer of applySync, whether a run is wanted.
  test.each<[string, ZoneSelection, ZoneSelection, boolean]>([
    ['an itinerary writes the three levels', { canal: 10, route: 11, iteneraire: 112 }, { canal: 10, route: 11, iteneraire: 112 }, true],
    ['a route writes route and sector', { canal: 10, route: 12 }, { canal: 10, route: 12, iteneraire: 211 }, true],
    ['a sector writes the sector', { canal: 10 }, { canal: 10, route: 21, iteneraire: 211 }, true],
    ['nothing removes the three keys and asks for no run', {}, { canal: undefined, route: undefined, iteneraire: undefined }, false],
  ])('%s', async (_case, chosen, expected, synchronise) => {
    await saveZones({ canal: 20, route: 21, iteneraire: 211 });
    const { result } = renderData();
    act(() => result.current.setSelection(chosen));
    let answer: boolean | undefined;
    await act(async () => {
      answer = await result.current.applySync();
    });
    expect(answer).toBe(synchronise);
    expect(await saved()).toEqual(expected);
  });
});

// Itinerary 111 is stored first, so the list starts with client 1 alone and the new client must be
// on 111 to appear.
test('the list loads again when a synchronisation ends, with the clients it brought', async () => {
  await prefs().saveIteneraire(111);
  const { result } = renderData();
  act(() => result.current.fetchClients());
  expect(await listed()).toEqual([1]);

  // Stands for a client the run stored.
  await insert('contact', { contact_id: 7, contact_nom: 'Arrivé', default_route_id: 111, sync_id: 1, sync_data: 1 });
  const sync = objects.get(SyncDbBloc);
  act(() => sync.add(new FetchSyncDb({ periodic: false, file: false })));
  await act(() => sync.idle());
  // The run counts as finished even without a network, and that end state is what makes the list
  // load again.
  expect(sync.state).toMatchObject({ kind: 'SyncDbLoaded' });
  // The hook starts the reload in reaction to the sync state, so it may begin only after the sync
  // bloc is idle; hence the repeated check.
  await waitFor(async () => expect(await listed()).toEqual([1, 7]));
});

// Routes are asked for by sector id and itineraries by route id, each level giving only the
// children of the one above.
test('the sheet reads its zones, and the form gets the whole client', async () => {
  const { result } = renderData();
  const names = (zones: { zone_designation: string | null }[]) => zones.map((z) => z.zone_designation);
  expect(names(await result.current.zones.canals())).toEqual(['Secteur Est', 'Secteur Ouest']);
  expect(names(await result.current.zones.routes(10))).toEqual(['Route Nord', 'Route Sud']);
  expect(names(await result.current.zones.iteneraires(11))).toEqual(['Tournée A', 'Tournée B']);

  // The list's rows leave the address out; the whole client has it.
  act(() => result.current.fetchClients());
  expect((await listed()).sort()).toEqual([1, 2, 3, 5, 6]);
  // Taken from the bloc's state rather than the database, to see exactly which columns a listed
  // row carries.
  const row = (objects.get(ClientsBloc).state as ClientsLoaded).clients.find((c) => c.contact_id === 1);
  expect(row).toBeDefined();
  expect(row).not.toHaveProperty('contact_adresse');
  expect((await result.current.wholeClient(1))?.contact_adresse).toBe('Benali adresse');
  // An unknown id resolves to undefined instead of rejecting.
  expect(await result.current.wholeClient(99)).toBeUndefined();
});
