/**
 * Connection and behaviour settings: application server, FTP servers, the
 * client-form distance rule and the support number. Edited on the settings
 * screen and read by the HTTP client and the uploads.
 */

export type SettingKind = 'boolean' | 'integer' | 'text';

/** The fields of a `Setting`; every one may be absent. */
export interface SettingFields {
  addressLocale?: boolean;
  addressLocaleIP?: string;
  addressLocalePort?: string;
  addressDistante?: boolean;
  useSSL?: boolean;
  addressDistanteIP?: string;
  addressDistantePort?: string;
  syncronisationAuto?: boolean;
  gpsActive?: boolean;
  syncronisationFilesImagesWifi?: boolean;
  databaseType?: number;
  addressFtp?: boolean;
  addressFtpIP?: string;
  addressFtpPort?: string;
  ftpSftp?: boolean;
  addressFtpUser?: string;
  addressFtpPssword?: string;
  addressFtpDossier?: string;
  maxDistance?: number;
  autoriseDistance?: boolean;
  addressEmergencyFtp?: boolean;
  addressEmergencyFtpIP?: string;
  addressEmergencyFtpPort?: string;
  addressEmergencyFtpUser?: string;
  addressEmergencyFtpPssword?: string;
  addressEmergencyFtpDossier?: string;
  numero?: string;
}

export type SettingField = keyof SettingFields;

/** Every field with its kind, in declared order. */
export const SETTING_FIELDS: ReadonlyArray<readonly [SettingField, SettingKind]> = [
  ['addressLocale', 'boolean'],
  ['addressLocaleIP', 'text'],
  ['addressLocalePort', 'text'],
  ['addressDistante', 'boolean'],
  ['useSSL', 'boolean'],
  ['addressDistanteIP', 'text'],
  ['addressDistantePort', 'text'],
  ['syncronisationAuto', 'boolean'],
  ['gpsActive', 'boolean'],
  ['syncronisationFilesImagesWifi', 'boolean'],
  ['databaseType', 'integer'],
  ['addressFtp', 'boolean'],
  ['addressFtpIP', 'text'],
  ['addressFtpPort', 'text'],
  ['ftpSftp', 'boolean'],
  ['addressFtpUser', 'text'],
  ['addressFtpPssword', 'text'],
  ['addressFtpDossier', 'text'],
  ['maxDistance', 'integer'],
  ['autoriseDistance', 'boolean'],
  ['addressEmergencyFtp', 'boolean'],
  ['addressEmergencyFtpIP', 'text'],
  ['addressEmergencyFtpPort', 'text'],
  ['addressEmergencyFtpUser', 'text'],
  ['addressEmergencyFtpPssword', 'text'],
  ['addressEmergencyFtpDossier', 'text'],
  ['numero', 'text'],
];

const KIND_OF = new Map<string, SettingKind>(SETTING_FIELDS);

/** Entry order of the map form. */
const DATABASE_JSON_ORDER: readonly SettingField[] = [
  'useSSL',
  'addressLocale',
  'addressLocaleIP',
  'addressLocalePort',
  'addressDistante',
  'addressDistanteIP',
  'addressDistantePort',
  'syncronisationAuto',
  'gpsActive',
  'syncronisationFilesImagesWifi',
  'databaseType',
  'addressFtp',
  'addressFtpIP',
  'addressFtpPort',
  'ftpSftp',
  'addressFtpUser',
  'addressFtpPssword',
  'addressFtpDossier',
  'addressEmergencyFtp',
  'addressEmergencyFtpIP',
  'addressEmergencyFtpPort',
  'addressEmergencyFtpUser',
  'addressEmergencyFtpPssword',
  'addressEmergencyFtpDossier',
  'maxDistance',
  'autoriseDistance',
  'numero',
];

export type SettingJsonValue = boolean | number | string | null;

/** True when `value` is of `kind` (an integer is a safe whole number). */
export function isOfKind(value: unknown, kind: SettingKind): boolean {
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
  }
}

/** Short description of a value's kind for error messages (never the value itself). */
export function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'an integer' : 'a non-integer number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function expected(kind: SettingKind): string {
  return kind === 'integer' ? 'an integer' : kind === 'text' ? 'a text' : 'a boolean';
}

/** Throws a TypeError naming the field when a present value is of the wrong kind. */
export function checkSettingField(field: SettingField, value: unknown): void {
  if (value === undefined) return;
  const kind = KIND_OF.get(field)!;
  if (!isOfKind(value, kind)) {
    throw new TypeError(`Setting field "${field}" must be ${expected(kind)}, got ${describeKind(value)}`);
  }
}

/** The fields are those of `SettingFields`, declared there once. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Setting extends SettingFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Setting {
  /** Copies the present fields of `init`; throws a TypeError on a value of the wrong kind. */
  constructor(init: SettingFields = {}) {
    for (const [field] of SETTING_FIELDS) {
      const value = init[field];
      checkSettingField(field, value);
      if (value !== undefined) (this as Record<SettingField, unknown>)[field] = value;
    }
  }

  /** Builds a `Setting` from its map form; null or missing entries are absent fields. */
  static fromDatabaseJson(json: Readonly<Record<string, unknown>>): Setting {
    const init: Record<string, unknown> = {};
    for (const [field] of SETTING_FIELDS) {
      const value = json[field];
      if (value !== null && value !== undefined) init[field] = value;
    }
    return new Setting(init as SettingFields);
  }

  /** The map form: the 27 fields by name, absent ones as null. */
  toDatabaseJson(): Record<SettingField, SettingJsonValue> {
    const json = {} as Record<SettingField, SettingJsonValue>;
    for (const field of DATABASE_JSON_ORDER) {
      json[field] = this[field] ?? null;
    }
    return json;
  }
}
