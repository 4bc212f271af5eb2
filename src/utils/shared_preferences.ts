/**
 * Typed access to the device's key-value store: connection settings, the
 * stored login, the territory selection, the client-form flags and the code
 * that guards the settings screen. Credentials live in the protected store.
 *
 * Every component makes its own `SharedPreference`; it holds nothing, each
 * operation reaches the one shared store through `platform()`.
 */
import { platform, type KvValue } from '@/platform';
import {
  Setting,
  checkSettingField,
  describeKind,
  isOfKind,
  type SettingField,
  type SettingFields,
  type SettingKind,
} from '@/core/models/setting';

/** Keys held in the protected store rather than the plain one. */
const SECRET_KEYS: ReadonlySet<string> = new Set([
  'addressFtpPssword',
  'addressEmergencyFtpPssword',
  'token',
  'crsf',
  'local_pass',
]);

interface SettingKey {
  key: string;
  field: SettingField;
  kind: SettingKind;
  fallback: boolean | number | string;
}

/** The settings keys in reading order, with their field and the value used when absent. */
const SETTING_KEYS: readonly SettingKey[] = [
  { key: 'maxDis', field: 'maxDistance', kind: 'integer', fallback: 20 },
  { key: 'autorise', field: 'autoriseDistance', kind: 'boolean', fallback: false },
  { key: 'useSSL', field: 'useSSL', kind: 'boolean', fallback: false },
  { key: 'addressLocale', field: 'addressLocale', kind: 'boolean', fallback: false },
  { key: 'addressLocaleIP', field: 'addressLocaleIP', kind: 'text', fallback: '' },
  { key: 'addressLocalePort', field: 'addressLocalePort', kind: 'text', fallback: '' },
  { key: 'addressDistante', field: 'addressDistante', kind: 'boolean', fallback: true },
  { key: 'addressDistanteIP', field: 'addressDistanteIP', kind: 'text', fallback: '' },
  { key: 'addressDistantePort', field: 'addressDistantePort', kind: 'text', fallback: '' },
  { key: 'syncronisationAuto', field: 'syncronisationAuto', kind: 'boolean', fallback: true },
  { key: 'gpsActive', field: 'gpsActive', kind: 'boolean', fallback: true },
  { key: 'syncronisationFilesImagesWifi', field: 'syncronisationFilesImagesWifi', kind: 'boolean', fallback: false },
  { key: 'databaseType', field: 'databaseType', kind: 'integer', fallback: 1 },
  { key: 'addressFtp', field: 'addressFtp', kind: 'boolean', fallback: false },
  { key: 'addressFtpIP', field: 'addressFtpIP', kind: 'text', fallback: '' },
  { key: 'addressFtpPort', field: 'addressFtpPort', kind: 'text', fallback: '' },
  { key: 'ftpSftp', field: 'ftpSftp', kind: 'boolean', fallback: false },
  { key: 'addressFtpUser', field: 'addressFtpUser', kind: 'text', fallback: '' },
  { key: 'addressFtpPssword', field: 'addressFtpPssword', kind: 'text', fallback: '' },
  { key: 'addressFtpDossier', field: 'addressFtpDossier', kind: 'text', fallback: '' },
  { key: 'addressEmergencyFtp', field: 'addressEmergencyFtp', kind: 'boolean', fallback: false },
  { key: 'addressEmergencyFtpIP', field: 'addressEmergencyFtpIP', kind: 'text', fallback: '' },
  { key: 'addressEmergencyFtpPort', field: 'addressEmergencyFtpPort', kind: 'text', fallback: '' },
  { key: 'addressEmergencyFtpUser', field: 'addressEmergencyFtpUser', kind: 'text', fallback: '' },
  { key: 'addressEmergencyFtpPssword', field: 'addressEmergencyFtpPssword', kind: 'text', fallback: '' },
  { key: 'addressEmergencyFtpDossier', field: 'addressEmergencyFtpDossier', kind: 'text', fallback: '' },
  { key: 'num_tel', field: 'numero', kind: 'text', fallback: '' },
];

const BY_KEY = new Map(SETTING_KEYS.map((entry) => [entry.key, entry]));

/** Order in which `saveSetting` writes the keys. */
const SAVE_ORDER: readonly SettingKey[] = [
  'maxDis',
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
  'autorise',
  'num_tel',
].map((key) => BY_KEY.get(key)!);

/** Port stored with the fallback local address. */
const FALLBACK_LOCAL_PORT = '80';

// ---------------------------------------------------------------------------
// Login time text: "yyyy-MM-dd HH:mm:ss.SSS", then three digits of
// microseconds only when these are not zero. Always local time.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Formats a local date and time as the stored login time. Dates carry no
 * microseconds; `microseconds` (0 to 999) adds them when a caller has them.
 */
export function formatLoginTime(date: Date, microseconds = 0): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new RangeError('Cannot format an invalid date as a login time');
  }
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError(`Microseconds must be a whole number from 0 to 999, got ${String(microseconds)}`);
  }
  const year = date.getFullYear();
  if (year < 0 || year > 9999) {
    throw new RangeError(`Cannot format year ${year} as a four-digit login time`);
  }
  const text =
    `${pad(year, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

const LOGIN_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const probe = new Date(2000, 0, 1);
  probe.setFullYear(year, month, 0);
  return probe.getDate();
}

/**
 * Reads a stored login time back into a local date and time. Microsecond
 * digits are accepted and dropped (a Date holds milliseconds). Throws an
 * Error for any other text.
 */
export function parseLoginTime(text: string): Date {
  const match = typeof text === 'string' ? LOGIN_TIME_PATTERN.exec(text) : null;
  const fail = (): never => {
    throw new Error(`Unreadable login time ${JSON.stringify(text)}: expected "yyyy-MM-dd HH:mm:ss.SSS"`);
  };
  if (!match) return fail();
  const [year, month, day, hour, minute, second, millisecond] = match.slice(1, 8).map(Number);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return fail();
  }
  // setFullYear keeps years below 100 as written (the constructor maps them to 19xx).
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

// ---------------------------------------------------------------------------
// Store access with kind checks.

function kindName(kind: SettingKind): string {
  return kind === 'integer' ? 'an integer' : kind === 'text' ? 'a text' : 'a boolean';
}

function kindError(key: string, kind: SettingKind, value: unknown): TypeError {
  return new TypeError(`Settings store key "${key}" holds ${describeKind(value)} where ${kindName(kind)} is expected`);
}

async function read(key: string, kind: 'text'): Promise<string | undefined>;
async function read(key: string, kind: 'integer'): Promise<number | undefined>;
async function read(key: string, kind: 'boolean'): Promise<boolean | undefined>;
async function read(key: string, kind: SettingKind): Promise<KvValue | undefined>;
async function read(key: string, kind: SettingKind): Promise<KvValue | undefined> {
  const p = platform();
  const value: unknown = SECRET_KEYS.has(key) ? await p.secrets.get(key) : await p.kv.get(key);
  if (value === undefined) return undefined;
  if (!isOfKind(value, kind)) throw kindError(key, kind, value);
  return value as KvValue;
}

/** Checks the argument of a setter before anything is written. */
function checkArgument(key: string, kind: SettingKind, value: unknown): void {
  if (!isOfKind(value, kind)) {
    throw new TypeError(`Value for "${key}" must be ${kindName(kind)}, got ${describeKind(value)}`);
  }
}

async function write(key: string, kind: SettingKind, value: KvValue): Promise<void> {
  checkArgument(key, kind, value);
  const p = platform();
  await (SECRET_KEYS.has(key) ? p.secrets.set(key, value as string) : p.kv.set(key, value));
}

async function remove(key: string): Promise<void> {
  const p = platform();
  await (SECRET_KEYS.has(key) ? p.secrets.remove(key) : p.kv.remove(key));
}

/** Writes an integer, or removes the key when there is none. */
async function writeOptionalInteger(key: string, value: number | null | undefined): Promise<void> {
  if (value === undefined || value === null) {
    await remove(key);
  } else {
    await write(key, 'integer', value);
  }
}

export class SharedPreference {
  // -- Connection and behaviour settings ------------------------------------

  /** Reads every setting; absent keys give their default, so every field is present. */
  async loadSetting(): Promise<Setting> {
    const values: Partial<Record<SettingField, KvValue>> = {};
    for (const entry of SETTING_KEYS) {
      values[entry.field] = (await read(entry.key, entry.kind)) ?? entry.fallback;
    }
    return new Setting(values as SettingFields);
  }

  /**
   * Writes the present fields one key at a time, each write finished before
   * the next starts. An empty text leaves the stored one, except for
   * `numero`. The first failing write ends the save; earlier ones stay done.
   */
  async saveSetting(setting: Setting): Promise<void> {
    // Refuse a malformed record before touching the store.
    for (const entry of SAVE_ORDER) {
      const value = setting[entry.field] as unknown;
      if (value !== null) checkSettingField(entry.field, value);
    }
    for (const entry of SAVE_ORDER) {
      const value = setting[entry.field];
      if (value === undefined || value === null) continue;
      if (entry.kind === 'text' && value === '' && entry.key !== 'num_tel') continue;
      await write(entry.key, entry.kind, value);
    }
  }

  // -- Stored login ---------------------------------------------------------

  async loadToken(): Promise<string | undefined> {
    return read('token', 'text');
  }

  /** Stores the token, then the current local time as the login time. */
  async saveToken(token: string): Promise<void> {
    await write('token', 'text', token);
    await write('login_time', 'text', formatLoginTime(platform().clock.now()));
  }

  /** The local date and time of the last login; throws when the stored text is unreadable. */
  async loadLoginTime(): Promise<Date | undefined> {
    const text = await read('login_time', 'text');
    return text === undefined ? undefined : parseLoginTime(text);
  }

  async loadCookie(): Promise<string | undefined> {
    return read('crsf', 'text');
  }

  async saveCookie(cookie: string): Promise<void> {
    await write('crsf', 'text', cookie);
  }

  async loadContactId(): Promise<number | undefined> {
    return read('contact_id', 'integer');
  }

  async saveContactId(contactId: number): Promise<void> {
    await write('contact_id', 'integer', contactId);
  }

  async loadZoneId(): Promise<number | undefined> {
    return read('zone_id', 'integer');
  }

  async saveZoneId(zoneId: number): Promise<void> {
    await write('zone_id', 'integer', zoneId);
  }

  // -- Territory selection --------------------------------------------------

  async loadCanal(): Promise<number | undefined> {
    return read('canal', 'integer');
  }

  /** Stores the selected sector; none clears it. */
  async saveCanal(canal: number | null | undefined): Promise<void> {
    await writeOptionalInteger('canal', canal);
  }

  async loadRoute(): Promise<number | undefined> {
    return read('route', 'integer');
  }

  /** Stores the selected route; none clears it. */
  async saveRoute(route: number | null | undefined): Promise<void> {
    await writeOptionalInteger('route', route);
  }

  async loadIteneraire(): Promise<number | undefined> {
    return read('iteneraire', 'integer');
  }

  /** Stores the selected itinerary; none clears it. */
  async saveIteneraire(iteneraire: number | null | undefined): Promise<void> {
    await writeOptionalInteger('iteneraire', iteneraire);
  }

  // -- Client form behaviour ------------------------------------------------

  async loadCodeClientEnLocal(): Promise<boolean> {
    return (await read('CodeClienEnLocal', 'boolean')) ?? false;
  }

  async saveIsCodeClientEnLocal(value: boolean): Promise<void> {
    await write('CodeClienEnLocal', 'boolean', value);
  }

  async loadIsNatureProductNeeded(): Promise<boolean> {
    return (await read('NatureProduct', 'boolean')) ?? false;
  }

  async saveIsNatureProductNeeded(value: boolean): Promise<void> {
    await write('NatureProduct', 'boolean', value);
  }

  async loadCodeClientPattern(): Promise<string | undefined> {
    return read('CodeClientPattern', 'text');
  }

  async saveCodeClientPattern(pattern: string): Promise<void> {
    await write('CodeClientPattern', 'text', pattern);
  }

  // -- Settings screen code -------------------------------------------------

  /**
   * The code asked before the settings screen opens. On first use the build's
   * default code is returned and stored; that write is not waited for.
   */
  async loadLocalPassword(): Promise<string> {
    const stored = await read('local_pass', 'text');
    if (stored !== undefined) return stored;
    const fallback = platform().config.defaultLocalCode;
    // A failed write is not fatal: the store forgets the value and the
    // default is offered and stored again on the next read.
    write('local_pass', 'text', fallback).catch(() => undefined);
    return fallback;
  }

  async saveLocalPassword(code: string): Promise<void> {
    await write('local_pass', 'text', code);
  }

  // -- Single connection settings -------------------------------------------

  /** The remote server address, or none when never stored (no default here). */
  async loadaddressDistanteIP(): Promise<string | undefined> {
    return read('addressDistanteIP', 'text');
  }

  async saveaddressDistanteIP(address: string): Promise<void> {
    await write('addressDistanteIP', 'text', address);
  }

  async saveaddressDistantePort(port: string): Promise<void> {
    await write('addressDistantePort', 'text', port);
  }

  async saveaddressFtpIP(address: string): Promise<void> {
    await write('addressFtpIP', 'text', address);
  }

  async saveaddressFtpPort(port: string): Promise<void> {
    await write('addressFtpPort', 'text', port);
  }

  async saveaddressFtpUser(user: string): Promise<void> {
    await write('addressFtpUser', 'text', user);
  }

  async saveaddressFtpPssword(password: string): Promise<void> {
    await write('addressFtpPssword', 'text', password);
  }

  async saveaddressEmergencyFtpIP(address: string): Promise<void> {
    await write('addressEmergencyFtpIP', 'text', address);
  }

  async saveaddressEmergencyFtpPort(port: string): Promise<void> {
    await write('addressEmergencyFtpPort', 'text', port);
  }

  async saveaddressEmergencyFtpUser(user: string): Promise<void> {
    await write('addressEmergencyFtpUser', 'text', user);
  }

  async saveaddressEmergencyFtpPssword(password: string): Promise<void> {
    await write('addressEmergencyFtpPssword', 'text', password);
  }

  async saveNumero(numero: string): Promise<void> {
    await write('num_tel', 'text', numero);
  }

  /** Stores the build's fallback local server address, whatever was stored. */
  async saveaddressLocaleIP(): Promise<void> {
    await write('addressLocaleIP', 'text', platform().config.fallbackLocalAddress);
  }

  /** Stores the fallback local server port "80". */
  async saveaddressLocalePort(): Promise<void> {
    await write('addressLocalePort', 'text', FALLBACK_LOCAL_PORT);
  }
}
