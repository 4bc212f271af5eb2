/** ClientsBloc over the real client queries on SQLite and the real settings store. */

import { ClientsBloc } from '@/core/blocs/client_list/clients_bloc';
import { FetchClients } from '@/core/blocs/client_list/clients_event';
import { ClientsLoaded, type ClientsState } from '@/core/blocs/client_list/clients_state';
import { ClientsDao } from '@/core/dao/clients_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { RepositoryClient } from '@/core/repository/repository_client';
import type { NodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';
import { executeSql } from '../../../helpers/rows';

let p: NodePlatform;
/**
 * Every call makes a new object, yet a value saved through one is seen by the others, because it
 * is kept in the platform's store and not in the instance.
 */
const prefs = () => new SharedPreference();

beforeEach(async () => {
  // The database and the log are reset before the new platform is made, so that no client, zone or
  // log entry of an earlier test is counted here.
  await DatabaseProvider.resetForTests();
  appLog.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform();
});

afterEach(async () => {
  await releasePlatform(p);
});

/**
 * Sector 10 > route 11 > itineraries 111 and 112. Clients 1 and 2 are on
 * itinerary 111, client 3 on 112, client 4 is attached to the sector itself
 * and client 5 to the route itself.
 */
async function territory(): Promise<void> {
  // Each row is id, parent and zone type: type 1 for the sector, 2 for the route, 3 for the
  // itineraries. The sector has no parent.
  for (const [id, parent, type] of [
    [10, null, 1],
    [11, 10, 2],
    [111, 11, 3],
    [112, 11, 3],
  ]) {
    await executeSql('INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id) VALUES (?, ?, ?)', [id, parent, type]);
  }
  // Clients 4 and 5 hang on zones that are not itineraries, which lets the tests tell an exact
  // match on default_route_id from a search down the territory.
  for (const [id, route] of [
    [1, 111],
    [2, 111],
    [3, 112],
    [4, 10],
    [5, 11],
  ]) {
    await executeSql('INSERT INTO contact (contact_id, default_route_id, contact_nom) VALUES (?, ?, ?)', [id, route, `C${id}`]);
  }
}

function newBloc() {
  const bloc = new ClientsBloc(new RepositoryClient(new ClientsDao(prefs())));
  const states: ClientsState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

/** What a state shows: the ids of a loaded list, or the state's kind. */
function shown(state: ClientsState): number[] | string {
  // A loaded list becomes an array of ids and any other state a string, so one comparison checks
  // both the kind of the state and its content.
  return state instanceof ClientsLoaded ? state.clients.map((c) => c.contact_id as number) : state.kind;
}

async function load(bloc: ClientsBloc, event = new FetchClients()): Promise<void> {
  // The default event is made anew on each call, so repeated loads do not share one event object.
  bloc.add(event);
  await bloc.idle();
}

describe('loading the list', () => {
  test('starts in ClientsInitial and answers each FetchClients with one state, no loading state between', async () => {
    await territory();
    // Zone 0 has to be stored explicitly: without a stored user zone the list would be empty even
    // though the clients exist.
    await prefs().saveZoneId(0);
    const { bloc, states } = newBloc();
    expect(bloc.state.kind).toBe('ClientsInitial');
    await load(bloc);
    expect(states.map(shown)).toEqual([[1, 2, 3, 4, 5]]);
  });

  // The zone of the event comes first, then the saved itinerary, then the whole territory. With
  // 111 saved and 112 in the event, only client 3 is listed. A saved 0 is a real value and not an
  // absence, so it looks for clients whose default_route_id is 0 and finds none.
  test.each<[string, { zone?: number; saved?: number; event?: number }, number[]]>([
    ['no zone and nothing saved: the whole territory of the user zone', { zone: 0 }, [1, 2, 3, 4, 5]],
    ['no user zone stored (first start): an empty list', {}, []],
    ['no zone: the saved itinerary', { zone: 0, saved: 111 }, [1, 2]],
    ['the event zone wins over the saved itinerary', { zone: 0, saved: 111, event: 112 }, [3]],
    ['a saved 0 (right after a login) loads the clients of zone 0, normally none', { zone: 0, saved: 0 }, []],
    ['a sector id lists only clients attached to the sector itself', { zone: 0, event: 10 }, [4]],
    ['a route id lists only clients attached to the route itself', { zone: 0, event: 11 }, [5]],
    ['within a user zone, the itinerary restricts its territory', { zone: 10, saved: 112 }, [3]],
  ])('%s', async (_title, { zone, saved, event }, expected) => {
    await territory();
    // Undefined means that nothing is stored at all, which the bloc treats differently from a
    // stored 0.
    if (zone !== undefined) await prefs().saveZoneId(zone);
    if (saved !== undefined) await prefs().saveIteneraire(saved);
    const { bloc } = newBloc();
    // For the cases without an event zone this passes zoneId as undefined, which has to act like
    // leaving it out.
    await load(bloc, new FetchClients({ zoneId: event }));
    expect(shown(bloc.state)).toEqual(expected);
  });

  test('every answer is a new state, even when the list is the same', async () => {
    await territory();
    await prefs().saveZoneId(0);
    const { bloc, states } = newBloc();
    await load(bloc, new FetchClients({ zoneId: 111 }));
    await load(bloc, new FetchClients({ zoneId: 111 }));
    expect(states).toHaveLength(2);
    // Were equal lists taken for equal states, the second answer would be dropped and a refresh
    // would give its listener no sign of having ended.
    expect(states[0]).not.toBe(states[1]);
    expect(states.map(shown)).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  test('a burst of events is answered in the order sent, the last one last', async () => {
    await territory();
    await prefs().saveZoneId(0);
    await prefs().saveIteneraire(112);
    const { bloc, states } = newBloc();
    // The three events are queued before the first is answered. Their zones have no client in
    // common: 111 gives 1 and 2, the saved 112 gives 3, and sector 10 gives 4, so a swapped or
    // lost answer would show.
    bloc.add(new FetchClients({ zoneId: 111 }));
    bloc.add(new FetchClients());
    bloc.add(new FetchClients({ zoneId: 10 }));
    await bloc.idle();
    expect(states.map(shown)).toEqual([[1, 2], [3], [4]]);
  });
});

describe('failures', () => {
  test('a failing read gives ClientsError with an error entry, and the next load works again', async () => {
    await territory();
    await prefs().saveZoneId(0);
    const { bloc, states } = newBloc();
    // The rejection is set up after the zone is saved and holds for one read only; the later load
    // in this test therefore reads the real store again.
    jest.spyOn(p.kv, 'get').mockRejectedValueOnce(new Error('store unreadable'));
    await load(bloc);
    expect(bloc.state.kind).toBe('ClientsError');

    await appLog.flush();
    const entries = await appLog.entries();
    // One failed load writes one entry, with no second one from a lower layer.
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      level: 'ERROR',
      className: 'ClientsBloc',
      methodName: '_mapLoadClientToState',
      text: 'Issue :',
    });
    expect(entries[0].errorText).toMatch(/store unreadable/);

    await load(bloc);
    // The error state does not end the bloc: the same instance answers the next event with the
    // full list.
    expect(states.map(shown)).toEqual(['ClientsError', [1, 2, 3, 4, 5]]);
  });

  test('a database error (missing table) is caught and logged too', async () => {
    await prefs().saveZoneId(0);
    // Here the settings can be read and the failure comes from the SQL itself, so the other source
    // of errors is covered as well.
    await executeSql('DROP TABLE contact');
    const { bloc } = newBloc();
    await load(bloc);
    expect(bloc.state.kind).toBe('ClientsError');
    await appLog.flush();
    expect((await appLog.entries()).map((e) => e.errorText)).toEqual([expect.stringMatching(/no such table: contact/)]);
  });
});
