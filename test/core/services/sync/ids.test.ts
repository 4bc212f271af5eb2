/*
 * Checks which server ids validPairs lets through before local clients are renumbered. Each case
 * passes a list of local-to-server pairs, with a small contact table behind the DAO to show which
 * ids are taken. The result is compared in three places: the pairs returned, the error entries in
 * the log and the notes in the SyncReport. All three must agree, in the same order.
 */
import { SyncDBDao } from '@/core/dao/syncdb_dao';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Ids } from '@/core/models/ids';
import { validPairs } from '@/core/services/sync/ids';
import { SyncReport } from '@/core/services/sync_outcome';
import type { NodePlatform } from '@/platform/node/platform';
import { freshPlatform, releasePlatform } from '../../../helpers/platform';

let p: NodePlatform;

beforeEach(async () => {
  await DatabaseProvider.resetForTests();
  p = freshPlatform();
  appLog.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const db = await DatabaseProvider.dbProvider.database;
  // Local clients -1, -2, -3 and 950 wait for server ids; client 900 has its server id.
  for (const [id, syncId] of [[-1, 0], [-2, 0], [-3, 0], [950, 0], [900, 1]]) {
    // The sync_id column separates clients still waiting (0) from one already known to the server
    // (1). Client 950 is waiting although its id is positive, so the sign of an id does not tell
    // the two apart.
    await db.execute('INSERT INTO contact (contact_id, contact_nom, sync_id, sync_data) VALUES (?, ?, ?, 0)', [id, `c${id}`, syncId]);
  }
});

afterEach(async () => {
  await releasePlatform(p);
  jest.restoreAllMocks();
});

/**
 * The key is text, as in a JSON object's keys; a null value stands for a client the server gave no
 * id.
 */
const pair = (key: number, value: number | null) => new Ids({ key: String(key), value });

describe('the server ids that can be written', () => {
  // Columns are the pairs given, the pairs kept and the reasons for the dropped ones. Reasons
  // follow the order of dropping, not of the input: with -1 to 950 and 950 to 900, the second pair
  // falls first because 900 is taken, and only then does 950 count as held and the first pair fall
  // too.
  test.each([
    ['zero', [pair(-1, 0), pair(-2, 501)], [pair(-2, 501)], ['0 for local client -1: not a positive id']],
    ['a negative id', [pair(-1, -7), pair(-2, 501)], [pair(-2, 501)], ['-7 for local client -1: not a positive id']],
    ['no id', [pair(-1, null), pair(-2, 501)], [pair(-2, 501)], ['null for local client -1: not a positive id']],
    [
      'one id given to two clients',
      [pair(-1, 501), pair(-2, 501), pair(-3, 502)],
      [pair(-3, 502)],
      ['501 for local client -1: given to several clients', '501 for local client -2: given to several clients'],
    ],
    ['an id another client holds', [pair(-1, 900), pair(-2, 501)], [pair(-2, 501)], ['900 for local client -1: already held by another client']],
    // The id of a client of the same list is moved out of the way by the rewrite.
    ['the local id of another client of the list', [pair(-1, 950), pair(950, 501)], [pair(-1, 950), pair(950, 501)], []],
    // 950's own pair is dropped, so 950 keeps its id, which -1 may then not take.
    [
      'the id of a client whose own pair is dropped',
      [pair(-1, 950), pair(950, 900), pair(-2, 501)],
      [pair(-2, 501)],
      ['900 for local client 950: already held by another client', '950 for local client -1: already held by another client'],
    ],
    // 950 had no answer (its request was lost): it keeps its local id.
    ['the local id of a client left without an answer', [pair(-1, 950), pair(-2, 501)], [pair(-2, 501)], ['950 for local client -1: already held by another client']],
  ])('%s: only the writable pairs are kept, each dropped one with an error entry and a note', async (_name, pairs, kept, dropped) => {
    // A new report for each case, since its failures are compared as a whole list.
    const report = new SyncReport();
    expect(await validPairs(pairs, new SyncDBDao(), report)).toEqual(kept);
    await appLog.flush();
    const errors = (await appLog.entries()).filter((e) => e.level === 'ERROR');
    expect(errors.map((e) => [e.className, e.methodName, e.text])).toEqual(dropped.map(() => ['SyncDbUseCase', 'syncDb', 'Issue :']));
    expect(errors.map((e) => e.errorText)).toEqual(dropped.map((why) => expect.stringContaining(`Server id ${why}`)));
    expect(report.failures).toEqual(
      dropped.map((why) => {
        // Splitting "900 for local client 950: already held" on blanks and colons puts the id at
        // position 0 and the client at position 4; the three gaps skip "for local client".
        // Rewording the reasons in the table would break this.
        const [id, , , , client] = why.split(/[ :]/);
        return `échange des identifiants : identifiant ${id} refusé pour le client ${client}`;
      }),
    );
  });
});
