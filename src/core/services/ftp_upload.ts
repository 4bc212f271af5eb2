/**
 * Uploads to the company's FTP server: the queued photos of the media run,
 * the gallery's immediate upload of one photo, and the error report (a copy
 * of the exported application log, into "mobile_logs").
 *
 * Each call opens its own connection to the server named by the settings
 * stored at that moment (address, user and password) on port 21, and closes
 * it when done.
 */
import { platform } from '../../platform';
import { SharedPreference } from '../../utils/shared_preferences';
import type { MediaFileDao } from '../dao/mediafile_dao';
import { appLog } from '../log/app_log';
import type { Setting } from '../models/setting';
import { FtpClient } from './ftp/ftp_client';

export interface FtpUploadOptions {
  /** FTP control port; absent in the app (port 21), set by tests to their own server's. */
  port?: number;
  /** Limit for each FTP reply in milliseconds (default 30 000); for tests. */
  replyTimeoutMs?: number;
}

/** Texts of the notification after a gallery upload. */
export const UPLOAD_SUCCESS_TEXT = 'Succes Upload File !';
export const UPLOAD_FAILURE_TEXT = 'Échec Upload File !';

/** The folder of error reports on the FTP server. */
export const REPORT_FOLDER = 'mobile_logs';

/** Callers as they appear in log entries. */
const MEDIA_RUN_CLASS = 'SyncDbUseCase';
const GALLERY_CLASS = 'GalleryWidget';
const REPORT_CLASS = 'HomePage';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Connects and logs in with the FTP settings; throws `FtpLoginError` on failure. */
async function openSession(setting: Setting, options: FtpUploadOptions): Promise<FtpClient> {
  const client = new FtpClient({ port: options.port, replyTimeoutMs: options.replyTimeoutMs });
  await client.connect(setting.addressFtpIP ?? '', setting.addressFtpUser ?? '', setting.addressFtpPssword ?? '');
  return client;
}

/**
 * The media run after its network check: uploads every queued file, one
 * after another. A sent file's row is marked sent and removed; a file that
 * fails is logged and stays queued. False only when the login fails (logged,
 * nothing changed); true otherwise, whatever happened to single files.
 */
export async function syncMediaFiles(dao: MediaFileDao, options: FtpUploadOptions = {}): Promise<boolean> {
  const queue = await dao.getAllMediaFile();
  const setting = await new SharedPreference().loadSetting();
  let client: FtpClient;
  try {
    client = await openSession(setting, options);
  } catch (error) {
    appLog.error(MEDIA_RUN_CLASS, error, 'syncFileDb', 'Issue :', stackOf(error));
    return false;
  }
  try {
    for (const file of queue) {
      const id = file.mediafile_id;
      if (id === null) continue;
      try {
        await client.upload(file.mediafile_filename ?? '');
        await dao.updatePhotoMediaFileStatus(1, id);
        await dao.deleteMediaFile(id);
      } catch (error) {
        appLog.error(MEDIA_RUN_CLASS, error, 'syncFileDb', 'Issue :', stackOf(error));
        await dao.updatePhotoMediaFileStatus(0, id);
      }
    }
  } finally {
    await client.disconnect();
  }
  return true;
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
  const client = await openSession(await new SharedPreference().loadSetting(), options);
  try {
    await client.upload(file);
  } catch (error) {
    notify(UPLOAD_FAILURE_TEXT);
    await client.disconnect();
    appLog.error(GALLERY_CLASS, error, 'uploadFtp', 'Issue ftp:', stackOf(error));
    return 0;
  }
  await client.disconnect();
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

  const client = await openSession(setting, options);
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
  return 1;
}
