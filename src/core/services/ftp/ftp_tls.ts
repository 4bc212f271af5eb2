/**
 * FTP over TLS as the settings ask for it: no encryption, TLS when the server
 * offers it, or TLS required; and the certificate fingerprint trusted in place
 * of the device's authorities.
 */

/** The stored values of the encryption setting (kept as they are: 0 is what every earlier installation had). */
export const FTP_ENCRYPTION_NONE = 0;
export const FTP_ENCRYPTION_OPTIONAL = 1;
export const FTP_ENCRYPTION_REQUIRED = 2;

export type FtpEncryption = 'none' | 'optional' | 'required';

/** The choices of the settings screen, in the order shown, with their stored value. */
export const FTP_ENCRYPTION_CHOICES: readonly { value: number; encryption: FtpEncryption; label: string }[] = [
  { value: FTP_ENCRYPTION_NONE, encryption: 'none', label: 'aucun' },
  { value: FTP_ENCRYPTION_OPTIONAL, encryption: 'optional', label: 'TLS si disponible' },
  { value: FTP_ENCRYPTION_REQUIRED, encryption: 'required', label: 'TLS obligatoire' },
];

/** The encryption a stored value asks for; a value no version wrote counts as required, the safe reading. */
export function ftpEncryptionOf(value: number | null | undefined): FtpEncryption {
  if (value === undefined || value === null || value === FTP_ENCRYPTION_NONE) return 'none';
  if (value === FTP_ENCRYPTION_OPTIONAL) return 'optional';
  return 'required';
}

export interface FtpTlsSettings {
  encryption: FtpEncryption;
  /** SHA-256 fingerprint of the certificate trusted in place of the device's authorities; empty for none. */
  fingerprint?: string | null;
}

/** SHA-256 fingerprint as "AB:CD:…" from any spelling (colons, blanks or none, either case); null when it is not 64 hexadecimal digits. */
export function normalizeFingerprint(text: string | null | undefined): string | null {
  const hex = (text ?? '').replace(/[\s:]/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  return (hex.match(/../g) as string[]).join(':');
}

/** What the connection ended up with, for the log. */
export type FtpSecurity =
  | { kind: 'tls'; resumed: boolean }
  /** The server refused `AUTH TLS` under "TLS si disponible": plain FTP, for the reason given. */
  | { kind: 'plain'; reason: string }
  /** The control connection is encrypted, but the server refused to protect the data connections. */
  | { kind: 'controlOnly'; reason: string }
  | { kind: 'none' };
