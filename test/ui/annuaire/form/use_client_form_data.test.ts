/*
 * Runs the client form's data hook on the node platform with a database, saved preferences and,
 * where codes come over the network, a local recording server. Tests write zones, preferences and
 * clients before mounting, because the starting choices are read from them. The mount wrapper
 * feeds each applied change back as the next selection, which is what makes child lists load after
 * their parent. Results are read from the hook's current value, from the ordered list of applied
 * changes, or from the tables themselves.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Contact } from '@/core/models/contact';
import { Setting } from '@/core/models/setting';
import type { SqlValue } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { contactFromForm, initialFormState, withText, type FormState } from '@/ui/annuaire/form/form_checks';
import { FORM_NAME, useClientFormData, type FormSelection } from '@/ui/annuaire/form/use_client_form_data';
import { SharedPreference } from '@/utils/shared_preferences';
import { startRecordingServer, type Reply, type SeenRequest } from '../../../helpers/http_server';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';
import { executeSql } from '../../../helpers/rows';

let p: NodePlatform;
const prefs = () => new SharedPreference();

// The platform has to exist before the user zone and the rows are written, since both go through
// it. The zones are inserted parents first, and their ids are what the expectations below refer
// to.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await DatabaseProvider.resetForTests();
  appLog.reset();
  p = freshPlatform();
  await prefs().saveZoneId(0);
  // Sector 10 > route 11 > itinerary 111 (prefix GR, counter 7); sector 20 > route 21 > itinerary 211.
  const zones: [number, number | null, number, string, string | null, number | null][] = [
    [10, null, 1, 'Centre', null, null],
    [11, 10, 2, 'Route Blida', null, null],
    [111, 11, 3, 'Tournée Lundi', 'GR', 7],
    [20, null, 1, 'Ouest', null, null],
    [21, 20, 2, 'Route Oran', null, null],
    [211, 21, 3, 'Tournée Oran', null, 3],
  ];
  for (const zone of zones) {
    await executeSql(
      'INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id, zone_designation, zone_designation_new_code, next_client_code) VALUES (?, ?, ?, ?, ?, ?)',
      zone,
    );
  }
  await executeSql("INSERT INTO contact_groupe_client (groupe_id, entreprise_id, groupe_designation) VALUES (4, 1, 'Superette')");
});

afterEach(async () => {
  await releasePlatform(p);
});

async function rows(sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  return (await DatabaseProvider.dbProvider.database).query(sql, params);
}

/**
 * The hook as the form holds it: what it applies goes into the choices it is
 * given back, as in the form; `applied` keeps each change in order.
 */
function mount(edited?: Contact) {
  // Both recorders live outside the renderHook callback, so a rerender keeps adding to the same
  // array instead of starting an empty one.
  const applied: Partial<FormState>[] = [];
  const onSaved = jest.fn();
  const hook = renderHook(() => {
    const [chosen, setChosen] = useState<FormSelection>({});
    const data = useClientFormData({
      edited,
      selection: { wilayaId: chosen.wilayaId, canal: chosen.canal, route: chosen.route },
      // Merging lets { canal: 10 } keep a route chosen earlier, while a key present with the value
      // undefined does erase the earlier choice.
      apply: (change) => {
        applied.push(change);
        setChosen((s) => ({ ...s, ...change }));
      },
      onSaved,
    });
    // Gives tests the raw state setter, so a choice made by the user can be imitated without it
    // appearing among the applied changes.
    return { ...data, choose: setChosen };
  });
  return { ...hook, applied, onSaved };
}

/** The result of `mount` once its starting choices are in. */
async function mounted(edited?: Contact) {
  // Without this wait a test could read the recorded changes before the asynchronous preferences
  // and zone reads have delivered the starting choices.
  const hook = mount(edited);
  await waitFor(() => expect(hook.result.current.started).toBe(true));
  return hook;
}

/** What the form writes for a company with a mobile number. */
function newRecord(): Contact {
  const form = withText(withText(initialFormState(undefined), 'contact_raison_sociale', 'Ets Test'), 'telephone', '0661223344');
  return contactFromForm(form, undefined);
}

/**
 * An undefined list stays undefined instead of becoming empty, so expectations can tell "no parent
 * chosen" from "nothing found".
 */
const ids = (list: { zone_id: number | null }[] | undefined) => list?.map((z) => z.zone_id);

/**
 * Inserts client 50 and reads it back, so the Contact is built from the row as the database
 * returns it. Given fields replace the defaults, but contact_id must stay 50 because the final
 * query looks for that id. The default sync_data of 1 lets the save tests notice when it falls to
 * 0.
 */
async function storedClient(fields: Record<string, SqlValue> = {}): Promise<Contact> {
  const row: Record<string, SqlValue> = { contact_id: 50, contact_nom: 'Benali', telephone: '0661223344', sync_id: 1, sync_data: 1, ...fields };
  const columns = Object.keys(row);
  // Column names and values are both taken from the same key array, which keeps each value under
  // its own column.
  await executeSql(
    `INSERT INTO contact (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c]),
  );
  return Contact.fromDatabaseJson((await rows('SELECT * FROM contact WHERE contact_id = 50'))[0]);
}

describe('reference lists', () => {
  it('reads the lists without a parent at once, and each child list once its parent is chosen', async () => {
    // Sector 20 is saved so that the expected route is 21; falling back to the first sector would
    // give route 11 instead.
    await prefs().saveCanal(20);
    const hook = await mounted();
    await waitFor(() => expect(hook.result.current.lists.causes).toBeDefined());
    const { lists } = hook.result.current;
    expect(lists.types?.map((t) => t.groupe_designation)).toEqual(['Superette']);
    // Nothing in these tests inserts wilayas, so a long list shows that they come with the
    // database itself.
    expect(lists.wilayas?.length).toBeGreaterThan(40);
    expect(ids(lists.canals)).toEqual([10, 20]);
    expect(lists.groups).toEqual([]);
    expect(lists.classements).toBeDefined();
    // The saved sector's routes; no wilaya or route chosen yet.
    await waitFor(() => expect(ids(hook.result.current.lists.routes)).toEqual([21]));
    expect([hook.result.current.lists.communes, hook.result.current.lists.iteneraires]).toEqual([undefined, undefined]);

    // Route 11 belongs to sector 10 although sector 20 is still selected. The routes must
    // therefore stay at 21 while the itineraries become 111, which shows that each list follows
    // its direct parent alone.
    act(() => hook.result.current.choose((s) => ({ ...s, wilayaId: 16, route: 11 })));
    await waitFor(() => expect(hook.result.current.lists.iteneraires).toBeDefined());
    await waitFor(() => expect(hook.result.current.lists.communes?.length).toBeGreaterThan(0));
    expect(ids(hook.result.current.lists.routes)).toEqual([21]);
    expect(ids(hook.result.current.lists.iteneraires)).toEqual([111]);
    // Both sides are sorted by number, so the comparison checks which communes are present and
    // ignores the order the hook gives them.
    const communes = await rows('SELECT commune_id FROM localisation_commune WHERE wilaya_id = 16 ORDER BY commune_id');
    expect(hook.result.current.lists.communes?.map((c) => c.commune_id).sort((a, b) => Number(a) - Number(b))).toEqual(
      communes.map((c) => c.commune_id),
    );

    // Clearing the parent empties the child list.
    act(() => hook.result.current.choose((s) => ({ ...s, route: undefined })));
    await waitFor(() => expect(hook.result.current.lists.iteneraires).toBeUndefined());
  });
});

describe('starting choices', () => {
  it('a new client takes the saved selection and the company settings', async () => {
    await prefs().saveCanal(20);
    await prefs().saveRoute(21);
    await prefs().saveIteneraire(211);
    await prefs().saveIsNatureProductNeeded(true);
    await prefs().saveIsCodeClientEnLocal(true);
    await prefs().saveCodeClientPattern('^GR[0-9]+$');
    const hook = await mounted();
    // A single array element means that the preferences arrive together in one change, not as a
    // series of partial ones.
    expect(hook.applied).toEqual([
      { canal: 20, route: 21, natureProductNeeded: true, codeClientPattern: '^GR[0-9]+$', codeClientEnLocal: true, iteneraire: 211 },
    ]);
  });

  it('without a saved sector, the first sector is chosen once the list has answered', async () => {
    const hook = await mounted();
    // Two changes are expected: the first comes from the preferences and has no sector, the second
    // brings sector 10 after the sector list has loaded.
    await waitFor(() => expect(hook.applied).toContainEqual({ canal: 10 }));
    expect(hook.applied[0]).toMatchObject({ canal: undefined, natureProductNeeded: false, codeClientEnLocal: false });
  });

  it('an edited client with an itinerary takes it with its route and sector, whatever is saved', async () => {
    await prefs().saveCanal(20);
    await prefs().saveIsNatureProductNeeded(true);
    const client = await storedClient({ default_route_id: 111 });
    const hook = await mounted(client);
    // The itinerary comes first, then its parents found by climbing 111 > 11 > 10. The exact list
    // also proves that neither the saved sector 20 nor the saved company setting was applied.
    expect(hook.applied).toEqual([{ iteneraire: 111 }, { route: 11, canal: 10 }]);
  });

  // Without route 11 the climb from 111 stops at once, and sector 10 is still the first one.
  // Without sector 10 the climb reaches 11 but no sector, and 20 becomes the first remaining one.
  it.each<[string, number, number]>([
    ['its route (one zone left)', 11, 10],
    ['its sector (two zones left)', 10, 20],
  ])('an edited client whose itinerary has lost %s keeps the itinerary, takes no route; the first sector is chosen', async (_case, gone, firstSector) => {
    // The zone has to be gone before mounting, because the hook looks up the itinerary's parents
    // when it starts.
    await executeSql('DELETE FROM mission_zone WHERE zone_id = ?', [gone]);
    const client = await storedClient({ default_route_id: 111 });
    const hook = await mounted(client);
    await waitFor(() => expect(hook.applied).toEqual([{ iteneraire: 111 }, { canal: firstSector }]));
  });

  it('an edited client without itinerary takes the saved selection', async () => {
    await prefs().saveCanal(20);
    await prefs().saveRoute(21);
    await prefs().saveIteneraire(211);
    const client = await storedClient({ default_route_id: null });
    const hook = await mounted(client);
    expect(hook.applied).toEqual([expect.objectContaining({ canal: 20, route: 21, iteneraire: 211 })]);
  });
});

describe('address lookup', () => {
  it('answers the address of the first place found', async () => {
    // The second place carries a different street and null fields; if it were used or joined to
    // the first, the expected address would not match.
    p.setPlaceMarks([
      { street: 'Rue Larbi Ben Mhidi', locality: 'Alger', country: 'Algérie', postalCode: '16000' },
      { street: 'other', locality: null, country: null, postalCode: null },
    ]);
    const hook = await mounted();
    await expect(hook.result.current.addressAt({ latitude: 36.75, longitude: 3 })).resolves.toBe(
      'Rue Larbi Ben Mhidi , Alger , Algérie , 16000',
    );
    // One recorded position also proves that a single call makes a single lookup.
    expect(p.geocodedPositions).toEqual([{ latitude: 36.75, longitude: 3 }]);
  });

  // An empty list stands for a position without a place, an Error for a lookup that fails. Both
  // must resolve to undefined rather than reject, and leave exactly one error in the log.
  it.each([
    ['no place', [] as never[]],
    ['a failed lookup', new Error('network down')],
  ])('%s answers no address and is logged', async (_case, answer) => {
    p.setPlaceMarks(answer);
    const hook = await mounted();
    await expect(hook.result.current.addressAt({ latitude: 1, longitude: 2 })).resolves.toBeUndefined();
    // Log entries are written in the background, so they are flushed before being read.
    await appLog.flush();
    const logged = (await appLog.entries()).filter((e) => e.level === 'ERROR');
    expect(logged).toEqual([expect.objectContaining({ className: FORM_NAME, methodName: 'search', text: 'Issue Geolocalisation:' })]);
  });
});

describe('new code', () => {
  it('counted locally: the itinerary prefix and counter, advanced once per request', async () => {
    const hook = await mounted();
    // The stored counter 7 becomes 8 and is padded to three digits behind the prefix: GR + 008.
    // The new value is also written back to the zone, so a next request would continue from 8.
    await act(() => hook.result.current.askNewCode(true, 111));
    expect(hook.applied).toContainEqual({ newCode: 'GR008' });
    expect(hook.result.current.askingCode).toBe(false);
    expect(await rows('SELECT next_client_code FROM mission_zone WHERE zone_id = 111')).toEqual([{ next_client_code: 8 }]);
  });

  it('from the server: asks with the client and itinerary; a refused request brings nothing', async () => {
    // The server calls through this variable, so the reply can change between two requests while
    // the address saved in the settings stays valid.
    let answer: (req: SeenRequest) => Reply = () => ({ status: 500 });
    const server = await startRecordingServer((req) => answer(req));
    try {
      await prefs().saveSetting(new Setting({ addressDistanteIP: server.host, addressDistantePort: String(server.port) }));
      await prefs().saveToken('tok');
      const client = await storedClient({ default_route_id: 111 });
      const hook = await mounted(client);
      // Mounting has already applied the itinerary and its parents, so the check compares the
      // count before and after instead of expecting an empty list.
      const before = hook.applied.length;
      await act(() => hook.result.current.askNewCode(false, 111));
      expect(hook.applied.length).toBe(before);
      expect(hook.result.current.askingCode).toBe(false);

      answer = () => ({ body: { data: 'GR0099' } });
      await act(() => hook.result.current.askNewCode(false, 111));
      expect(hook.applied[hook.applied.length - 1]).toEqual({ newCode: 'GR0099' });
      const asked = server.seen.filter((r) => r.url.endsWith('/client/getCode'));
      // Both requests reached the server, including the refused one; index 1 is the request that
      // received the code.
      expect(asked).toHaveLength(2);
      expect(asked[1].body).toContain('contact_id=50');
      expect(asked[1].body).toContain('zone_id=111');
      // The local counter is left alone.
      expect(await rows('SELECT next_client_code FROM mission_zone WHERE zone_id = 111')).toEqual([{ next_client_code: 7 }]);
    } finally {
      await server.close();
    }
  });

  it('is marked as running until it answers', async () => {
    // A reply that never comes keeps the request pending, so the running state can be observed
    // without depending on timing.
    const server = await startRecordingServer(() => ({ hang: true }));
    try {
      await prefs().saveSetting(new Setting({ addressDistanteIP: server.host, addressDistantePort: String(server.port) }));
      const hook = await mounted();
      let running: Promise<void> = Promise.resolve();
      // The promise is stored, not awaited, inside a synchronous act: the state change is flushed
      // while the request itself is still open.
      act(() => {
        running = hook.result.current.askNewCode(false, 111);
      });
      expect(hook.result.current.askingCode).toBe(true);
      // The connection may be cut only after the request has arrived; closing earlier would test a
      // server that was never reached.
      await waitFor(() => expect(server.seen).toHaveLength(1));
      // The connection drops: the request fails and the button may be pressed again.
      await server.close();
      await act(() => running);
      expect(hook.result.current.askingCode).toBe(false);
    } finally {
      // Closes the server as well when an expectation above fails. On the successful path this is
      // the second close.
      await server.close();
    }
  });
});

describe('save', () => {
  it('adds a new client once, unsent, and reports it; a second save while the first runs is refused', async () => {
    const hook = await mounted();
    const record = newRecord();
    // Both variables start at the opposite of the expected result, so the check cannot pass unless
    // the two calls really assign them.
    let first = false;
    let second = true;
    // The two calls share one synchronous block, so the second certainly arrives before the
    // asynchronous write of the first has ended.
    act(() => {
      first = hook.result.current.save(record);
      second = hook.result.current.save(record);
    });
    expect([first, second]).toEqual([true, false]);
    await waitFor(() => expect(hook.onSaved).toHaveBeenCalledTimes(1));
    expect(await rows('SELECT contact_raison_sociale, sync_data FROM contact')).toEqual([
      { contact_raison_sociale: 'Ets Test', sync_data: 0 },
    ]);
  });

  it('updates an edited client', async () => {
    const client = await storedClient();
    const hook = await mounted(client);
    // Starting from all stored columns keeps the id, which is what leads to an update of row 50
    // instead of a second row.
    const changed = new Contact({ ...client.toDatabaseJson(), telephone: '0770112233' });
    act(() => {
      hook.result.current.save(changed);
    });
    await waitFor(() => expect(hook.onSaved).toHaveBeenCalledTimes(1));
    // The row was stored with sync_data 1; the 0 after the save marks the modified client as
    // unsent again.
    expect(await rows('SELECT contact_id, telephone, sync_data FROM contact')).toEqual([
      { contact_id: 50, telephone: '0770112233', sync_data: 0 },
    ]);
  });

  it('a failed write is not reported and lets the save be tried again', async () => {
    const hook = await mounted();
    // The table is dropped after mounting, so the starting reads succeed and only the write fails.
    await executeSql('DROP TABLE contact');
    const record = newRecord();
    act(() => {
      hook.result.current.save(record);
    });
    // The failure happens after save has returned, so the log is flushed and read repeatedly until
    // the error is there.
    await waitFor(async () => {
      await appLog.flush();
      expect((await appLog.entries()).some((e) => e.level === 'ERROR')).toBe(true);
    });
    let again = false;
    // A save is refused with false while the previous one is still finishing; polling stops at the
    // first accepted call, which proves that the lock was released after the failure.
    await waitFor(() => {
      again = hook.result.current.save(record);
      expect(again).toBe(true);
    });
    expect(hook.onSaved).not.toHaveBeenCalled();
  });
});
