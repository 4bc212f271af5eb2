/**
 * Uploads to the company's FTP server: the queued photos of the media run,
 * the gallery's immediate upload of one photo, and the error report (a copy
 * of the exported application log, into "mobile_logs").
 *
 * Each call opens its own connection to the server named by the settings
 * stored at that moment (address, control port, user, password and base
 * folder) and closes it when done. When the emergency server is switched on
 * and the main one cannot be reached or refuses the login, the emergency
 * server takes the files instead; the log says which server took them.
 */
import { platform } from '@/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import type { MediaFileDao } from '@/core/dao/mediafile_dao';
import { appLog } from '@/core/log/app_log';
import { stackOf } from '@/core/log/stack_of';
import type { Setting } from '@/core/models/setting';
import { FtpClient } from './ftp_client';
import { FtpCertificateError, FtpCommandError, FtpLoginError, FtpTlsError, messageOf } from './ftp_errors';
import { describeTarget, emergencyFtpTarget, mainFtpTarget, type FtpTarget } from './ftp_target';
import { connectReason, fileReason, mediaRunResult, type MediaFileReason, type MediaOutcome } from '@/core/services/media_outcome';

export interface FtpUploadOptions {
  /** Replaces the main server's stored control port; absent in the app, set by tests. */
  port?: number;
  /** Limit for each FTP reply in milliseconds (default 30 000); for tests. */
  replyTimeoutMs?: number;
}

/** Texts of the notification after a gallery upload. */
export const UPLOAD_SUCCESS_TEXT = 'Succes Upload File !';
export const UPLOAD_FAILURE_TEXT = 'Échec Upload File !';

/** The folder of error reports on the FTP server. */
export const REPORT_FOLDER = 'mobile_logs';

/**
 * Callers as they appear in log entries: each upload's entries carry the class whose method it is
 * (SyncDbUseCase.syncFileDb, the gallery's and the home screen's uploadFtp), fixed names, not this file's.
 */
const MEDIA_RUN_CLASS = 'SyncDbUseCase';
const GALLERY_CLASS = 'GalleryWidget';
const REPORT_CLASS = 'HomePage';

/** An open, logged-in connection, already in the server's base folder. */
interface FtpSession {
  client: FtpClient;
  target: FtpTarget;
}

/**
 * Changes into the target's base folder, creating the missing parts. A
 * folder that cannot be entered is an `FtpCommandError`: the files would
 * otherwise land somewhere nobody looks for them.
 */
async function enterBaseFolder(client: FtpClient, target: FtpTarget): Promise<void> {
  if (target.absolute && !(await client.cwd('/'))) {
    throw new FtpCommandError(`The ${describeTarget(target)} refused to change to its root folder`);
  }
  for (const segment of target.folder) {
    if (await client.cwd(segment)) continue;
    // Usually missing: create it, then go in (a refused creation may just mean it exists).
    await client.mkd(segment);
    if (!(await client.cwd(segment))) {
      throw new FtpCommandError(
        `The ${describeTarget(target)} refused the folder ${JSON.stringify(target.folder.join('/'))}`,
      );
    }
  }
}

/**
 * Writes what the TLS of a connection came to: the fall back to plain FTP
 * under "TLS si disponible", and the fingerprints of a refused certificate
 * (public values: they are what the person compares with the server's).
 */
function logSecurity(className: string, methodName: string, target: FtpTarget, client: FtpClient): void {
  const security = client.security;
  if (security.kind === 'plain') {
    appLog.info(className, methodName, `TLS not offered by the ${describeTarget(target)} (${security.reason}): plain FTP, unencrypted`);
  } else if (security.kind === 'controlOnly') {
    appLog.info(
      className,
      methodName,
      `The ${describeTarget(target)} refused protected data connections (${security.reason}): files sent unencrypted`,
    );
  }
}

function logCertificate(className: string, methodName: string, target: FtpTarget, error: unknown): void {
  let current: unknown = error;
  for (let depth = 0; current instanceof Error && depth < 8; depth++) {
    if (current instanceof FtpCertificateError) {
      appLog.error(
        className,
        `Certificate of the ${describeTarget(target)} refused: expected ${current.expected ?? 'a certificate the device trusts'}, received ${current.received ?? 'unknown'}`,
        methodName,
        'Issue :',
      );
      return;
    }
    current = (current as { cause?: unknown }).cause;
  }
}

async function logIn(target: FtpTarget, options: FtpUploadOptions, className: string, methodName: string): Promise<FtpClient> {
  const client = new FtpClient({ port: target.port, replyTimeoutMs: options.replyTimeoutMs, tls: target.tls });
  try {
    await client.connect(target.host, target.user, target.password);
  } catch (error) {
    logCertificate(className, methodName, target, error);
    throw error;
  }
  logSecurity(className, methodName, target, client);
  return client;
}

/**
 * Connects and logs in to the main FTP server, or to the emergency server
 * when that one is switched on and the main server cannot be reached, refuses
 * the login or has settings that cannot be used. Then enters the base folder.
 * Throws `FtpLoginError` when no server took the login, `FtpCommandError`
 * when the base folder cannot be entered.
 */
async function openSession(
  setting: Setting,
  options: FtpUploadOptions,
  className: string,
  methodName: string,
): Promise<FtpSession> {
  let target: FtpTarget | undefined;
  let client: FtpClient;
  try {
    target = mainFtpTarget(setting);
    if (options.port !== undefined) target = { ...target, port: options.port };
    client = await logIn(target, options, className, methodName);
  } catch (mainError) {
    const emergency = emergencyFtpTarget(setting);
    if (emergency === null) {
      if (mainError instanceof FtpLoginError || mainError instanceof FtpTlsError) throw mainError;
      throw new FtpLoginError(messageOf(mainError), { cause: mainError });
    }
    const mainName = target ? describeTarget(target) : 'main FTP server';
    appLog.info(className, methodName, `${mainName} not available (${messageOf(mainError)}); trying the ${describeTarget(emergency)}`);
    target = emergency;
    try {
      client = await logIn(emergency, options, className, methodName);
    } catch (emergencyError) {
      throw new FtpLoginError(
        `No FTP server took the login: ${messageOf(mainError)}; emergency: ${messageOf(emergencyError)}`,
        { cause: emergencyError },
      );
    }
  }
  try {
    await enterBaseFolder(client, target);
  } catch (error) {
    await client.disconnect();
    throw error;
  }
  return { client, target };
}

/** The log line that tells which server took the files. */
function logTaken(className: string, methodName: string, what: string, target: FtpTarget): void {
  const folder = target.folder.length > 0 ? ` into ${target.absolute ? '/' : ''}${target.folder.join('/')}` : '';
  appLog.info(className, methodName, `${what} sent to the ${describeTarget(target)}${folder}`);
}

/**
 * The media run after its network check: uploads every queued file, one
 * after another. A sent file's row is marked sent and removed; a file that
 * fails is logged and stays queued. False only when the login fails (logged,
 * nothing changed); true otherwise, whatever happened to single files.
 */
export async function syncMediaFiles(dao: MediaFileDao, options: FtpUploadOptions = {}): Promise<boolean> {
  return mediaRunResult(await uploadMediaQueue(dao, options));
}

/** {@link syncMediaFiles}, telling how many files went, how many stay queued, and why. */
export async function uploadMediaQueue(dao: MediaFileDao, options: FtpUploadOptions = {}): Promise<MediaOutcome> {
  const queue = await dao.getAllMediaFile();
  const setting = await new SharedPreference().loadSetting();
  let session: FtpSession;
  try {
    session = await openSession(setting, options, MEDIA_RUN_CLASS, 'syncFileDb');
  } catch (error) {
    appLog.error(MEDIA_RUN_CLASS, error, 'syncFileDb', 'Issue :', stackOf(error));
    return { kind: 'notConnected', kept: queue.length, reason: connectReason(error, platform().target === 'web') };
  }
  const { client } = session;
  let sent = 0;
  let kept = 0;
  const reasons = new Set<MediaFileReason>();
  try {
    for (const file of queue) {
      const id = file.mediafile_id;
      if (id === null) continue;
      try {
        await client.upload(file.mediafile_filename ?? '');
        await dao.updatePhotoMediaFileStatus(1, id);
        await dao.deleteMediaFile(id);
        sent += 1;
      } catch (error) {
        appLog.error(MEDIA_RUN_CLASS, error, 'syncFileDb', 'Issue :', stackOf(error));
        await dao.updatePhotoMediaFileStatus(0, id);
        kept += 1;
        reasons.add(fileReason(error));
      }
    }
  } finally {
    await client.disconnect();
  }
  if (sent > 0) logTaken(MEDIA_RUN_CLASS, 'syncFileDb', `${sent} file(s)`, session.target);
  return { kind: 'ran', sent, kept, reasons: [...reasons] };
}

/**
 * The gallery's immediate upload of one photo into the login folder: 1 when
 * uploaded, 0 when the transfer failed (logged). `notify` shows the outcome.
 * A failed login is thrown to the caller, without a notification.
 */
export async function uploadPhotoFtp(
  file: string,
  notify: (message: string) => void,
  options: FtpUploadOptions = {},
): Promise<number> {
  const { client, target } = await openSession(await new SharedPreference().loadSetting(), options, GALLERY_CLASS, 'uploadFtp');
  let name: string;
  try {
    name = await client.upload(file);
  } catch (error) {
    notify(UPLOAD_FAILURE_TEXT);
    await client.disconnect();
    appLog.error(GALLERY_CLASS, error, 'uploadFtp', 'Issue ftp:', stackOf(error));
    return 0;
  }
  await client.disconnect();
  logTaken(GALLERY_CLASS, 'uploadFtp', name, target);
  notify(UPLOAD_SUCCESS_TEXT);
  return 1;
}

/** "client_app_logs_5_1_2025_contact_12.txt": local date of `date`, contact id or "null". */
export function reportFileName(date: Date, contactId: number | null | undefined): string {
  const contact = contactId === undefined || contactId === null ? 'null' : String(contactId);
  return `client_app_logs_${date.getDate()}_${date.getMonth() + 1}_${date.getFullYear()}_contact_${contact}.txt`;
}

/**
 * The error report: copies the exported log to the report's name in the
 * documents folder (replacing an earlier copy), then uploads the copy into
 * "mobile_logs". 1 when uploaded, 0 when a folder command or the transfer
 * failed (logged). A failed login is thrown to the caller.
 */
export async function uploadErrorReport(exportedLog: string, options: FtpUploadOptions = {}): Promise<number> {
  const prefs = new SharedPreference();
  const setting = await prefs.loadSetting();
  const contactId = await prefs.loadContactId();
  const files = platform().files;
  const copy = files.join(files.documentsDirectory, reportFileName(platform().clock.now(), contactId));
  await files.remove(copy);
  await files.copy(exportedLog, copy);

  const { client, target } = await openSession(setting, options, REPORT_CLASS, 'uploadFtp');
  try {
    await client.pwd();
    // The folder usually exists already; either way the report goes where the server lets it.
    await client.mkd(REPORT_FOLDER);
    await client.cwd(REPORT_FOLDER);
    await client.upload(copy);
  } catch (error) {
    appLog.error(REPORT_CLASS, error, 'uploadFtp', 'Issue ftp:', stackOf(error));
    await client.disconnect();
    return 0;
  }
  await client.disconnect();
  logTaken(REPORT_CLASS, 'uploadFtp', `${REPORT_FOLDER}/${platform().files.baseName(copy)}`, target);
  return 1;
}
