/**
 * Typed access to the device's key-value store: connection settings, the
 * stored login, the territory selection, the client-form flags and the code
 * that guards the settings screen. Credentials live in the protected store.
 *
 * Every component makes its own `SharedPreference`; it holds nothing, each
 * operation reaches the one shared store through `platform()`.
 */
import { platform, type KvValue } from '@/platform';
import { Setting } from '@/core/models/setting';
import {
  checkSettingField,
  describeKind,
  isOfKind,
  kindName,
  SAVE_ORDER,
  SECRET_SETTING_KEYS,
  SETTING_FIELDS,
  settingEntry,
  type SettingField,
  type SettingFields,
  type SettingKind,
} from '@/core/models/setting_table';
import { formatLoginTime, parseLoginTime } from './time_text';

/** Keys held in the protected store rather than the plain one: the settings' credentials and the login's. */
/** The keys of every stored credential: the settings' secrets and the login's token, cookie and settings code. */
export const CREDENTIAL_KEYS: readonly string[] = [...SECRET_SETTING_KEYS, 'token', 'crsf', 'local_pass'];
const SECRET_KEYS: ReadonlySet<string> = new Set(CREDENTIAL_KEYS);

/** Port stored with the fallback local address. */
const FALLBACK_LOCAL_PORT = '80';

// ---------------------------------------------------------------------------
// Store access with kind checks.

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
    for (const field of SETTING_FIELDS) {
      const { key, kind, fallback } = settingEntry(field);
      values[field] = (await read(key, kind)) ?? fallback;
    }
    return new Setting(values as SettingFields);
  }

  /**
   * Writes the present fields one key at a time, each write finished before
   * the next starts. An empty text leaves the stored one, except where the
   * table says `writeEmpty` (`numero`). The first failing write ends the save;
   * earlier ones stay done.
   */
  async saveSetting(setting: Setting): Promise<void> {
    // Refuse a malformed record before touching the store.
    for (const field of SAVE_ORDER) {
      const value = setting[field] as unknown;
      if (value !== null) checkSettingField(field, value);
    }
    for (const field of SAVE_ORDER) {
      const value = setting[field];
      if (value === undefined || value === null) continue;
      const entry = settingEntry(field);
      if (entry.kind === 'text' && value === '' && !entry.writeEmpty) continue;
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
