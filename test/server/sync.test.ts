/**
 * @jest-environment node
 */
import { COMMUNES } from '@/core/database/seed/communes';
import { CREATE_CONTACT } from '@/core/database/schema';
import { Contact } from '@/core/models/contact';
import { ContactGroup } from '@/core/models/contact_group';
import { ContactType } from '@/core/models/contact_type';
import { MissionZone } from '@/core/models/mission_zone';
import { Phone } from './phone';
import { DEMO, call, idsField, login, post, removeTestStores, startStoreServer, type Session, type StoreServer } from './support';
import { tempDir } from '../helpers/temp_dirs';

/**
 * An account without a zone limit, beside DEMO that the server gets by default. The tests use it
 * where a second account is needed: foreign tokens, foreign ids, and disabling an account.
 */
const SECOND = {
  email: 'second@demo.dz',
  password: 'Cr3d-second',
  contactId: 90,
  zoneId: null,
  ftpUser: 'rep20',
  ftpPassword: 'Cr3d-ftp20',
};
/** An account limited to the route "Route Alger Est". */
const LIMITED = { ...SECOND, email: 'limite@demo.dz', contactId: 91, zoneId: 12, ftpUser: 'rep21' };

/**
 * Shared by the tests of this file, which also change the store behind them, so the order of the
 * blocks matters. The client counts under "receiving clients" hold because the blocks that add or
 * move clients come later.
 */
let server: StoreServer;
let session: Session;

// The shared session is DEMO's on device SN-1. A new login with the same account and serial would
// end it, so tests that log in again use another account or another serial.
beforeAll(async () => {
  server = await startStoreServer({ accounts: [SECOND, LIMITED] });
  session = await login(server);
});

// The server is closed first, since the next step deletes the folder, or drops the schema, that
// its store works on.
afterAll(async () => {
  await server.close();
  await removeTestStores();
});

/**
 * Asks for the clients of a zone at any level. A null route goes out as the bare name
 * "default_route_id", without "=", which the server reads as no choice of zone.
 */
const receive = (s: Session, route: number | null) =>
  call(server, s, '/SyncDB/SyncData', [
    ['tablename', 'contact'],
    ['action', 'SyncDataReceive'],
    ['receivemode', 3],
    ['day', "'2025-01-05'"],
    ['type', 23],
    ['default_route_id', route],
  ]);

/**
 * Takes the phone's local ids and sends them keyed by position: [41, 42] becomes {"0":41,"1":42},
 * so a repeated id survives the encoding. The reply's data maps each local id to its server id.
 */
const newIds = (s: Session, ids: number[]) =>
  call(server, s, '/SyncDB/SyncData', [['tablename', 'contact'], ['ids', idsField(ids)], ['action', 'getNewIds']]);

/**
 * Unlike newIds, this takes the server ids that were handed out, not the local ones.
 */
const confirm = (s: Session, ids: number[]) =>
  call(server, s, '/SyncDB/SyncData', [['tablename', 'contact'], ['ids', idsField(ids)], ['action', 'setNewIdConfirmation']]);

/**
 * The rows travel as JSON text in one field. The reply lists the accepted ids in "data" and the
 * clients turned down with a reason in "refused".
 */
const send = (s: Session, data: string) =>
  call(server, s, '/SyncDB/SyncData', [['tablename', 'contact'], ['data', data], ['action', 'SyncDataSend']]);

describe('session checks on every form', () => {
  // Jest builds this table before beforeAll has logged in, so "good" and "wrong" are only markers
  // that the test body turns into real values. A bad cookie gives 401; a bad token under a good
  // cookie gives 419.
  test.each([
    { case: 'without cookie', cookie: undefined, token: 'good', status: 401 },
    { case: 'with an unknown session cookie', cookie: 'XSRF-TOKEN=x;app_session=forged', token: 'good', status: 401 },
    { case: 'without "_token"', cookie: 'good', token: null, status: 419 },
    { case: 'with "_token" as a bare name', cookie: 'good', token: 'bare', status: 419 },
    { case: 'with a wrong "_token"', cookie: 'good', token: 'wrong', status: 419 },
  ])('a POST $case is refused with $status', async ({ cookie, token, status }) => {
    const fields: [string, string | null][] = [];
    if (token === 'good') fields.push(['_token', session.token]);
    if (token === 'wrong') fields.push(['_token', `${session.token}x`]);
    // A null value is encoded as the bare name "_token", so the field is present but has no value.
    // It must be refused just like a missing one.
    if (token === 'bare') fields.push(['_token', null]);
    // An undefined cookie makes post leave the header out altogether; the forged cookie is passed
    // through as it stands.
    const reply = await post(server, '/SyncDB/getMissionZone', fields, { cookie: cookie === 'good' ? session.cookie : cookie });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  // The token is genuine, but it belongs to the session of another login. The server has to
  // compare it with the session the cookie names, so the answer is 419 and not 401.
  test("another session's token does not open this session", async () => {
    const other = await login(server, SECOND, 'SN-2');
    const reply = await post(server, '/SyncDB/getMissionZone', [['_token', other.token]], session);
    expect(reply.status).toBe(419);
  });

  // The cases are functions because the session does not exist yet when the table is built. The
  // stored cookie is "A=1;B=2": the second case sends "A=1; B=2", the third "theme=dark; B=2;
  // A=1", so neither blanks, order nor foreign cookies may matter.
  test.each([
    ['as the phones store it', (s: Session) => s.cookie],
    ['with blanks after ";"', (s: Session) => s.cookie.replace(';', '; ')],
    ['as a browser sends it, among other cookies', (s: Session) => `theme=dark; ${s.cookie.split(';').reverse().join('; ')}`],
  ])('the cookie header is understood %s', async (_case, header) => {
    const reply = await post(server, '/SyncDB/getTypeCommerce', [['_token', session.token]], { cookie: header(session) });
    expect(reply.status).toBe(200);
  });

  // A session is replaced per pair of account and serial. The second login on SN-twice makes the
  // first one answer 401, while the same account on SN-elsewhere keeps working.
  test("a new login of a device ends that device's earlier session with the account, and no other", async () => {
    const old = await login(server, SECOND, 'SN-twice');
    const elsewhere = await login(server, SECOND, 'SN-elsewhere');
    const fresh = await login(server, SECOND, 'SN-twice');
    expect((await call(server, old, '/SyncDB/getTypeCommerce')).status).toBe(401);
    expect((await call(server, fresh, '/SyncDB/getTypeCommerce')).status).toBe(200);
    expect((await call(server, elsewhere, '/SyncDB/getTypeCommerce')).status).toBe(200);
  });

  // The login succeeds before the account is switched off, so the 401 shows that the account's
  // state is looked up on requests too, not just at login.
  test('a session of a disabled account is refused', async () => {
    const other = await login(server, SECOND, 'SN-3');
    await server.data.setAccountActive(SECOND.email, false);
    try {
      expect((await call(server, other, '/SyncDB/getTypeCommerce')).status).toBe(401);
    } finally {
      // Later tests log in with this account again, so it is switched back on even when the
      // expectation fails.
      await server.data.setAccountActive(SECOND.email, true);
    }
  });
});

describe('reference data', () => {
  // The prefix is joined to an endpoint that starts with "/", so the last case asks for
  // "//ws//public//SyncDB/getMissionZone". The path is sent as written, and the server has to cope
  // with the repeated slashes.
  test.each(['/ws/public', '/ws', '/ws/', '//ws//public/'])('the territory comes the same under %s', async (prefix) => {
    const reply = await call(server, session, '/SyncDB/getMissionZone', [], prefix);
    expect(reply.status).toBe(200);
    expect(reply.json.data.map((z: { zone_id: number }) => z.zone_id)).toEqual([1, 2, 11, 12, 21, 22, 111, 112, 121, 122, 211, 212, 221, 222]);
  });

  test('zones form a tree of sectors, routes and itineraries that the app reads', async () => {
    const zones: Record<string, unknown>[] = (await call(server, session, '/SyncDB/getMissionZone')).json.data;
    // The rows go through the app's own model, so a column the app cannot read shows up here and
    // not first on a phone.
    const records = zones.map((z) => MissionZone.fromDatabaseJson(z));
    const byId = new Map(records.map((z) => [z.zone_id, z]));
    for (const zone of records) {
      const parent = zone.parent_zone_id === null ? undefined : byId.get(zone.parent_zone_id);
      // Type 1 is a sector and has no parent. Below it the parent is exactly one level up: an
      // itinerary of type 3 needs a parent of type 2. A parent id that is not in the list gives
      // undefined and fails as well.
      if (zone.zone_type_id === 1) expect(zone.parent_zone_id).toBeNull();
      else expect(parent?.zone_type_id).toBe((zone.zone_type_id ?? 0) - 1);
      expect(zone.zone_designation).toEqual(expect.any(String));
    }
    expect(records.filter((z) => z.zone_type_id === 3)).toHaveLength(8);
  });

  test('zone data carries the itineraries with their code counters and time stamps', async () => {
    // This endpoint gives the 8 itineraries alone, where getMissionZone gives the whole tree of 14
    // zones.
    const zones: Record<string, unknown>[] = (await call(server, session, '/SyncDB/getMissionZoneData')).json.data;
    expect(zones).toHaveLength(8);
    for (const z of zones.map((o) => MissionZone.fromDatabaseJson(o))) {
      expect(z.zone_type_id).toBe(3);
      expect(Number.isInteger(z.next_client_code)).toBe(true);
      expect(z.zone_designation_new_code).toMatch(/^[A-Z]+$/);
      expect(z.next_client_code_updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    }
  });

  test('price groups and client groups come as the app reads them', async () => {
    const prices: Record<string, unknown>[] = (await call(server, session, '/SyncDB/getArticleGroups')).json.data;
    const groups: Record<string, unknown>[] = (await call(server, session, '/SyncDB/getTypeCommerce')).json.data;
    expect(prices.map((p) => ContactGroup.fromDatabaseJson(p).article_groupe_prix_designation)).toContain('Prix gros');
    expect(groups.map((g) => ContactType.fromDatabaseJson(g).groupe_designation)).toContain('Supérette');
    // Comparing the key lists as arrays fixes the order of the columns too, not just their names.
    expect(Object.keys(prices[0])).toEqual(['article_groupe_prix_id', 'entreprise_id', 'article_groupe_prix_designation', 'article_groupe_prix_pourcentage']);
    expect(Object.keys(groups[0])).toEqual(['groupe_id', 'entreprise_id', 'groupe_designation', 'groupe_codification']);
  });
});

describe('receiving clients', () => {
  // The demo data has 4 clients in an itinerary, and the counts add up from there: 2 itineraries
  // make a route of 8, 4 make a sector of 16, and the 8 together make 32. Null and 0 both mean no
  // filter, while an unknown zone gives an empty list with status 200, not an error.
  test.each([
    ['an itinerary', 111, 4],
    ['a route', 11, 8],
    ['a sector', 2, 16],
    ['none (bare name)', null, 32],
    ['0 (nothing chosen yet)', 0, 32],
    ['an unknown zone', 999, 0],
  ])('for %s gives that zone\'s clients', async (_case, route, count) => {
    const reply = await receive(session, route);
    expect(reply.status).toBe(200);
    expect(reply.json.data).toHaveLength(count);
  });

  /** The columns of the phones' client table, in the order its creation statement declares them. */
  const PHONE_CONTACT_COLUMNS = CREATE_CONTACT.split('\n')
    .slice(1, -1)
    .map((line) => line.trim().split(' ')[0]);

  test('demo clients are complete rows the app reads, placed in real communes with valid telephones', async () => {
    const objects: Record<string, unknown>[] = (await receive(session, null)).json.data;
    // Maps a commune's id to its wilaya, so that the loop can check that a client's two place
    // columns agree with each other.
    const communes = new Map(COMMUNES.map(([id, wilaya]) => [id, wilaya]));
    const groups = new Set(((await call(server, session, '/SyncDB/getTypeCommerce')).json.data as { groupe_id: number }[]).map((g) => g.groupe_id));
    for (const object of objects) {
      // Each column of the phones' client table, and no other: a received client fills the whole row.
      expect(Object.keys(object)).toEqual(PHONE_CONTACT_COLUMNS);
      const c = Contact.fromDatabaseJson(object);
      expect(communes.get(c.contact_commune_id ?? -1)).toBe(c.contact_wilaya_id);
      expect(c.telephone).toMatch(/^(07|05|06)[0-9]{8}$/);
      expect(groups.has(c.type_commerce_id ?? -1)).toBe(true);
      // The position has to lie within 0.3 degrees of 36.6 north and 3.0 east. A missing position
      // would count as 0 and fail.
      expect(Math.abs(Number(c.position_gps_latitude) - 36.6)).toBeLessThan(0.3);
      expect(Math.abs(Number(c.position_gps_longitude) - 3.0)).toBeLessThan(0.3);
      // Both flags arrive as 1, the state of a client with nothing left to send.
      expect([c.sync_id, c.sync_data]).toEqual([1, 1]);
    }
    expect(new Set(objects.map((o) => o.contact_raison_sociale)).size).toBe(32);
  });

  // Without a route the limited account gets the 8 clients of its own two itineraries instead of
  // 32, and an itinerary outside its route gives none. Sector 1 is still listed, because route 12
  // needs its parent for the tree to be whole.
  test("an account limited to a route sees that route's zones and clients only", async () => {
    const limited = await login(server, LIMITED, 'SN-4');
    expect((await receive(limited, null)).json.data).toHaveLength(8);
    expect((await receive(limited, 111)).json.data).toHaveLength(0);
    const zones = (await call(server, limited, '/SyncDB/getMissionZone')).json.data.map((z: { zone_id: number }) => z.zone_id);
    expect(zones).toEqual([1, 12, 121, 122]);
  });
});

describe('clients created offline', () => {
  // Itinerary 121 lies in route 12, so these clients fall inside LIMITED's area too. The id and
  // the sync flags are missing on purpose: the phone or the test adds them.
  const newClient = (name: string) => ({
    contact_nom: name,
    contact_prenom: 'Test',
    contact_raison_sociale: `Supérette ${name}`,
    telephone: '0661223344',
    default_route_id: 121,
    position_gps_latitude: '36.7262',
    position_gps_longitude: '3.1831',
    contact_commune_id: 574,
    contact_wilaya_id: 16,
    type_commerce_id: 2,
    montant_credit_en_cours: 0,
  });

  // Follows the order a phone has to keep: ask for ids, store them, confirm them, send the rows,
  // mark them sent, then receive. Each step uses what the previous one left in the phone's own
  // table.
  test('get server ids, are confirmed, sent and received back in one run', async () => {
    const phone = new Phone();
    try {
      const a = phone.addClient(newClient('Amrani'));
      const b = phone.addClient(newClient('Brahimi'));

      const asked = await newIds(session, phone.idsToAsk());
      expect(asked.status).toBe(200);
      const pairs: Record<string, number> = asked.json.data;
      expect(Object.keys(pairs).sort()).toEqual([String(a), String(b)].sort());
      const [idA, idB] = [pairs[String(a)], pairs[String(b)]];
      expect(idA).not.toBe(idB);
      // Handing out an id only reserves a number. No client exists under it until its row has been
      // sent.
      for (const id of [idA, idB]) expect(await server.data.contact(id)).toBeUndefined();

      // The server ids replace the local ones before the confirmation, which then names the ids
      // the phone has really stored.
      phone.setIds(pairs);
      expect((await confirm(session, phone.idsToConfirm())).json).toEqual({ success: true });

      const sent = await send(session, phone.rowsToSend());
      expect(sent.status).toBe(200);
      expect([...sent.json.data].sort()).toEqual([idA, idB].sort());
      phone.markSent(sent.json.data);

      const received = (await receive(session, 121)).json.data;
      phone.storeReceived(received);
      // The itinerary also holds its demo clients, so the two new ones are looked for among
      // others.
      expect(received.map((c: { contact_id: number }) => c.contact_id)).toEqual(expect.arrayContaining([idA, idB]));
      expect(phone.contact(idA)).toMatchObject({ contact_nom: 'Amrani', sync_id: 1, sync_data: 1, default_route_id: 121 });
      expect(phone.contact(idB)).toMatchObject({ contact_raison_sociale: 'Supérette Brahimi', sync_id: 1, sync_data: 1 });
      expect(JSON.parse(phone.rowsToSend())).toEqual([]);
    } finally {
      phone.close();
    }
  });

  // The server remembers local ids per device until they are confirmed, so a phone that lost the
  // reply can ask again without using up a number.
  test('a local id asked again before confirmation gets the same server id, after it a new one', async () => {
    const first = (await newIds(session, [41, 42, 41])).json.data;
    expect(Object.keys(first)).toEqual(['41', '42']);
    expect((await newIds(session, [41])).json.data).toEqual({ 41: first['41'] });

    // The same account on another device has its own client 41, so it must not be given the id
    // reserved for the first device.
    const otherDevice = await login(server, DEMO, 'SN-9');
    expect((await newIds(otherDevice, [41])).json.data['41']).not.toBe(first['41']);

    // Confirming releases local id 41. When the phone uses 41 again it means a different client,
    // which gets a number above those already issued.
    await confirm(session, [first['41']]);
    const later = (await newIds(session, [41])).json.data['41'];
    expect(later).not.toBe(first['41']);
    expect(later).toBeGreaterThan(first['42']);
  });

  test('rows are accepted one by one: unknown ids, foreign ids and ill-typed rows are left out', async () => {
    const issued = (await newIds(session, [51])).json.data['51'];
    const other = await login(server, SECOND, 'SN-5');
    // Issued properly, but to another account's session. DEMO may not fill it.
    const foreign = (await newIds(other, [51])).json.data['51'];
    const demo1001 = (await receive(session, 111)).json.data.find((c: { contact_id: number }) => c.contact_id === 1001);
    const good = { ...newClient('Ziani'), contact_id: issued, sync_id: 1, sync_data: 0, timestamp: '2025-01-05 10:00:00.000' };
    // Only the first and the last row may pass. Between them stand ids never issued to this
    // session, an id sent as text, an itinerary sent as text, an itinerary that does not exist, an
    // amount that is not a number and an entry that is no row.
    const rows = [
      good,
      { ...good, contact_id: 987654 },
      { ...good, contact_id: foreign },
      { ...good, contact_id: issued + 1000 },
      { ...good, contact_id: '1002' },
      { ...demo1001, contact_id: 1002, default_route_id: '111' },
      { ...demo1001, contact_id: 1003, default_route_id: 4242 },
      { ...demo1001, contact_id: 1004, montant_credit_en_cours: 'beaucoup' },
      'not a row',
      { ...demo1001, contact_nom: 'Benali-Modifié', num_rc: 123456 },
    ];
    const reply = await send(session, JSON.stringify(rows));
    expect(reply.status).toBe(200);
    expect(reply.json.data).toEqual([issued, 1001]);
    // A register number sent as the number 123456 is stored as the text '123456', although an id
    // or an itinerary of the wrong type gets its row left out.
    expect(await server.data.contact(1001)).toMatchObject({ contact_nom: 'Benali-Modifié', num_rc: '123456', sync_data: 1 });
    expect(await server.data.contact(1002)).toMatchObject({ contact_nom: 'Haddad', default_route_id: 111 });
    expect(await server.data.contact(987654)).toBeUndefined();
    expect(await server.data.contact(foreign)).toBeUndefined();
  });

  test('an account limited to a route cannot change clients elsewhere', async () => {
    const limited = await login(server, LIMITED, 'SN-6');
    const outside = (await receive(session, 211)).json.data[0];
    const inside = (await receive(limited, 121)).json.data[0];
    // The first row is a client outside the route, the second moves an own client out of it, and
    // the third is that same client unchanged. Only the third passes, so the id appears once in
    // the reply.
    const reply = await send(limited, JSON.stringify([{ ...outside, contact_nom: 'X' }, { ...inside, default_route_id: 211 }, inside]));
    expect(reply.json.data).toEqual([inside.contact_id]);
  });

  // Null, 0 and 211 would each take the client out of the account's route. The refusal comes with
  // status 200 and a reason, and the comparison with the earlier row shows that the new name was
  // not stored either.
  test.each([
    ['without itinerary', null],
    ['with itinerary 0', 0],
    ['into an itinerary of another route', 211],
  ])('a client of a zone-limited account sent %s is refused with the reason, the store unchanged', async (_case, route) => {
    const limited = await login(server, LIMITED, 'SN-7');
    const inside = (await receive(limited, 122)).json.data[0];
    const before = await server.data.contact(inside.contact_id);
    const reply = await send(limited, JSON.stringify([{ ...inside, default_route_id: route, contact_nom: 'Déplacé' }]));
    expect(reply.status).toBe(200);
    expect(reply.json.data).toEqual([]);
    expect(reply.json.refused).toEqual([{ contact_id: inside.contact_id, reason: expect.stringContaining('itinerary') }]);
    expect(await server.data.contact(inside.contact_id)).toEqual(before);
  });

  // The counterpart of the case above: for an account that sees the whole territory, a client
  // without itinerary stays within reach. This leaves one client fewer in itinerary 222 for any
  // test added after it.
  test('an account without zone limit may still send a client without itinerary', async () => {
    const row = (await receive(session, 222)).json.data[0];
    const reply = await send(session, JSON.stringify([{ ...row, default_route_id: null }]));
    expect(reply.json).toEqual({ data: [row.contact_id], refused: [] });
    expect(await server.data.contact(row.contact_id)).toMatchObject({ default_route_id: null });
  });
});

describe('identifier requests are bounded', () => {
  // The request for 1,001 ids is refused as a whole, not cut down to 1,000. The limit itself is
  // still allowed, and the 1,000 ids given must differ from one another.
  test('getNewIds gives up to 1,000 ids in one request and refuses more with 413 naming the limit', async () => {
    const locals = (n: number, from: number) => Array.from({ length: n }, (_, i) => from + i);
    const refused = await newIds(session, locals(1001, 100_000));
    expect(refused.status).toBe(413);
    expect(refused.json.error).toMatch(/1000/);

    const given = await newIds(session, locals(1000, 100_000));
    expect(given.status).toBe(200);
    const ids = Object.values(given.json.data as Record<string, number>);
    expect(new Set(ids).size).toBe(1000);
  });

  // The limit of 1,000 applies to asking for ids, not to confirming them: 20,000 in one request
  // have to pass.
  test('a confirmation may carry every client of a large phone', async () => {
    const reply = await confirm(session, Array.from({ length: 20_000 }, (_, i) => 500_000 + i));
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: true });
  });
});

describe('issued ids that are never confirmed', () => {
  const day = 24 * 3600_000;

  test('expire after their lifetime: the client is refused, while ids re-asked, confirmed or sent in time stay valid', async () => {
    let now = new Date('2025-01-05T08:00:00Z');
    // A server of its own, because its time is moved. The clock reads the variable at each call,
    // so assigning "now" moves the server's time. Sessions last a year here, or the login would
    // run out before the ids do.
    const timed = await startStoreServer({ dataDir: tempDir(), clock: () => now, issuedIdDays: 30, sessionHours: 24 * 365 });
    try {
      const s = await login(timed, DEMO, 'SN-ids');
      // The helpers at the top of the file talk to the shared server, so these repeat them for the
      // timed one.
      const ask = (ids: number[]) =>
        call(timed, s, '/SyncDB/SyncData', [['tablename', 'contact'], ['ids', idsField(ids)], ['action', 'getNewIds']]);
      const sendRows = (rows: object[]) =>
        call(timed, s, '/SyncDB/SyncData', [['tablename', 'contact'], ['data', JSON.stringify(rows)], ['action', 'SyncDataSend']]);
      const row = (id: number) => ({ contact_id: id, contact_nom: `N${id}`, default_route_id: 121, sync_id: 1, sync_data: 0 });

      const first: Record<string, number> = (await ask([1, 2, 3])).json.data;
      now = new Date(now.getTime() + 20 * day);
      // On day 20 asking again returns the same id and starts its lifetime afresh, while id 3 is
      // confirmed the same day. Id 1 is left untouched.
      expect((await ask([2])).json.data).toEqual({ 2: first['2'] });
      await call(timed, s, '/SyncDB/SyncData', [['tablename', 'contact'], ['ids', idsField([first['3']])], ['action', 'setNewIdConfirmation']]);

      now = new Date(now.getTime() + 11 * day);
      // It is now day 31. Id 1 is 31 days old and past its 30 days, so its row is left out. Id 2
      // was renewed 11 days ago and id 3 was confirmed, so both are accepted.
      expect((await sendRows([row(first['1']), row(first['2']), row(first['3'])])).json.data).toEqual([first['2'], first['3']]);

      // Past the lifetime, the swept id is not given again: numbering goes on.
      expect(await timed.data.sweepExpiredIds()).toBe(1);
      const later: Record<string, number> = (await ask([1])).json.data;
      expect(later['1']).toBeGreaterThan(Math.max(...Object.values(first)));
    } finally {
      await timed.close();
    }
  });
});

describe('client codes', () => {
  // Reads the itinerary from the server at each call, so a test sees the counter as it stands
  // after its last request.
  const zoneData = async (id: number) =>
    (await call(server, session, '/SyncDB/getMissionZoneData')).json.data.find((z: { zone_id: number }) => z.zone_id === id);

  // Despite its name, the counter holds the last code given: with a counter of 4 the reply is
  // BLZ05 and the counter becomes 5. Naming an existing client changes nothing, and the next call
  // simply gets the following number.
  test('getCode hands out the itinerary\'s next code and advances its counter', async () => {
    const before = (await zoneData(112)).next_client_code;
    const reply = await call(server, session, '/client/getCode', [['contact_id', null], ['zone_id', 112]]);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ data: `BLZ${String(before + 1).padStart(2, '0')}` });
    expect((await zoneData(112)).next_client_code).toBe(before + 1);
    const again = await call(server, session, '/client/getCode', [['contact_id', 1005], ['zone_id', 112]]);
    expect(again.json.data).toBe(`BLZ${String(before + 2).padStart(2, '0')}`);
  });

  test('a prefix containing GR gives three-digit codes', async () => {
    const reply = await call(server, session, '/client/getCode', [['contact_id', null], ['zone_id', 221]]);
    expect(reply.json.data).toMatch(/^GRBFK\d{3}$/);
  });

  // A zone that is missing, is not a number or has no prefix is a bad request, 400. A well-formed
  // id that no zone has gives 404.
  test.each([
    ['a sector without prefix', [['zone_id', 1]], 400],
    ['no zone', [['contact_id', null]], 400],
    ['an unknown zone', [['zone_id', 999]], 404],
    ['a zone that is not a number', [['zone_id', 'abc']], 400],
  ] as const)('getCode for %s is refused', async (_case, fields, status) => {
    const reply = await call(server, session, '/client/getCode', fields);
    expect(reply.status).toBe(status);
  });

  // The reply is the counter as it stands afterwards, as text, so a phone that is behind learns
  // the higher value. Lowering it would make getCode hand out codes that clients already bear.
  test('synNextCode raises the counter, never lowers it, and accepts a missing itinerary', async () => {
    const current = (await zoneData(122)).next_client_code;
    const raised = await call(server, session, '/synNextCode', [['zone_id', 122], ['next_code', current + 10]]);
    expect(raised.json).toEqual({ data: String(current + 10) });
    const lower = await call(server, session, '/synNextCode', [['zone_id', 122], ['next_code', 1]]);
    expect(lower.json).toEqual({ data: String(current + 10) });
    expect((await zoneData(122)).next_client_code).toBe(current + 10);
    // Both fields go out as bare names. That counts as nothing to do and succeeds with an empty
    // value, unlike an unknown zone, which is 404.
    const none = await call(server, session, '/synNextCode', [['zone_id', null], ['next_code', null]]);
    expect(none.status).toBe(200);
    expect(none.json).toEqual({ data: '' });
    expect((await call(server, session, '/synNextCode', [['zone_id', 777], ['next_code', 3]])).status).toBe(404);
  });
});
