/*
 * Checks which message and colour the home screen shows once a synchronisation run has ended. Each
 * case builds a SyncDbLoaded from a success flag, an optional client outcome and an optional photo
 * outcome, passes it to runSnack and compares the whole result. With one outcome present the text
 * speaks of that part alone; with both, it holds one line for clients and one for photos, in that
 * order.
 */
import { SyncDbLoaded } from '@/core/blocs/syncDB/sync_db_state';
import { runSnack, SNACK_GREEN, SNACK_ORANGE } from '@/ui/home/run_outcome';

describe('what the home screen says when a run ends', () => {
  it.each([
    ['a complete client run', new SyncDbLoaded(true, { kind: 'complete', sent: 2 }), ['La base de données est synchronisée avec succès'], SNACK_GREEN],
    ['a client run without network', new SyncDbLoaded(false, { kind: 'noNetwork' }), ['La base de données non synchronisée', 'Pas de connexion réseau'], SNACK_ORANGE],
    [
      'a client run with a refused client',
      new SyncDbLoaded(true, { kind: 'incomplete', failures: ['1 client refusé par le serveur'], sent: 1 }),
      ['Synchronisation incomplète : 1 client refusé par le serveur'],
      SNACK_ORANGE,
    ],
    ['a photo run offline with one queued', new SyncDbLoaded(true, undefined, { kind: 'noNetwork', kept: 1 }), ['Aucune photo envoyée : pas de connexion réseau'], SNACK_ORANGE],
    ['a photo run with an empty queue', new SyncDbLoaded(true, undefined, { kind: 'ran', sent: 0, kept: 0, reasons: [] }), ['Aucune photo en attente'], SNACK_GREEN],
    [
      'clients sent, photos kept in a browser',
      new SyncDbLoaded(false, { kind: 'complete', sent: 2 }, { kind: 'notConnected', kept: 1, reason: 'noFtpHere' }),
      ['Clients : 2 envoyés', 'Aucune photo envoyée : le navigateur ne peut pas ouvrir de connexion FTP'],
      SNACK_ORANGE,
    ],
    [
      'both parts offline',
      new SyncDbLoaded(false, { kind: 'noNetwork' }, { kind: 'noNetwork', kept: 1 }),
      ['Pas de connexion réseau : clients non envoyés', 'Aucune photo envoyée : pas de connexion réseau'],
      SNACK_ORANGE,
    ],
    [
      'both parts complete',
      new SyncDbLoaded(true, { kind: 'complete', sent: 1 }, { kind: 'ran', sent: 1, kept: 0, reasons: [] }),
      ['Clients : 1 envoyé', 'Photos : 1 envoyée'],
      SNACK_GREEN,
    ],
  ])('%s', (_case, state, lines, colour) => {
    // The flag alone does not decide the colour: the refused client carries true and is still
    // orange, since its outcome is incomplete.
    expect(runSnack(state)).toEqual({ lines, colour });
  });

  // Without outcomes the flag decides: undefined gives null, so there is nothing to show, while
  // false gives one line and no network reason.
  it('a zone run that stored nothing says nothing; a plain false is the orange failure', () => {
    expect(runSnack(new SyncDbLoaded(undefined))).toBeNull();
    expect(runSnack(new SyncDbLoaded(false))).toEqual({ lines: ['La base de données non synchronisée'], colour: SNACK_ORANGE });
  });
});
