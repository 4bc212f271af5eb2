/*
 * Checks, from tables of cases and without a network, how a failed photo upload becomes a line for
 * the user. Hand-built FTP errors go through connectReason or fileReason, which return a short
 * reason word. Outcome objects carrying such words then go through mediaOutcomeText, which returns
 * one French sentence. No row follows an error all the way to the text.
 */
import { FtpArgumentError, FtpCommandError, FtpConnectionError, FtpLoginError, FtpTransferError } from '@/core/services/ftp/ftp_errors';
import { connectReason, fileReason, mediaOutcomeText, type MediaOutcome } from '@/core/services/media_outcome';

describe('why a media run could not connect', () => {
  const socketRefused = new FtpLoginError('Cannot connect to the FTP server h:21: refused', { cause: new Error('ECONNREFUSED') });
  // The browser flag decides for the same socket error: false gives 'unreachable', true gives
  // 'noFtpHere'. It does not override a bad port, whose row passes true and still expects
  // 'settings'. A 530 counts on the error itself or on its cause.
  it.each([
    ['a closed port', socketRefused, false, 'unreachable'],
    ['no TCP at all in a browser', socketRefused, true, 'noFtpHere'],
    ['a 530 reply', new FtpLoginError('FTP login refused: 530', { code: 530 }), false, 'loginRefused'],
    ['a 530 on the emergency server, wrapped', new FtpLoginError('No FTP server took the login', { cause: new FtpLoginError('refused', { code: 530 }) }), false, 'loginRefused'],
    ['a server that is not ready (421)', new FtpLoginError('not ready', { code: 421 }), false, 'unreachable'],
    ['a base folder refused', new FtpCommandError('refused the folder'), false, 'folderRefused'],
    ['a port that is not a number', new FtpLoginError('bad port', { cause: new FtpArgumentError('port') }), true, 'settings'],
  ] as const)('%s', (_case, error, browser, reason) => {
    expect(connectReason(error, browser)).toBe(reason);
  });
});

describe('why one file stayed queued', () => {
  // The missing-file row has neither a code nor a cause, unlike the two above it.
  it.each([
    ['a refused STOR', new FtpTransferError('The upload of a.png was refused: 550', { code: 550 }), 'fileRefused'],
    ['a broken connection', new FtpTransferError('The upload of a.png broke off', { cause: new FtpConnectionError('closed') }), 'connectionLost'],
    ['a file gone from the device', new FtpTransferError('Cannot read the file to upload "/x/a.png": ENOENT'), 'fileMissing'],
  ] as const)('%s', (_case, error, reason) => {
    expect(fileReason(error)).toBe(reason);
  });
});

describe('the line the home screen shows', () => {
  // Nothing kept and nothing sent reads the same with or without a network. Wording follows the
  // counts: two files kept for one reason give "fichiers refusés", while two files with two
  // reasons give each in the singular.
  it.each<[MediaOutcome, string]>([
    [{ kind: 'noNetwork', kept: 0 }, 'Aucune photo en attente'],
    [{ kind: 'ran', sent: 0, kept: 0, reasons: [] }, 'Aucune photo en attente'],
    [{ kind: 'ran', sent: 1, kept: 0, reasons: [] }, 'Photos : 1 envoyée'],
    [{ kind: 'notConnected', kept: 2, reason: 'noFtpHere' }, 'Aucune photo envoyée : le navigateur ne peut pas ouvrir de connexion FTP'],
    [{ kind: 'notConnected', kept: 1, reason: 'folderRefused' }, 'Aucune photo envoyée : dossier refusé par le serveur FTP'],
    [{ kind: 'ran', sent: 0, kept: 2, reasons: ['fileRefused'] }, 'Aucune photo envoyée, 2 en attente (fichiers refusés par le serveur FTP)'],
    [{ kind: 'ran', sent: 2, kept: 1, reasons: ['connectionLost'] }, 'Photos : 2 envoyées, 1 en attente (connexion au serveur FTP perdue)'],
    [
      { kind: 'ran', sent: 1, kept: 2, reasons: ['fileRefused', 'fileMissing'] },
      "Photos : 1 envoyée, 2 en attente (fichier refusé par le serveur FTP, fichier introuvable sur l'appareil)",
    ],
  ])('%j', (outcome, text) => {
    expect(mediaOutcomeText(outcome)).toBe(text);
  });
});
