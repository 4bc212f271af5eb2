/*
 * Drives RepositoryClient over a real ClientsDao and a database made anew for each test. The setup
 * stores a small tree of zones, whose leaves serve as the clients' routes. The first group follows
 * a client through adding, reading, editing and listing; the second saves notes and reads the row
 * with plain SQL, to see what was really stored and that the rest of the client is as before.
 */
import { ClientsDao } from '@/core/dao/clients_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Contact } from '@/core/models/contact';
import { ClientNoteError, NOTE_MAX_LENGTH, RepositoryClient } from '@/core/repository/repository_client';
import type { SqlDatabase } from '@/platform';
import type { NodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../helpers/platform';

let p: NodePlatform;
let db: SqlDatabase;
let repository: RepositoryClient;

beforeEach(async () => {
  // The provider is reset before the new platform is made and asked for a database only after it,
  // so no test works on the connection of the one before.
  await DatabaseProvider.resetForTests();
  p = freshPlatform();
  appLog.reset();
  db = await DatabaseProvider.dbProvider.database;
  repository = new RepositoryClient(new ClientsDao());
  await new SharedPreference().saveZoneId(0);
  // Each row is zone, parent and type: 10 holds 11, which holds the two routes 111 and 112.
  for (const [id, parent, type] of [
    [10, 1, 1],
    [11, 10, 2],
    [111, 11, 3],
    [112, 11, 3],
  ]) {
    await db.execute('INSERT INTO mission_zone (zone_id, parent_zone_id, zone_type_id) VALUES (?, ?, ?)', [id, parent, type]);
  }
});

afterEach(async () => {
  await releasePlatform(p);
});

describe('RepositoryClient', () => {
  it('adds, reads back, edits and lists clients through its ClientsDao', async () => {
    // The distance is given even though it is 0, because an insert without it fails, as the
    // failure test below relies on.
    const id = await repository.addClient(new Contact({ contact_nom: 'Kaci', default_route_id: 111, max_distance_vente: 0 }));
    await repository.addClient(new Contact({ contact_nom: 'Lina', default_route_id: 112, max_distance_vente: 0 }));
    expect(id).toBe(1);

    const client = await repository.fetchClientDetail(id);
    expect(client).toMatchObject({ contact_id: 1, contact_nom: 'Kaci', sync_id: 0, sync_data: 0 });
    client.contact_nom = 'Kaci B.';
    expect(await repository.updateClient(client)).toBe(1);

    expect((await repository.getAllClients()).map((c) => c.contact_nom)).toEqual(['Kaci B.', 'Lina']);
    // The filter is matched with the client's default_route_id, so only Lina, on 112, remains.
    expect((await repository.getAllClients({ iteneraire: 112 })).map((c) => c.contact_nom)).toEqual(['Lina']);
    // Of the four stored zones only 10, the one of type 1, is listed.
    expect((await repository.getAllCanal()).map((z) => z.zone_id)).toEqual([10]);
  });

  it('passes failures on: an unknown client, a failed insert answering none', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(repository.fetchClientDetail(42)).rejects.toThrow(/no client with id 42/);
    // This contact has no max_distance_vente. The failed insert resolves to undefined instead of
    // rejecting, so a caller has to test the id.
    expect(await repository.addClient(new Contact({ contact_nom: 'Sans distance' }))).toBeUndefined();
    jest.restoreAllMocks();
  });
});

describe('saveClientNote', () => {
  async function storedClient(): Promise<number> {
    const id = await repository.addClient(new Contact({ contact_nom: 'Kaci', telephone: '0550123456', default_route_id: 111, max_distance_vente: 300 }));
    // As if a synchronisation had sent it: the note's edit must mark it unsent again.
    await db.execute('UPDATE contact SET sync_id = 1, sync_data = 1 WHERE contact_id = ?', [id as number]);
    return id as number;
  }

  // Blanks around a text are kept as typed; a note with nothing but blanks is stored as null, the
  // same as an empty one.
  it.each([
    ['line breaks, emoji and Arabic', 'Ligne 1\nLigne 2 🙂\r\nملاحظة', 'Ligne 1\nLigne 2 🙂\r\nملاحظة'],
    ['blanks around the text', '  à rappeler  ', '  à rappeler  '],
    ['exactly the longest note, in emoji (two code units each)', '😀'.repeat(NOTE_MAX_LENGTH), '😀'.repeat(NOTE_MAX_LENGTH)],
    ['an empty note clears it', '', null],
    ['a note of blanks alone clears it', ' \n ', null],
  ])('saves %s as an edit, and the client waits to be sent', async (_case, note, stored) => {
    const id = await storedClient();
    const saved = await repository.saveClientNote(id, note);
    expect(saved.contact_note).toBe(stored);
    // Read with SQL, not through the repository, so the assertion sees the columns themselves.
    const row = (await db.query('SELECT contact_note, sync_data, contact_nom, telephone, max_distance_vente FROM contact WHERE contact_id = ?', [id]))[0];
    // Nothing else of the client changes.
    expect(row).toEqual({ contact_note: stored, sync_data: 0, contact_nom: 'Kaci', telephone: '0550123456', max_distance_vente: 300 });
  });

  it('refuses a note one character too long, in French, and writes nothing', async () => {
    const id = await storedClient();
    await repository.saveClientNote(id, 'Première note');
    // The limit counts characters, not code units: this is 2001 characters, while the 2000 emoji
    // accepted above take 4000 code units.
    const error = await repository.saveClientNote(id, 'a'.repeat(NOTE_MAX_LENGTH) + '🙂').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientNoteError);
    // The thousands separator is the narrow no-break space of French number formatting; an
    // ordinary space would not match.
    expect((error as Error).message).toBe('La note ne peut pas dépasser 2\u202F000 caractères');
    expect((await repository.fetchClientDetail(id)).contact_note).toBe('Première note');
  });

  it('refuses a client that is no longer stored', async () => {
    await expect(repository.saveClientNote(99, 'Note')).rejects.toThrow("Ce client n'existe plus sur le téléphone");
    // The refusal must not create the missing client as a side effect.
    expect((await db.query('SELECT count(*) AS n FROM contact'))[0]).toEqual({ n: 0 });
  });
});
