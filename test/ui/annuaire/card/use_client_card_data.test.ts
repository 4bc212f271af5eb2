/*
 * Runs the client card's data hook against a real test database and follows what it exposes: load
 * state, contact, zone names, server address and the refreshing flag. The client is read first and
 * its zone names follow from a separate lookup, so tests wait for each in turn. A client that
 * cannot be loaded is reported through the onGone callback. The zones inserted before each test
 * include complete and broken chains.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { ClientDetailError, ClientDetailInitial, ClientDetailLoaded } from '@/core/blocs/client_detail/client_detail_state';
import { ClientsDao } from '@/core/dao/clients_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import type { NodePlatform } from '@/platform/node/platform';
import { NO_ZONE_NAMES, useClientCardData, type ZoneNames } from '@/ui/annuaire/card/use_client_card_data';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';
import { executeSql } from '../../../helpers/rows';

let p: NodePlatform;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseProvider.resetForTests();
  appLog.reset();
  p = freshPlatform();
  // Sector 10 > route 11 > itineraries 111 and 112; itinerary 121 hangs from route 12, whose sector is missing;
  // itinerary 131's route is missing.
  const zones: [number, number | null, number, string][] = [
    [10, null, 1, 'Centre'],
    [11, 10, 2, 'Route Blida'],
    [111, 11, 3, 'Tournée Lundi'],
    [112, 11, 3, 'Tournée Mardi'],
    [12, 99, 2, 'Route orpheline'],
    [121, 12, 3, 'Tournée orpheline'],
    [131, 13, 3, 'Tournée seule'],
  ];
  // Inserted one after the other, each awaited, so the whole tree is in place before a test mounts
  // the hook.
  for (const zone of zones) {
    await executeSql('INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id, zone_designation) VALUES (?, ?, ?, ?)', zone);
  }
});

afterEach(async () => {
  await releasePlatform(p);
});

/**
 * The route id is the itinerary the zone chain starts from; null stores a client without one.
 */
async function addClient(id: number, routeId: number | null): Promise<void> {
  await executeSql("INSERT INTO contact (contact_id, contact_nom, telephone, default_route_id) VALUES (?, 'Benali', '0661223344', ?)", [
    id,
    routeId,
  ]);
}

/**
 * onGone is created outside the render callback, so it keeps the same identity across re-renders
 * and its call count covers the hook's whole life.
 */
function mount(contactId: number) {
  const onGone = jest.fn();
  const hook = renderHook(() => useClientCardData(contactId, onGone));
  return { ...hook, onGone };
}

/**
 * Names for itinerary 111, found by climbing the parents: 111 gives 'Tournée Lundi', 11 gives
 * 'Route Blida', 10 gives 'Centre'.
 */
const LUNDI = { canalName: 'Centre', routeName: 'Route Blida', iteneraireName: 'Tournée Lundi' };

describe('loading', () => {
  it('reads the client, the names of its zones and the server address', async () => {
    await new SharedPreference().saveSetting(new Setting({ addressDistanteIP: '10.0.0.5' }));
    await addClient(7, 111);
    const hook = mount(7);
    // Checked right after mounting, before the asynchronous read has answered.
    expect(hook.result.current.state).toBeInstanceOf(ClientDetailInitial);
    await waitFor(() => expect(hook.result.current.names).toEqual(LUNDI));
    expect(hook.result.current.state).toBeInstanceOf(ClientDetailLoaded);
    expect(hook.result.current.contact?.contact_nom).toBe('Benali');
    expect(hook.result.current.serverAddress).toBe('10.0.0.5');
    expect(hook.onGone).not.toHaveBeenCalled();
  });

  // The names are all or nothing. For 121 the chain reaches 121 and 12 but stops at the missing
  // 99, and those two names are not shown.
  it.each<[string, number | null, ZoneNames]>([
    ['no itinerary', null, NO_ZONE_NAMES],
    ['an itinerary that does not exist', 999, NO_ZONE_NAMES],
    ['an itinerary whose route is missing (one zone)', 131, NO_ZONE_NAMES],
    ['an itinerary whose sector is missing (two zones)', 121, NO_ZONE_NAMES],
  ])('a client with %s has empty zone names', async (_case, routeId, expected) => {
    // No mock implementation is given, so the real lookup still runs; the spy just exposes its
    // arguments and promises.
    const lookups = jest.spyOn(ClientsDao.prototype, 'getZoneChain');
    await addClient(7, routeId);
    const hook = mount(7);
    await waitFor(() => expect(hook.result.current.contact).toBeDefined());
    // Once every zone lookup has answered, the names are still empty.
    await act(async () => {
      // Empty names are also the starting value, so checking early would prove nothing. Waiting on
      // the spied promises inside act() lets a late state update land first.
      await Promise.allSettled(lookups.mock.results.map((r) => r.value as Promise<unknown>));
    });
    // A null route must skip the lookup altogether; otherwise there is exactly one, with the
    // client's own route id.
    expect(lookups.mock.calls).toEqual(routeId === null ? [] : [[routeId]]);
    expect(hook.result.current.names).toEqual(expected);
  });
});

describe('gone', () => {
  // A missing row and a failing query end the same way: error state, no contact, one onGone call.
  // Dropping the table makes the read itself fail.
  it.each([
    ['a client that does not exist', async () => undefined],
    ['a failed load', () => executeSql('DROP TABLE contact')],
  ])('%s calls onGone once the load answers', async (_case, arrange) => {
    await arrange();
    const hook = mount(99);
    await waitFor(() => expect(hook.onGone).toHaveBeenCalledTimes(1));
    expect(hook.result.current.state).toBeInstanceOf(ClientDetailError);
    expect(hook.result.current.contact).toBeUndefined();
  });

  it('an id that is not one calls onGone at once, without a load', async () => {
    // Number('abc') is NaN. The next line has no waitFor because onGone must already have been
    // called when mounting returns.
    const hook = mount(Number('abc'));
    expect(hook.onGone).toHaveBeenCalledTimes(1);
    // Gives pending promises a turn, so a load started by mistake could change the state before it
    // is checked.
    await act(async () => undefined);
    expect(hook.result.current.state).toBeInstanceOf(ClientDetailInitial);
  });

});

describe('reading again', () => {
  it('a refresh reads the changed client and its new zones; it is marked as running until the client is read', async () => {
    await addClient(7, 111);
    const hook = mount(7);
    await waitFor(() => expect(hook.result.current.names).toEqual(LUNDI));
    await executeSql('UPDATE contact SET default_route_id = 112, contact_nom = ? WHERE contact_id = 7', ['Benali Fils']);
    let running: Promise<void> = Promise.resolve();
    // The promise is stored instead of awaited, so act() returns while the read is still running
    // and the refreshing flag can be seen as true.
    act(() => {
      running = hook.result.current._refresh();
    });
    expect(hook.result.current.refreshing).toBe(true);
    await act(() => running);
    expect(hook.result.current.refreshing).toBe(false);
    expect(hook.result.current.contact?.contact_nom).toBe('Benali Fils');
    // Refreshing ends once the client is read, and the new zone names may arrive later, hence the
    // separate wait.
    await waitFor(() => expect(hook.result.current.names).toEqual({ ...LUNDI, iteneraireName: 'Tournée Mardi' }));
  });

  it('a reload reads the client again; a client deleted meanwhile calls onGone', async () => {
    await addClient(7, 111);
    const hook = mount(7);
    await waitFor(() => expect(hook.result.current.contact).toBeDefined());
    await executeSql('UPDATE contact SET default_route_id = NULL WHERE contact_id = 7');
    act(() => hook.result.current.reload());
    // An undefined contact would not pass toBeNull(), so this waits for a contact that was really
    // read again.
    await waitFor(() => expect(hook.result.current.contact?.default_route_id).toBeNull());
    await waitFor(() => expect(hook.result.current.names).toEqual(NO_ZONE_NAMES));

    await executeSql('DELETE FROM contact WHERE contact_id = 7');
    act(() => hook.result.current.reload());
    // One call in total also shows that the earlier, successful reload did not report the client
    // as gone.
    await waitFor(() => expect(hook.onGone).toHaveBeenCalledTimes(1));
  });
});
