/**
 * What the settings screen accepts in its text fields before a save. An empty
 * field is always accepted: an empty text never replaces the stored value, and
 * the servers fall back on their own defaults (port 80 or 21, the login folder).
 */
import { normalizeFingerprint } from '@/core/services/ftp/ftp_tls';
import type { TextKey } from './use_setting_data';

export const INVALID_HOST_TEXT = "Adresse invalide : nom d'hôte ou adresse IP, sans http:// ni espace";
export const INVALID_PORT_TEXT = 'Port invalide (1 à 65535)';
export const INVALID_FOLDER_TEXT = 'Dossier invalide : « .. » n\'est pas permis';
export const INVALID_FINGERPRINT_TEXT = 'Empreinte invalide : 64 chiffres hexadécimaux (SHA-256), deux-points permis';

export type FieldRule = 'host' | 'port' | 'folder' | 'fingerprint';

/** The rule of each checked field; user names and passwords are taken as typed. */
export const FIELD_RULES: Partial<Record<TextKey, FieldRule>> = {
  addressLocaleIP: 'host',
  addressLocalePort: 'port',
  addressDistanteIP: 'host',
  addressDistantePort: 'port',
  addressFtpIP: 'host',
  addressFtpPort: 'port',
  addressFtpDossier: 'folder',
  addressFtpTlsFingerprint: 'fingerprint',
  addressEmergencyFtpIP: 'host',
  addressEmergencyFtpPort: 'port',
  addressEmergencyFtpDossier: 'folder',
  addressEmergencyFtpTlsFingerprint: 'fingerprint',
};

const LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?$/;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;

function isHost(text: string): boolean {
  if (text.length > 253) return false;
  if (IPV6.test(text)) return (text.match(/:/g) ?? []).length >= 2;
  const labels = text.split('.');
  // Digits and dots only: an IPv4 address, each of its four parts 0 to 255.
  if (/^[\d.]+$/.test(text)) return labels.length === 4 && labels.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
  return labels.every((label) => LABEL.test(label));
}

function isPort(text: string): boolean {
  return /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;
}

/** The uploads split the folder on either slash and refuse a ".." part; so does the screen. */
function isFolder(text: string): boolean {
  return !text.trim().split(/[\\/]/).includes('..');
}

/** The message for `text` under `rule`, or null when it is accepted. */
export function checkField(rule: FieldRule, text: string): string | null {
  if (text === '') return null;
  switch (rule) {
    case 'host':
      return isHost(text) ? null : INVALID_HOST_TEXT;
    case 'port':
      return isPort(text) ? null : INVALID_PORT_TEXT;
    case 'folder':
      return isFolder(text) ? null : INVALID_FOLDER_TEXT;
    case 'fingerprint':
      return normalizeFingerprint(text) !== null ? null : INVALID_FINGERPRINT_TEXT;
  }
}

/** The message of each refused field among `keys`; empty when all of them are accepted. */
export function checkFields(texts: Readonly<Record<TextKey, string>>, keys: readonly TextKey[]): Partial<Record<TextKey, string>> {
  const errors: Partial<Record<TextKey, string>> = {};
  for (const key of keys) {
    const rule = FIELD_RULES[key];
    const message = rule ? checkField(rule, texts[key]) : null;
    if (message !== null) errors[key] = message;
  }
  return errors;
}
