/**
 * A client's note, saved on the phone without network, goes to the reference
 * server with the next run and comes back from it unchanged: line breaks,
 * emoji, Arabic and the characters a form encoding could mangle.
 */
import { ClientsDao } from '@/core/dao/clients_dao';
import { DatabaseProvider } from '@/core/database/database';
import { RepositoryClient } from '@/core/repository/repository_client';
import { SyncDbUseCase } from '@/core/services/sync_dbUseCase';
import { startSyncBed, type SyncBed } from '../../helpers/sync_proxy';

let bed: SyncBed;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  bed = await startSyncBed({ iteneraire: 111 });
  expect(await new SyncDbUseCase().syncDb()).toBe(true);
});

afterEach(async () => {
  await bed.close();
  jest.restoreAllMocks();
});

const NOTE = [
  'Livraison le matin 🚚, fermé le vendredi.',
  'ملاحظة: الدفع نقدًا فقط',
  'Famille 👨‍👩‍👧 & associés + 10 % de remise ; "crédit" = 0',
  '',
  'Ligne après une ligne vide\r\nfin de Windows',
].join('\n');

test('a note saved offline is sent, stored by the server and received back unchanged', async () => {
  const client = 1002;
  bed.phone.setConnection('none');
  const saved = await new RepositoryClient().saveClientNote(client, NOTE);
  expect(saved).toMatchObject({ contact_id: client, contact_note: NOTE, sync_data: 0 });
  expect(await new ClientsDao().fetchCount()).toBe(1);

  bed.phone.setConnection('wifi');
  expect(await new SyncDbUseCase().syncDb()).toBe(true);
  expect(bed.server.store.contact(client)).toMatchObject({ contact_note: NOTE });
  expect(await new ClientsDao().fetchCount()).toBe(0);

  // The phone's copy is dropped: only the next receive can bring the note back.
  const db = await DatabaseProvider.dbProvider.database;
  await db.execute('DELETE FROM contact WHERE contact_id = ?', [client]);
  expect(await new SyncDbUseCase().syncDb()).toBe(true);
  const received = await new ClientsDao().getClientRow(client);
  expect(received?.contact_note).toBe(NOTE);
  expect(received?.sync_data).toBe(1);
});
