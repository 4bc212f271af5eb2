/** ClientDetailBloc over the real client queries on SQLite. */

import { ClientDetailBloc } from '@/core/blocs/client_detail/client_detail_bloc';
import {
  AddClientDetail,
  FetchClientDetail,
  sameClientDetailEvent,
  UpdateClientDetail,
  type ClientDetailEvent,
} from '@/core/blocs/client_detail/client_detail_event';
import {
  ClientDetailError,
  ClientDetailInitial,
  ClientDetailLoaded,
  sameClientDetailState,
  type ClientDetailState,
} from '@/core/blocs/client_detail/client_detail_state';
import { ClientsDao } from '@/core/dao/clients_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Contact } from '@/core/models/contact';
import { RepositoryClient } from '@/core/repository/repository_client';
import type { NodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';
import { executeSql } from '../../../helpers/rows';

/**
 * Holds the platform of the running test, so that afterEach can release the same one beforeEach
 * made.
 */
let p: NodePlatform;

beforeEach(async () => {
  // The provider is reset before the new platform is made, and the rows are inserted last, so they
  // go into this test's database and not into one left open by the test before.
  await DatabaseProvider.resetForTests();
  appLog.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform();
  // Group 4 exists so that a client with type_commerce_id 4 can show a designation; both the fetch
  // and the add test read 'Superette' back through it.
  await executeSql('INSERT INTO contact_groupe_client (groupe_id, entreprise_id, groupe_designation) VALUES (4, 1, ?)', ['Superette']);
  // Client 7 is the one contact row at the start, which is why the first client added in a test
  // gets id 8. It is stored with sync_data 1, so an edit that must be sent again shows as a change
  // to 0.
  await executeSql(
    `INSERT INTO contact (contact_id, contact_nom, telephone, type_commerce_id, sync_id, sync_data)
     VALUES (7, 'Benali', '0661 22 33 44', 4, 1, 1)`,
  );
});

afterEach(async () => {
  await releasePlatform(p);
});

async function row(id: number): Promise<Record<string, unknown> | undefined> {
  // Reads the stored row straight from the table, past the bloc and the repository, so that flags
  // can be checked as they are on disk. An id without a row gives undefined.
  const rows = await (await DatabaseProvider.dbProvider.database).query('SELECT * FROM contact WHERE contact_id = ?', [id]);
  return rows[0];
}

/** A client as the form makes it (the form always gives a sales distance). */
function formClient(fields: ConstructorParameters<typeof Contact>[0]): Contact {
  // The default comes before the spread, so a test can still override it. The column
  // max_distance_vente refuses NULL, and an insert without a value for it would fail for a reason
  // the test is not about.
  return new Contact({ max_distance_vente: 0, ...fields });
}

function newBloc() {
  const bloc = new ClientDetailBloc(new RepositoryClient(new ClientsDao(new SharedPreference())));
  const states: ClientDetailState[] = [];
  // The subscription starts before any event is added. It does not hand over the initial state:
  // after one fetch the list holds one state.
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

async function send(bloc: ClientDetailBloc, ...events: ClientDetailEvent[]): Promise<void> {
  // The events are added without waiting between them, so several of them stand in the queue
  // together; idle() then waits until all are answered.
  for (const event of events) bloc.add(event);
  await bloc.idle();
}

/** The bloc's error entries: method and text. */
async function errorEntries(): Promise<string[]> {
  // Log entries are written in the background, so they are flushed first; otherwise an entry could
  // be missing from the list read next.
  await appLog.flush();
  return (await appLog.entries())
    .filter((e) => e.className === 'ClientDetailBloc')
    .map((e) => `${e.level} ${e.methodName} ${e.text} ${e.errorText ?? ''}`);
}

describe('loading a client', () => {
  test('starts in ClientDetailInitial and answers a fetch with the client and its group, not marked saved', async () => {
    const { bloc, states } = newBloc();
    expect(bloc.state).toBeInstanceOf(ClientDetailInitial);

    await send(bloc, new FetchClientDetail(7));

    expect(states).toHaveLength(1);
    // The cast only satisfies the compiler; the instance check on the next line is what proves the
    // kind of state.
    const loaded = states[0] as ClientDetailLoaded;
    expect(loaded).toBeInstanceOf(ClientDetailLoaded);
    // A plain fetch leaves the mark undefined, while an answer to a save carries 1. A screen can
    // tell the two apart by this alone.
    expect(loaded.saved).toBeUndefined();
    expect(loaded.contact).toBeInstanceOf(Contact);
    expect(loaded.contact?.contact_nom).toBe('Benali');
    expect(loaded.contact?.groupe_designation).toBe('Superette');
    // The id is printed as text, hence '7' and not 7; the spy set in beforeEach records the call.
    expect(console.log).toHaveBeenCalledWith('7');
    expect(await errorEntries()).toEqual([]);
  });

  test('two loads of the same client are two states (records compared by identity)', async () => {
    const { bloc, states } = newBloc();
    await send(bloc, new FetchClientDetail(7), new FetchClientDetail(7));
    // Each fetch builds a new Contact, and states are compared by the identity of their record, so
    // the second answer counts as a change and is emitted although its values are the same.
    expect(states).toHaveLength(2);
    expect((states[0] as ClientDetailLoaded).contact).not.toBe((states[1] as ClientDetailLoaded).contact);
  });

  test('a missing client gives ClientDetailError and an error entry; a second error in a row is not emitted', async () => {
    const { bloc, states } = newBloc();
    // Both ids are unknown. The two error states are equal, so the second is dropped, but each
    // failure still writes its own log entry: one state, two entries.
    await send(bloc, new FetchClientDetail(999), new FetchClientDetail(998));

    expect(states.map((s) => s.kind)).toEqual(['ClientDetailError']);
    const entries = await errorEntries();
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatch(/^ERROR _mapLoadClientDetailToState Issue : .*no client with id 999/);
  });

  test('a client deleted after it was shown gives the error state after the loaded one', async () => {
    const { bloc, states } = newBloc();
    await send(bloc, new FetchClientDetail(7));
    // The row is removed behind the bloc's back, so the second fetch can only notice it by reading
    // the database again.
    await executeSql('DELETE FROM contact WHERE contact_id = 7');
    await send(bloc, new FetchClientDetail(7));
    expect(states.map((s) => s.kind)).toEqual(['ClientDetailLoaded', 'ClientDetailError']);
  });
});

describe('saving a client', () => {
  test('add inserts the client, reads it back with its new id and marks the state saved', async () => {
    const { bloc, states } = newBloc();
    const contact = formClient({ contact_nom: 'Haddad', telephone: '0770 11 22 33', type_commerce_id: 4 });

    await send(bloc, new AddClientDetail(contact));

    const loaded = states[0] as ClientDetailLoaded;
    expect(loaded).toBeInstanceOf(ClientDetailLoaded);
    expect(loaded.saved).toBe(1);
    // The state holds the record read back from the database and not the object the form passed
    // in; that is how it comes to have an id and a group designation.
    expect(loaded.contact).not.toBe(contact);
    expect(loaded.contact?.contact_id).toBe(8);
    expect(loaded.contact?.contact_nom).toBe('Haddad');
    expect(loaded.contact?.groupe_designation).toBe('Superette');
    // Both flags start at 0: the server has neither confirmed the id nor received the data.
    expect(await row(8)).toMatchObject({ sync_id: 0, sync_data: 0 });
  });

  test('a refused insert gives ClientDetailError, logged under the add handler', async () => {
    // The trigger makes SQLite abort the insert whatever the values are, so the failure is
    // independent of the checks on the form.
    await executeSql("CREATE TRIGGER refuse_contact BEFORE INSERT ON contact BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const { bloc, states } = newBloc();

    await send(bloc, new AddClientDetail(formClient({ contact_nom: 'Haddad' })));

    expect(states.map((s) => s.kind)).toEqual(['ClientDetailError']);
    // Exactly one entry is expected because errorEntries keeps the bloc's own entries; the one
    // that ClientsDao writes for a failed insert is filtered out by class name.
    expect(await errorEntries()).toEqual([expect.stringMatching(/^ERROR _mapLoadAddClientDetailToState Issue : /)]);
  });

  test('update writes the change, reads the client back marked saved, and leaves it to be sent', async () => {
    const { bloc, states } = newBloc();
    await send(bloc, new FetchClientDetail(7));
    const shown = (states[0] as ClientDetailLoaded).contact as Contact;
    // The edit is made on a copy built from the stored columns, so the record in the first state
    // keeps its old address and the change is known to come from the database.
    const changed = Contact.fromDatabaseJson({ ...shown.toDatabaseJson(), contact_adresse: 'Rue 5, Blida' });

    await send(bloc, new UpdateClientDetail(changed));

    const saved = states[1] as ClientDetailLoaded;
    expect(saved.saved).toBe(1);
    expect(saved.contact?.contact_adresse).toBe('Rue 5, Blida');
    // The row was seeded with sync_data 1; the 0 shows that the edit has put it back among the
    // clients to send.
    expect(await row(7)).toMatchObject({ contact_adresse: 'Rue 5, Blida', sync_data: 0 });
  });

  test('updating an unknown client gives ClientDetailError, logged under the update handler', async () => {
    const { bloc, states } = newBloc();
    // The DAO answers 0 for an id without a row instead of failing, so this case must become an
    // error without any SQL error to trigger it.
    await send(bloc, new UpdateClientDetail(new Contact({ contact_id: 404, contact_nom: 'X' })));
    expect(states.map((s) => s.kind)).toEqual(['ClientDetailError']);
    expect(await errorEntries()).toEqual([expect.stringMatching(/^ERROR _mapLoadUpdateClientDetailToState Issue : /)]);
  });

  test('events are answered one at a time in arrival order', async () => {
    const { bloc, states } = newBloc();
    await send(
      bloc,
      new AddClientDetail(formClient({ contact_nom: 'A' })),
      new FetchClientDetail(7),
      new FetchClientDetail(404),
      new AddClientDetail(formClient({ contact_nom: 'B' })),
    );
    // The failed fetch of 404 sits between two good events: it gives its error in its own place
    // and does not stop the add of B that follows.
    expect(states.map((s) => (s instanceof ClientDetailLoaded ? `${s.contact?.contact_nom}:${s.saved}` : s.kind))).toEqual([
      'A:1',
      'Benali:undefined',
      'ClientDetailError',
      'B:1',
    ]);
  });
});

describe('state equality', () => {
  // One shared record for the cases below, since equality depends on it being the same object.
  const contact = new Contact({ contact_id: 1 });
  // A loaded state equals another when both the record object and the saved mark are the same. Two
  // records with contact_id 1 are still different, and so are marks undefined and 1.
  test.each([
    ['two initial states', new ClientDetailInitial(), new ClientDetailInitial(), true],
    ['two error states', new ClientDetailError(), new ClientDetailError(), true],
    ['loaded with the same record and mark', new ClientDetailLoaded(contact, 1), new ClientDetailLoaded(contact, 1), true],
    ['loaded with equal but distinct records', new ClientDetailLoaded(contact), new ClientDetailLoaded(new Contact({ contact_id: 1 })), false],
    ['a fetch answer and a save answer', new ClientDetailLoaded(contact), new ClientDetailLoaded(contact, 1), false],
    ['error and initial', new ClientDetailError(), new ClientDetailInitial(), false],
  ])('%s', (_name, a, b, equal) => {
    expect(sameClientDetailState(a, b)).toBe(equal);
  });

  // Events compare by type as well as content: an add and an update that carry the same record are
  // not equal.
  test.each([
    ['fetches of the same client', new FetchClientDetail(3), new FetchClientDetail(3), true],
    ['fetches of two clients', new FetchClientDetail(3), new FetchClientDetail(4), false],
    ['an add and an update of the same record', new AddClientDetail(contact), new UpdateClientDetail(contact), false],
    ['updates of the same record', new UpdateClientDetail(contact), new UpdateClientDetail(contact), true],
  ])('events: %s', (_name, a, b, equal) => {
    expect(sameClientDetailEvent(a, b)).toBe(equal);
  });
});
