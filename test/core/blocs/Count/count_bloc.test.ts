/** CountBloc over the real client and media queries on SQLite. */

import { CountBloc } from '@/core/blocs/Count/count_bloc';
import { FetchCount } from '@/core/blocs/Count/count_event';
import { CountLoaded, type CountState } from '@/core/blocs/Count/count_state';
import { ClientsDao } from '@/core/dao/clients_dao';
import { MediaFileDao } from '@/core/dao/mediafile_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Mediafile } from '@/core/models/mediafile';
import type { NodePlatform } from '@/platform/node/platform';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';
import { addOfflineClient } from '../../../helpers/sync_proxy';
import { executeSql } from '../../../helpers/rows';

let p: NodePlatform;

beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  appLog.reset();
  p = freshPlatform();
});

afterEach(async () => {
  await releasePlatform(p);
});

/**
 * The bloc is subscribed to right after it is built, and its initial state does not reach the
 * list, so tests read that one from bloc.state. The texts give media files first, then clients:
 * CountLoaded(1, 0) is one file and no client.
 */
function newBloc() {
  const bloc = new CountBloc(new ClientsDao(), new MediaFileDao());
  const states: string[] = [];
  bloc.subscribe((s: CountState) => states.push(s instanceof CountLoaded ? `CountLoaded(${s.mediaCount}, ${s.clientCount})` : s.kind));
  return { bloc, states };
}

async function fetch(bloc: CountBloc): Promise<void> {
  bloc.add(new FetchCount());
  // Waiting for idle lets the added event be handled in full, so the states can be compared right
  // after.
  await bloc.idle();
}

async function queueMedia(name: string): Promise<number> {
  const id = await new MediaFileDao().addMediaFile(new Mediafile({ mediafile_filename: `/photos/${name}.jpg`, is_sent: 0 }));
  // Fails here instead of letting a test go on with a file that was never queued.
  if (id === undefined) throw new Error('not queued');
  return id;
}

test('starts in CountInitial and emits nothing before the counts are known', async () => {
  const { bloc, states } = newBloc();
  expect(bloc.state.kind).toBe('CountInitial');
  await fetch(bloc);
  expect(states).toEqual(['CountLoaded(0, 0)']);
});

test('counts the queued media files and the clients with unsent changes', async () => {
  await addOfflineClient('Un');
  await addOfflineClient('Deux');
  // A client in step with the server, and one whose flag is NULL, are not counted.
  await executeSql("INSERT INTO contact (contact_id, contact_raison_sociale, sync_id, sync_data) VALUES (500, 'Envoyé', 1, 1)");
  await executeSql("INSERT INTO contact (contact_id, contact_raison_sociale, sync_id, sync_data) VALUES (501, 'Sans drapeau', 1, NULL)");
  await queueMedia('a');
  const sent = await queueMedia('b');
  await queueMedia('c');
  // The status comes first and the id second; swapped numbers would still compile.
  await new MediaFileDao().updatePhotoMediaFileStatus(1, sent);

  const { bloc, states } = newBloc();
  await fetch(bloc);
  // Three files were queued and one marked sent, which leaves "a" and "c". Of the four clients
  // only the two added offline count, hence 2 and 2.
  expect(states).toEqual(['CountLoaded(2, 2)']);
  const loaded = bloc.state as CountLoaded;
  expect([loaded.mediaCount, loaded.clientCount]).toEqual([2, 2]);
});

test('equal counts are not emitted again; a change of either count is', async () => {
  const { bloc, states } = newBloc();
  await fetch(bloc);
  await fetch(bloc);
  expect(states).toEqual(['CountLoaded(0, 0)']);

  await queueMedia('a');
  await fetch(bloc);
  await addOfflineClient('Un');
  await fetch(bloc);
  await fetch(bloc);
  // Five fetches give three states: the second and the fifth find both counts unchanged.
  expect(states).toEqual(['CountLoaded(0, 0)', 'CountLoaded(1, 0)', 'CountLoaded(1, 1)']);
});

test.each([
  ['the media queue', 'DROP TABLE mediafile'],
  ['the client table', 'DROP TABLE contact'],
])('a failing count of %s emits CountError and logs it', async (_name, sql) => {
  const { bloc, states } = newBloc();
  // A good count comes first, so the error is seen to follow a loaded state and can only come from
  // the dropped table.
  await fetch(bloc);
  await executeSql(sql);
  await fetch(bloc);
  // One failing query is enough: no CountLoaded with the other, still readable count is emitted.
  expect(states).toEqual(['CountLoaded(0, 0)', 'CountError']);
  // Pending log lines are flushed before the entries are read.
  await appLog.flush();
  const errors = (await appLog.entries()).filter((e) => e.level === 'ERROR');
  // The whole list is compared, so a second error entry for the same failure would fail the test
  // too.
  expect(errors.map((e) => [e.className, e.text])).toEqual([['CountBloc', 'Issue :']]);
});
