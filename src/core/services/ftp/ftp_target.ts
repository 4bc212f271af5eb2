/**
 * The FTP servers an upload may use, read from the settings: the main server
 * and, when switched on, the emergency server, each with its own address,
 * control port, account, base folder, encryption and trusted certificate.
 */
import type { Setting } from '@/core/models/setting';
import { FtpArgumentError } from './ftp_errors';
import { FTP_CONTROL_PORT } from './ftp_client';
import { ftpEncryptionOf, type FtpTlsSettings } from './ftp_tls';

export type FtpServerRole = 'main' | 'emergency';

export interface FtpTarget {
  role: FtpServerRole;
  host: string;
  port: number;
  user: string;
  password: string;
  /** Folder segments to change into after login ([] for the login folder). */
  folder: string[];
  /** True when the folder starts at the server's root ("/photos"). */
  absolute: boolean;
  tls: FtpTlsSettings;
}

/**
 * The control port typed in the settings: 21 when empty, otherwise a whole
 * number from 1 to 65535; anything else is refused with a clear message.
 */
export function parseFtpPort(text: string | null | undefined, what: string): number {
  const value = (text ?? '').trim();
  if (value === '') return FTP_CONTROL_PORT;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new FtpArgumentError(`The ${what} port ${JSON.stringify(value)} is not a port number (1 to 65535)`);
  }
  return port;
}

/**
 * The base folder typed in the settings, as segments: "photos/2025" or
 * "/photos". Empty segments and "." are dropped; ".." is refused, so the
 * folder always lies inside where the path starts.
 */
export function parseFtpFolder(text: string | null | undefined, what: string): { folder: string[]; absolute: boolean } {
  const value = (text ?? '').trim();
  const segments = value.split(/[\\/]/).filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) {
    throw new FtpArgumentError(`The ${what} folder ${JSON.stringify(value)} may not contain ".."`);
  }
  return { folder: segments, absolute: segments.length > 0 && /^[\\/]/.test(value) };
}

function target(
  role: FtpServerRole,
  what: string,
  host: string | null | undefined,
  port: string | null | undefined,
  user: string | null | undefined,
  password: string | null | undefined,
  folder: string | null | undefined,
  tls: FtpTlsSettings,
): FtpTarget {
  return {
    tls,
    role,
    host: host ?? '',
    port: parseFtpPort(port, what),
    user: user ?? '',
    password: password ?? '',
    ...parseFtpFolder(folder, what),
  };
}

/** The main FTP server of the settings. Throws `FtpArgumentError` for a port or folder that cannot be used. */
export function mainFtpTarget(setting: Setting): FtpTarget {
  return target(
    'main',
    'FTP server',
    setting.addressFtpIP,
    setting.addressFtpPort,
    setting.addressFtpUser,
    setting.addressFtpPssword,
    setting.addressFtpDossier,
    { encryption: ftpEncryptionOf(setting.addressFtpTls), fingerprint: setting.addressFtpTlsFingerprint ?? '' },
  );
}

/** The emergency FTP server when it is switched on, otherwise null. Throws like `mainFtpTarget`. */
export function emergencyFtpTarget(setting: Setting): FtpTarget | null {
  if (setting.addressEmergencyFtp !== true) return null;
  return target(
    'emergency',
    'emergency FTP server',
    setting.addressEmergencyFtpIP,
    setting.addressEmergencyFtpPort,
    setting.addressEmergencyFtpUser,
    setting.addressEmergencyFtpPssword,
    setting.addressEmergencyFtpDossier,
    {
      encryption: ftpEncryptionOf(setting.addressEmergencyFtpTls),
      fingerprint: setting.addressEmergencyFtpTlsFingerprint ?? '',
    },
  );
}

/** "main FTP server 10.0.0.5:2121" — for the log; never the account. */
export function describeTarget(t: FtpTarget): string {
  return `${t.role === 'main' ? 'main' : 'emergency'} FTP server ${t.host}:${t.port}`;
}
