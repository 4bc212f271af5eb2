/**
 * The connection and behaviour settings, declared once. Each entry gives a
 * `Setting` field its key in the device's store, its kind, the value read when
 * the key is absent, whether it is a credential (held in the protected store)
 * and what the settings screen does with it. The record's type, its map form,
 * the store's keys and the screen's fields are derived from this table; the
 * two fixed orders below name every field once and are checked against it.
 */

export type SettingKind = 'boolean' | 'integer' | 'text';

/** The value type of each kind. */
interface KindValues {
  boolean: boolean;
  integer: number;
  text: string;
}

/**
 * What the settings screen does with a setting:
 * - `text`: a text field, empty until the stored value is loaded;
 * - `switch`: a switch, at its fallback until the stored value is loaded;
 * - `kept`: loaded and saved back (through a switch of its own where the
 *   screen draws one); a save made before the opening load has answered
 *   leaves it out, so it cannot reset the stored value.
 * A setting without `screen` is not part of the screen's saves.
 */
export type SettingScreen = 'text' | 'switch' | 'kept';

type EntryOf<K extends SettingKind> = {
  /** Key in the device's store. */
  readonly key: string;
  readonly kind: K;
  /** Value `loadSetting` gives when the key is absent. */
  readonly fallback: KindValues[K];
  /** A credential: held in the platform's protected store, under the same key. */
  readonly secret?: true;
  /** Saved even when empty (an empty text otherwise leaves the stored one). */
  readonly writeEmpty?: true;
  readonly screen?: SettingScreen;
};

export type SettingEntry = EntryOf<'boolean'> | EntryOf<'integer'> | EntryOf<'text'>;

/** The settings in the store's reading order (`loadSetting` reads them so). */
export const SETTING_TABLE = {
  maxDistance: { key: 'maxDis', kind: 'integer', fallback: 20 },
  autoriseDistance: { key: 'autorise', kind: 'boolean', fallback: false },
  useSSL: { key: 'useSSL', kind: 'boolean', fallback: false },
  addressLocale: { key: 'addressLocale', kind: 'boolean', fallback: false, screen: 'switch' },
  addressLocaleIP: { key: 'addressLocaleIP', kind: 'text', fallback: '', screen: 'text' },
  addressLocalePort: { key: 'addressLocalePort', kind: 'text', fallback: '', screen: 'text' },
  addressDistante: { key: 'addressDistante', kind: 'boolean', fallback: true, screen: 'switch' },
  addressDistanteIP: { key: 'addressDistanteIP', kind: 'text', fallback: '', screen: 'text' },
  addressDistantePort: { key: 'addressDistantePort', kind: 'text', fallback: '', screen: 'text' },
  syncronisationAuto: { key: 'syncronisationAuto', kind: 'boolean', fallback: true, screen: 'kept' },
  gpsActive: { key: 'gpsActive', kind: 'boolean', fallback: true, screen: 'kept' },
  syncronisationFilesImagesWifi: { key: 'syncronisationFilesImagesWifi', kind: 'boolean', fallback: false, screen: 'kept' },
  databaseType: { key: 'databaseType', kind: 'integer', fallback: 1, screen: 'kept' },
  addressFtp: { key: 'addressFtp', kind: 'boolean', fallback: false, screen: 'switch' },
  addressFtpIP: { key: 'addressFtpIP', kind: 'text', fallback: '', screen: 'text' },
  addressFtpPort: { key: 'addressFtpPort', kind: 'text', fallback: '', screen: 'text' },
  ftpSftp: { key: 'ftpSftp', kind: 'boolean', fallback: false, screen: 'switch' },
  addressFtpUser: { key: 'addressFtpUser', kind: 'text', fallback: '', screen: 'text' },
  addressFtpPssword: { key: 'addressFtpPssword', kind: 'text', fallback: '', secret: true, screen: 'text' },
  addressFtpDossier: { key: 'addressFtpDossier', kind: 'text', fallback: '', screen: 'text' },
  // 0 none, 1 TLS when offered, 2 TLS required: absent on earlier installations, which keep plain FTP.
  addressFtpTls: { key: 'addressFtpTls', kind: 'integer', fallback: 0, screen: 'kept' },
  // Emptied on the screen to stop trusting a certificate, so an empty text is written.
  addressFtpTlsFingerprint: { key: 'addressFtpTlsFingerprint', kind: 'text', fallback: '', writeEmpty: true, screen: 'text' },
  addressEmergencyFtp: { key: 'addressEmergencyFtp', kind: 'boolean', fallback: false, screen: 'switch' },
  addressEmergencyFtpIP: { key: 'addressEmergencyFtpIP', kind: 'text', fallback: '', screen: 'text' },
  addressEmergencyFtpPort: { key: 'addressEmergencyFtpPort', kind: 'text', fallback: '', screen: 'text' },
  addressEmergencyFtpUser: { key: 'addressEmergencyFtpUser', kind: 'text', fallback: '', screen: 'text' },
  addressEmergencyFtpPssword: { key: 'addressEmergencyFtpPssword', kind: 'text', fallback: '', secret: true, screen: 'text' },
  addressEmergencyFtpDossier: { key: 'addressEmergencyFtpDossier', kind: 'text', fallback: '', screen: 'text' },
  addressEmergencyFtpTls: { key: 'addressEmergencyFtpTls', kind: 'integer', fallback: 0, screen: 'kept' },
  addressEmergencyFtpTlsFingerprint: {
    key: 'addressEmergencyFtpTlsFingerprint',
    kind: 'text',
    fallback: '',
    writeEmpty: true,
    screen: 'text',
  },
  numero: { key: 'num_tel', kind: 'text', fallback: '', writeEmpty: true },
} as const satisfies Readonly<Record<string, SettingEntry>>;

type Table = typeof SETTING_TABLE;

export type SettingField = keyof Table;

/** The fields of a `Setting`, each of its entry's kind; every one may be absent. */
export type SettingFields = { -readonly [F in SettingField]?: KindValues[Table[F]['kind']] };

/** The fields the settings screen handles as `screen` (a text field, a switch, kept). */
export type SettingFieldOn<S extends SettingScreen> = {
  [F in SettingField]: Table[F] extends { readonly screen: S } ? F : never;
}[SettingField];

/** Every field, in the table's order. */
export const SETTING_FIELDS = Object.keys(SETTING_TABLE) as readonly SettingField[];

/** The entry of `field`, as the common entry type. */
export function settingEntry(field: SettingField): SettingEntry {
  return SETTING_TABLE[field];
}

/** The fields the settings screen handles as `screen`, in the table's order. */
export function settingFieldsOn<S extends SettingScreen>(screen: S): readonly SettingFieldOn<S>[] {
  return SETTING_FIELDS.filter((field) => settingEntry(field).screen === screen) as SettingFieldOn<S>[];
}

/** Store keys of the settings that are credentials. */
export const SECRET_SETTING_KEYS: readonly string[] = SETTING_FIELDS.map(settingEntry)
  .filter((entry) => entry.secret)
  .map((entry) => entry.key);

// ---------------------------------------------------------------------------
// The fixed orders: each names every field exactly once. An unknown name, or
// a field left out, fails the type check; a name given twice fails when the
// module loads.

type EveryField<L extends readonly SettingField[]> = [Exclude<SettingField, L[number]>] extends [never]
  ? L
  : { readonly missingFields: Exclude<SettingField, L[number]> };

export function everyField<const L extends readonly SettingField[]>(what: string, list: L & EveryField<L>): L {
  if (new Set(list).size !== list.length) throw new Error(`${what} names a setting twice`);
  return list;
}

/** Entry order of the map form (`toDatabaseJson`). */
export const DATABASE_JSON_ORDER = everyField('DATABASE_JSON_ORDER', [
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
  'addressFtpTls',
  'addressFtpTlsFingerprint',
  'addressEmergencyFtp',
  'addressEmergencyFtpIP',
  'addressEmergencyFtpPort',
  'addressEmergencyFtpUser',
  'addressEmergencyFtpPssword',
  'addressEmergencyFtpDossier',
  'addressEmergencyFtpTls',
  'addressEmergencyFtpTlsFingerprint',
  'maxDistance',
  'autoriseDistance',
  'numero',
]);

/** Order in which the store's `saveSetting` writes the fields, each under its key. */
export const SAVE_ORDER = everyField('SAVE_ORDER', [
  'maxDistance',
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
  'addressFtpTls',
  'addressFtpTlsFingerprint',
  'addressEmergencyFtp',
  'addressEmergencyFtpIP',
  'addressEmergencyFtpPort',
  'addressEmergencyFtpUser',
  'addressEmergencyFtpPssword',
  'addressEmergencyFtpDossier',
  'addressEmergencyFtpTls',
  'addressEmergencyFtpTlsFingerprint',
  'autoriseDistance',
  'numero',
]);

// ---------------------------------------------------------------------------
// Kinds, shared by the record and the store.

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

/** The kind as error messages name it: "an integer", "a text", "a boolean". */
export function kindName(kind: SettingKind): string {
  return kind === 'integer' ? 'an integer' : kind === 'text' ? 'a text' : 'a boolean';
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

/** Throws a TypeError naming the field when a present value is of the wrong kind. */
export function checkSettingField(field: SettingField, value: unknown): void {
  if (value === undefined) return;
  const { kind } = settingEntry(field);
  if (!isOfKind(value, kind)) {
    throw new TypeError(`Setting field "${field}" must be ${kindName(kind)}, got ${describeKind(value)}`);
  }
}
