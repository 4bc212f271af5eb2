/*
 * Pins how SharedPreference keeps settings and single values in two stores, a plain one and a
 * secret one. Each test gets a new platform from beforeEach, while one SharedPreference instance
 * serves nearly all of them. Writes are watched through a recording platform that can fail or hold
 * a chosen key, which is how order, partial saves and background writes are seen. Persistence is
 * checked by opening a second platform on the same folder. Since both stores answer from memory
 * before a write is finished, tests that look at the disk wait for the writes first.
 */
import * as path from 'node:path';

import { Setting, type SettingField, type SettingFields } from '@/core/models/setting';
import { SharedPreference } from '@/utils/shared_preferences';
import type { NodePlatform } from '@/platform/node/platform';
import { freshPlatform } from '../helpers/platform';
import { rawValues, readFileOrEmpty, useRecordingPlatform } from '../helpers/store_fixture';
import { removeTempDirs } from '../helpers/temp_dirs';

/**
 * The names double as the property names in what rawValues returns, so raw[store] picks the right
 * side directly.
 */
type Kind = 'kv' | 'secrets';

/**
 * Where each setting lives: its store key and the store that must hold it. Pinned as written for
 * every field (the type asks for each): installed devices hold their settings under these keys.
 */
const STORED_AT: Record<SettingField, readonly [string, Kind]> = {
  maxDistance: ['maxDis', 'kv'],
  autoriseDistance: ['autorise', 'kv'],
  useSSL: ['useSSL', 'kv'],
  addressLocale: ['addressLocale', 'kv'],
  addressLocaleIP: ['addressLocaleIP', 'kv'],
  addressLocalePort: ['addressLocalePort', 'kv'],
  addressDistante: ['addressDistante', 'kv'],
  addressDistanteIP: ['addressDistanteIP', 'kv'],
  addressDistantePort: ['addressDistantePort', 'kv'],
  syncronisationAuto: ['syncronisationAuto', 'kv'],
  gpsActive: ['gpsActive', 'kv'],
  syncronisationFilesImagesWifi: ['syncronisationFilesImagesWifi', 'kv'],
  databaseType: ['databaseType', 'kv'],
  addressFtp: ['addressFtp', 'kv'],
  addressFtpIP: ['addressFtpIP', 'kv'],
  addressFtpPort: ['addressFtpPort', 'kv'],
  ftpSftp: ['ftpSftp', 'kv'],
  addressFtpUser: ['addressFtpUser', 'kv'],
  addressFtpPssword: ['addressFtpPssword', 'secrets'],
  addressFtpDossier: ['addressFtpDossier', 'kv'],
  addressFtpTls: ['addressFtpTls', 'kv'],
  addressFtpTlsFingerprint: ['addressFtpTlsFingerprint', 'kv'],
  addressEmergencyFtp: ['addressEmergencyFtp', 'kv'],
  addressEmergencyFtpIP: ['addressEmergencyFtpIP', 'kv'],
  addressEmergencyFtpPort: ['addressEmergencyFtpPort', 'kv'],
  addressEmergencyFtpUser: ['addressEmergencyFtpUser', 'kv'],
  addressEmergencyFtpPssword: ['addressEmergencyFtpPssword', 'secrets'],
  addressEmergencyFtpDossier: ['addressEmergencyFtpDossier', 'kv'],
  addressEmergencyFtpTls: ['addressEmergencyFtpTls', 'kv'],
  addressEmergencyFtpTlsFingerprint: ['addressEmergencyFtpTlsFingerprint', 'kv'],
  numero: ['num_tel', 'kv'],
};
/**
 * Flattens the table to [field, key, store] rows, the shape the parameterised tests and the loops
 * below take apart. The field and key differ in places, such as numero stored under num_tel.
 */
const KEYS = (Object.keys(STORED_AT) as SettingField[]).map((field) => [field, ...STORED_AT[field]] as const);
const keyOf = (field: SettingField) => STORED_AT[field][0];
const storeOf = (field: SettingField) => STORED_AT[field][1];

/** A record with every field present and unlike its default. */
const FULL: Required<SettingFields> = {
  addressLocale: true,
  addressLocaleIP: '10.0.0.5',
  addressLocalePort: '8080',
  addressDistante: false,
  useSSL: true,
  addressDistanteIP: 'srv.example.dz',
  addressDistantePort: '443',
  syncronisationAuto: false,
  gpsActive: false,
  syncronisationFilesImagesWifi: true,
  databaseType: 2,
  addressFtp: true,
  addressFtpIP: 'ftp.example.dz',
  addressFtpPort: '21',
  ftpSftp: true,
  addressFtpUser: 'ftpuser',
  addressFtpPssword: 'ftp-secret-pw',
  addressFtpDossier: 'photos',
  addressFtpTls: 2,
  addressFtpTlsFingerprint: 'AB:'.repeat(31) + 'AB',
  maxDistance: 150,
  autoriseDistance: true,
  addressEmergencyFtp: true,
  addressEmergencyFtpIP: 'backup.example.dz',
  addressEmergencyFtpPort: '2121',
  addressEmergencyFtpUser: 'rescue',
  addressEmergencyFtpPssword: 'rescue-secret-pw',
  addressEmergencyFtpDossier: 'urgent',
  addressEmergencyFtpTls: 1,
  addressEmergencyFtpTlsFingerprint: 'CD:'.repeat(31) + 'CD',
  numero: '0555123456',
};

/**
 * Picks the fields by the type of their value in FULL, so a new text field joins the empty-text
 * test without being listed. A field that may be emptied has to be excluded by name.
 */
const TEXT_FIELDS = (Object.keys(FULL) as (keyof SettingFields)[]).filter(
  // These texts are written even when empty (emptying the number, or a fingerprint to stop trusting it).
  (field) =>
    typeof FULL[field] === 'string' &&
    !['numero', 'addressFtpTlsFingerprint', 'addressEmergencyFtpTlsFingerprint'].includes(field),
);

/** A local date and time (years below 100 kept as written). */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) => {
  // The date constructor reads years 0 to 99 as 1900 to 1999, so the year is set separately.
  // Months are counted from 1 here: at(2024, 5, 6, ...) is 6 May.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date;
};

/**
 * The platform of the running test. A test needing another clock or configuration assigns a new
 * one here before using it.
 */
let p: NodePlatform;
/**
 * The folder of the platform made in beforeEach, kept so that a later platform can be opened on
 * the same files.
 */
let dir: string;
/**
 * Created before any platform exists and never rebuilt, so it must look up the current platform at
 * each call rather than hold on to one.
 */
const prefs = new SharedPreference();

// A new platform per test keeps stored values and cached ones from leaking into the next.
beforeEach(() => {
  p = freshPlatform();
  dir = p.files.documentsDirectory;
});

afterAll(async () => {
  // Writes still under way would otherwise meet a folder being deleted.
  await p.writesSettled();
  removeTempDirs();
});

describe('loadSetting', () => {
  // Every field, the type asks for each: what a fresh installation works with.
  const FRESH: Record<SettingField, boolean | number | string> = {
    maxDistance: 20,
    autoriseDistance: false,
    useSSL: false,
    addressLocale: false,
    addressLocaleIP: '',
    addressLocalePort: '',
    addressDistante: true,
    addressDistanteIP: '',
    addressDistantePort: '',
    syncronisationAuto: true,
    gpsActive: true,
    syncronisationFilesImagesWifi: false,
    databaseType: 1,
    addressFtp: false,
    addressFtpIP: '',
    addressFtpPort: '',
    ftpSftp: false,
    addressFtpUser: '',
    addressFtpPssword: '',
    addressFtpDossier: '',
    addressFtpTls: 0,
    addressFtpTlsFingerprint: '',
    addressEmergencyFtp: false,
    addressEmergencyFtpIP: '',
    addressEmergencyFtpPort: '',
    addressEmergencyFtpUser: '',
    addressEmergencyFtpPssword: '',
    addressEmergencyFtpDossier: '',
    addressEmergencyFtpTls: 0,
    addressEmergencyFtpTlsFingerprint: '',
    numero: '',
  };

  test.each(Object.entries(FRESH) as [SettingField, boolean | number | string][])('fresh install: %s is %p', async (field, expected) => {
    const setting = await prefs.loadSetting();
    // Loading must give a real Setting, whose methods such as toDatabaseJson other tests call, not
    // a plain object of the same shape.
    expect(setting).toBeInstanceOf(Setting);
    expect(setting[field]).toBe(expected);
  });

  it('reads nothing but does not write on a fresh install', async () => {
    const rec = useRecordingPlatform(p);
    await prefs.loadSetting();
    // The recorder lists writes and removals, not reads, so an empty list means the defaults were
    // returned without being stored.
    expect(rec.calls).toEqual([]);
  });

  test.each(KEYS)('reads %s from key "%s" in the %s store', async (field, key, store) => {
    const value = FULL[field];
    // Puts the value straight into one store, without saveSetting, so a matching mistake in saving
    // and loading cannot hide here. As FULL differs from the defaults, a default cannot pass for
    // the stored value either.
    if (store === 'secrets') await p.secrets.set(key, value as string);
    else await p.kv.set(key, value);
    expect((await prefs.loadSetting())[field]).toBe(value);
  });

  // Values are not converted: 2.5 is refused for a whole number, the text true for a boolean, and
  // 1 for a boolean as well.
  test.each([
    ['maxDis', 'far'],
    ['maxDis', 2.5],
    ['databaseType', true],
    ['useSSL', 'true'],
    ['addressDistante', 1],
    ['addressLocaleIP', 10],
    ['num_tel', false],
  ] as const)('a corrupted key %s holding %p is reported, not returned', async (key, value) => {
    await p.kv.set(key, value);
    await expect(prefs.loadSetting()).rejects.toThrow(TypeError);
    // The quoted key in the message tells which stored entry is bad, as loadSetting reads many at
    // once.
    await expect(prefs.loadSetting()).rejects.toThrow(`"${key}"`);
  });

  it('reports a corrupted secret key', async () => {
    // The cast gets a number past the compiler, to show that secrets have their type checked on
    // reading like plain values.
    await p.secrets.set('addressFtpPssword', 42 as unknown as string);
    await expect(prefs.loadSetting()).rejects.toThrow(/"addressFtpPssword"/);
  });
});

describe('saveSetting', () => {
  it('writes every present field under its key and reads it back', async () => {
    await prefs.saveSetting(new Setting(FULL));
    for (const [field, key, store] of KEYS) {
      const raw = await rawValues(p, key);
      // The key is put in both objects so that a failure inside the loop shows which setting was
      // wrong.
      expect({ key, value: raw[store] }).toEqual({ key, value: FULL[field] });
    }
    // Both sides go through toDatabaseJson, which compares the record's content after a full save
    // and load.
    expect((await prefs.loadSetting()).toDatabaseJson()).toEqual(new Setting(FULL).toDatabaseJson());
  });

  it('writes each key in the save order, one write at a time', async () => {
    // Installed after beforeEach and before the save, so the list starts with the first write of
    // this call.
    const rec = useRecordingPlatform(p);
    await prefs.saveSetting(new Setting(FULL));
    // Pinned as written: which settings a save that fails part-way leaves written depends on it.
    const order = [
      'maxDis', 'useSSL', 'addressLocale', 'addressLocaleIP', 'addressLocalePort', 'addressDistante',
      'addressDistanteIP', 'addressDistantePort', 'syncronisationAuto', 'gpsActive',
      'syncronisationFilesImagesWifi', 'databaseType', 'addressFtp', 'addressFtpIP', 'addressFtpPort',
      'ftpSftp', 'addressFtpUser', 'addressFtpPssword', 'addressFtpDossier', 'addressFtpTls',
      'addressFtpTlsFingerprint', 'addressEmergencyFtp', 'addressEmergencyFtpIP', 'addressEmergencyFtpPort',
      'addressEmergencyFtpUser', 'addressEmergencyFtpPssword', 'addressEmergencyFtpDossier',
      'addressEmergencyFtpTls', 'addressEmergencyFtpTlsFingerprint', 'autorise', 'num_tel',
    ];
    const secretKeys = ['addressFtpPssword', 'addressEmergencyFtpPssword'];
    // Compares operation, key and store together, so a secret sent to the plain store fails here
    // even when the order is right.
    expect(rec.calls.map((c) => [c.op, c.key, c.store])).toEqual(
      order.map((key) => ['set', key, secretKeys.includes(key) ? 'secrets' : 'kv']),
    );
    // At most one write was open at a time. Parallel writes could show the same list yet leave a
    // different set written after a failure.
    expect(rec.maxInFlight).toBe(1);
  });

  // The steps are positions in the save order above: the first write, one in the middle, a secret,
  // and the last of the 31.
  test.each([
    [1, 'maxDis'],
    [12, 'databaseType'],
    [18, 'addressFtpPssword'],
    [31, 'num_tel'],
  ])('stops at a failing write (step %i, %s): earlier writes stay, later ones are not made', async (step, failKey) => {
    const rec = useRecordingPlatform(p, { failKey });
    await expect(prefs.saveSetting(new Setting(FULL))).rejects.toThrow(`write failed: ${failKey}`);
    // The failing write is recorded too, so stopping at step 12 leaves 12 calls, of which 11
    // succeeded.
    expect(rec.calls).toHaveLength(step);
    expect(rec.calls[step - 1].key).toBe(failKey);
    await Promise.all(rec.pending);
    // Drops the failing call from the list. For step 1 the set is empty and each key must still be
    // undefined.
    const written = new Set(rec.calls.slice(0, step - 1).map((c) => c.key));
    for (const [field, key, store] of KEYS) {
      const value = (await rawValues(p, key))[store];
      expect({ key, value }).toEqual({ key, value: written.has(key) ? FULL[field] : undefined });
    }
  });

  test.each(TEXT_FIELDS)('an empty %s keeps the stored text', async (field) => {
    // A record with a single field set writes that field alone, so the stored text can come from
    // nowhere else.
    await prefs.saveSetting(new Setting({ [field]: FULL[field] }));
    await prefs.saveSetting(new Setting({ [field]: '' }));
    // Looks in the store as well as through loadSetting, since the text must be kept in storage
    // and not just shown.
    expect((await rawValues(p, keyOf(field)))[storeOf(field)]).toBe(FULL[field]);
    expect((await prefs.loadSetting())[field]).toBe(FULL[field]);
  });

  // The opposite of the rule above: a phone number can be removed by saving it empty, so the empty
  // text replaces the stored one.
  it('an empty numero empties "num_tel"', async () => {
    await prefs.saveSetting(new Setting({ numero: '0555123456' }));
    await prefs.saveSetting(new Setting({ numero: '' }));
    expect(await p.kv.get('num_tel')).toBe('');
    expect((await prefs.loadSetting()).numero).toBe('');
  });

  it('writes false and 0 (present values) over stored ones', async () => {
    await prefs.saveSetting(new Setting(FULL));
    // These values are falsy in JavaScript. A save that tested for truth instead of presence would
    // skip them and leave true, 150 and 2 in place.
    await prefs.saveSetting(new Setting({ addressFtp: false, useSSL: false, maxDistance: 0, databaseType: 0 }));
    expect(await p.kv.get('addressFtp')).toBe(false);
    expect(await p.kv.get('useSSL')).toBe(false);
    expect(await p.kv.get('maxDis')).toBe(0);
    expect(await p.kv.get('databaseType')).toBe(0);
  });

  it('a record with some fields present leaves the other keys untouched', async () => {
    await prefs.saveSetting(new Setting(FULL));
    // Sets 17 of the 31 fields, with values unlike those in FULL, so a field that was not written
    // would show its old value.
    const screen: SettingFields = {
      addressLocale: false,
      addressLocaleIP: '192.168.0.9',
      addressLocalePort: '81',
      addressDistante: true,
      addressDistanteIP: 'other.example.dz',
      addressDistantePort: '8443',
      syncronisationAuto: true,
      gpsActive: true,
      syncronisationFilesImagesWifi: false,
      databaseType: 3,
      addressFtp: false,
      addressFtpIP: 'ftp2.example.dz',
      addressFtpPort: '990',
      ftpSftp: false,
      addressFtpUser: 'user2',
      addressFtpPssword: 'pw2',
      addressFtpDossier: 'dossier2',
    };
    const rec = useRecordingPlatform(p);
    await prefs.saveSetting(new Setting(screen));
    // Sorted on both sides because this test is about which keys are written; their order is
    // pinned above.
    expect(rec.calls.map((c) => c.key).sort()).toEqual((Object.keys(screen) as SettingField[]).map(keyOf).sort());
    const loaded = await prefs.loadSetting();
    for (const [field] of KEYS) {
      // Asks whether the field is in the record rather than whether its value is true, since
      // several of the new values are false.
      const expected = field in screen ? screen[field] : FULL[field];
      expect({ field, value: loaded[field] }).toEqual({ field, value: expected });
    }
  });

  it('an empty record writes nothing', async () => {
    const rec = useRecordingPlatform(p);
    // An absent field means leave it alone, not reset it to its default.
    await prefs.saveSetting(new Setting());
    expect(rec.calls).toEqual([]);
  });

  it('refuses a malformed record before writing anything', async () => {
    const bad = new Setting(FULL);
    // Changed after construction and through a cast, so the wrong type reaches saveSetting.
    (bad as unknown as Record<string, unknown>).databaseType = '2';
    const rec = useRecordingPlatform(p);
    await expect(prefs.saveSetting(bad)).rejects.toThrow(/"databaseType"/);
    // databaseType comes twelfth in the save order, so an empty list proves the whole record is
    // checked before the first write. Checking field by field would leave eleven settings changed.
    expect(rec.calls).toEqual([]);
  });
});

describe('single keys', () => {
  // Name, key, store, save, load and sample value. The save parameter is typed never so that
  // functions taking text, numbers or booleans fit one table; load is null where the key has no
  // loader listed here.
  type Case = readonly [string, string, Kind, (v: never) => Promise<void>, (() => Promise<unknown>) | null, unknown];
  const CASES: readonly Case[] = [
    ['saveToken', 'token', 'secrets', (v) => prefs.saveToken(v), () => prefs.loadToken(), 'tok-123'],
    ['saveCookie', 'crsf', 'secrets', (v) => prefs.saveCookie(v), () => prefs.loadCookie(), 'JSESSIONID=abc'],
    ['saveContactId', 'contact_id', 'kv', (v) => prefs.saveContactId(v), () => prefs.loadContactId(), 812],
    ['saveZoneId', 'zone_id', 'kv', (v) => prefs.saveZoneId(v), () => prefs.loadZoneId(), 14],
    ['saveCanal', 'canal', 'kv', (v) => prefs.saveCanal(v), () => prefs.loadCanal(), 3],
    ['saveRoute', 'route', 'kv', (v) => prefs.saveRoute(v), () => prefs.loadRoute(), 31],
    ['saveIteneraire', 'iteneraire', 'kv', (v) => prefs.saveIteneraire(v), () => prefs.loadIteneraire(), 312],
    ['saveIsCodeClientEnLocal', 'CodeClienEnLocal', 'kv', (v) => prefs.saveIsCodeClientEnLocal(v), () => prefs.loadCodeClientEnLocal(), true],
    ['saveIsNatureProductNeeded', 'NatureProduct', 'kv', (v) => prefs.saveIsNatureProductNeeded(v), () => prefs.loadIsNatureProductNeeded(), true],
    ['saveCodeClientPattern', 'CodeClientPattern', 'kv', (v) => prefs.saveCodeClientPattern(v), () => prefs.loadCodeClientPattern(), '^C[0-9]{6}$'],
    ['saveLocalPassword', 'local_pass', 'secrets', (v) => prefs.saveLocalPassword(v), () => prefs.loadLocalPassword(), '4242'],
    ['saveaddressDistanteIP', 'addressDistanteIP', 'kv', (v) => prefs.saveaddressDistanteIP(v), () => prefs.loadaddressDistanteIP(), '41.1.2.3'],
    ['saveaddressDistantePort', 'addressDistantePort', 'kv', (v) => prefs.saveaddressDistantePort(v), null, '8443'],
    ['saveaddressFtpIP', 'addressFtpIP', 'kv', (v) => prefs.saveaddressFtpIP(v), null, 'ftp.example.dz'],
    ['saveaddressFtpPort', 'addressFtpPort', 'kv', (v) => prefs.saveaddressFtpPort(v), null, '21'],
    ['saveaddressFtpUser', 'addressFtpUser', 'kv', (v) => prefs.saveaddressFtpUser(v), null, 'ftpuser'],
    ['saveaddressFtpPssword', 'addressFtpPssword', 'secrets', (v) => prefs.saveaddressFtpPssword(v), null, 'ftp-pw'],
    ['saveaddressEmergencyFtpIP', 'addressEmergencyFtpIP', 'kv', (v) => prefs.saveaddressEmergencyFtpIP(v), null, 'b.example.dz'],
    ['saveaddressEmergencyFtpPort', 'addressEmergencyFtpPort', 'kv', (v) => prefs.saveaddressEmergencyFtpPort(v), null, '2121'],
    ['saveaddressEmergencyFtpUser', 'addressEmergencyFtpUser', 'kv', (v) => prefs.saveaddressEmergencyFtpUser(v), null, 'rescue'],
    ['saveaddressEmergencyFtpPssword', 'addressEmergencyFtpPssword', 'secrets', (v) => prefs.saveaddressEmergencyFtpPssword(v), null, 'em-pw'],
    ['saveNumero', 'num_tel', 'kv', (v) => prefs.saveNumero(v), null, '0661000000'],
  ];

  test.each(CASES)('%s writes "%s" in the %s store', async (_name, key, store, save, load, value) => {
    // The cast matches the never in Case; each row pairs its function with a value of the right
    // type.
    await save(value as never);
    const raw = await rawValues(p, key);
    expect(raw[store]).toBe(value);
    // The other store must hold nothing under the same key, which would catch a value written to
    // both.
    expect(raw[store === 'kv' ? 'secrets' : 'kv']).toBeUndefined();
    if (load) expect(await load()).toBe(value);
  });

  // These loaders give undefined, not an empty text or 0, so a caller can tell a value never
  // stored from one stored as 0.
  test.each([
    ['loadToken', () => prefs.loadToken()],
    ['loadLoginTime', () => prefs.loadLoginTime()],
    ['loadCookie', () => prefs.loadCookie()],
    ['loadContactId', () => prefs.loadContactId()],
    ['loadZoneId', () => prefs.loadZoneId()],
    ['loadCanal', () => prefs.loadCanal()],
    ['loadRoute', () => prefs.loadRoute()],
    ['loadIteneraire', () => prefs.loadIteneraire()],
    ['loadCodeClientPattern', () => prefs.loadCodeClientPattern()],
    ['loadaddressDistanteIP', () => prefs.loadaddressDistanteIP()],
  ] as const)('%s gives undefined on a fresh install', async (_name, load) => {
    expect(await load()).toBeUndefined();
  });

  // The two flags have a default of their own, so callers get a boolean without checking for
  // undefined.
  test.each([
    ['loadCodeClientEnLocal', () => prefs.loadCodeClientEnLocal()],
    ['loadIsNatureProductNeeded', () => prefs.loadIsNatureProductNeeded()],
  ] as const)('%s gives false on a fresh install', async (_name, load) => {
    expect(await load()).toBe(false);
  });

  // Two readers of the same key differ when nothing is stored: the single loader shows the
  // absence, while the settings record fills in its default.
  it('loadaddressDistanteIP is undefined where loadSetting gives the empty text', async () => {
    expect(await prefs.loadaddressDistanteIP()).toBeUndefined();
    expect((await prefs.loadSetting()).addressDistanteIP).toBe('');
  });

  // A missing value removes the key instead of storing null, so the loader returns undefined as on
  // a fresh install.
  test.each([
    ['saveCanal', 'canal', (v?: number | null) => prefs.saveCanal(v), () => prefs.loadCanal()],
    ['saveRoute', 'route', (v?: number | null) => prefs.saveRoute(v), () => prefs.loadRoute()],
    ['saveIteneraire', 'iteneraire', (v?: number | null) => prefs.saveIteneraire(v), () => prefs.loadIteneraire()],
  ] as const)('%s with none removes "%s"', async (_name, key, save, load) => {
    await save(7);
    await save(undefined);
    expect(await load()).toBeUndefined();
    // Stored again so that the null case has something to remove; otherwise it would pass on the
    // key already gone.
    await save(8);
    await save(null);
    expect(await load()).toBeUndefined();
    // Gone from disk too, not just from memory.
    freshPlatform({ documentsDirectory: dir });
    // The new platform starts from the files, so this answer cannot come from the first one's
    // memory.
    expect(await load()).toBeUndefined();
    expect(JSON.parse(readFileOrEmpty(path.join(dir, 'preferences.json')))).not.toHaveProperty(key);
  });

  // The stored values here are near misses, such as 1.5 for an integer or the text false for a
  // boolean, which a loose conversion would accept.
  test.each([
    ['zone_id', 'integer', () => prefs.loadZoneId(), 'north'],
    ['contact_id', 'integer', () => prefs.loadContactId(), 1.5],
    ['canal', 'integer', () => prefs.loadCanal(), true],
    ['CodeClienEnLocal', 'boolean', () => prefs.loadCodeClientEnLocal(), 'false'],
    ['CodeClientPattern', 'text', () => prefs.loadCodeClientPattern(), 5],
    ['login_time', 'text', () => prefs.loadLoginTime(), 1700000000],
  ] as const)('a corrupted "%s" (not %s) is a TypeError naming the key', async (key, _kind, load, value) => {
    await p.kv.set(key, value);
    const attempt = load();
    await expect(attempt).rejects.toThrow(TypeError);
    // Loads again instead of reusing the first attempt: a corrupted value must be reported on each
    // read.
    await expect(load()).rejects.toThrow(`"${key}"`);
  });

  // NaN and 1.5 have the type number, so these cases need a test for whole numbers beyond typeof.
  // The casts stand for callers whose values the compiler did not check.
  test.each([
    ['saveZoneId', () => prefs.saveZoneId(1.5)],
    ['saveContactId', () => prefs.saveContactId('7' as unknown as number)],
    ['saveCanal', () => prefs.saveCanal(Number.NaN)],
    ['saveIsNatureProductNeeded', () => prefs.saveIsNatureProductNeeded('yes' as unknown as boolean)],
    ['saveToken', () => prefs.saveToken(undefined as unknown as string)],
  ] as const)('%s refuses a value of the wrong kind and writes nothing', async (_name, save) => {
    const rec = useRecordingPlatform(p);
    await expect(save()).rejects.toThrow(TypeError);
    // The value is checked before the store is touched, so an earlier good value would stay in
    // place.
    expect(rec.calls).toEqual([]);
  });
});

describe('saveToken / loadLoginTime', () => {
  it('stores the token, then the login time from the platform clock', async () => {
    const loginAt = at(2024, 5, 6, 0, 3, 4, 56);
    // A fixed clock makes the stored text exact. The platform is replaced before the recorder is
    // installed, so the recorder wraps the one with this clock.
    p = freshPlatform({ clock: { now: () => loginAt } });
    const rec = useRecordingPlatform(p);
    await prefs.saveToken('tok-1');
    // The login time is written as local text with milliseconds. The hour is 00 just after
    // midnight, unlike the log pattern, which would write 24.
    expect(rec.calls).toEqual([
      { store: 'secrets', op: 'set', key: 'token', value: 'tok-1' },
      { store: 'kv', op: 'set', key: 'login_time', value: '2024-05-06 00:03:04.056' },
    ]);
    expect(rec.maxInFlight).toBe(1);
    expect(await prefs.loadToken()).toBe('tok-1');
    // Reading the text back gives the same instant to the millisecond.
    expect((await prefs.loadLoginTime())?.getTime()).toBe(loginAt.getTime());
  });

  it('a failed token write leaves the login time unwritten', async () => {
    const rec = useRecordingPlatform(p, { failKey: 'token' });
    await expect(prefs.saveToken('tok-2')).rejects.toThrow('write failed: token');
    // The token goes first, so a failure there stops the call before login_time and no login is
    // dated without its token.
    expect(rec.calls.map((c) => c.key)).toEqual(['token']);
    expect(await prefs.loadLoginTime()).toBeUndefined();
  });

  it('an unreadable stored login time is an error', async () => {
    await p.kv.set('login_time', '05/06/2024 00:03');
    // A text in another format is reported. Treating it as absent would look the same as never
    // having logged in.
    await expect(prefs.loadLoginTime()).rejects.toThrow(/Unreadable login time/);
  });

  it('reads a stored login time with microseconds', async () => {
    // The fraction has six digits, so .000250 is 250 microseconds, less than one millisecond. It
    // must read as 0 ms, not 250.
    await p.kv.set('login_time', '2024-05-06 23:50:00.000250');
    expect((await prefs.loadLoginTime())?.getTime()).toBe(at(2024, 5, 6, 23, 50, 0, 0).getTime());
  });
});

describe('local addresses', () => {
  it('saveaddressLocaleIP always stores the fallback address', async () => {
    await prefs.saveSetting(new Setting({ addressLocaleIP: '10.9.9.9' }));
    // Takes no argument: calling it replaces whatever address was saved before.
    await prefs.saveaddressLocaleIP();
    expect(await p.kv.get('addressLocaleIP')).toBe('192.168.1.100');
    expect((await prefs.loadSetting()).addressLocaleIP).toBe('192.168.1.100');
  });

  it('saveaddressLocaleIP uses the configured fallback address', async () => {
    // The address comes from the platform's configuration, so a different configuration changes it
    // without a change in SharedPreference.
    p = freshPlatform({ config: { fallbackLocalAddress: '172.16.4.2' } });
    await prefs.saveaddressLocaleIP();
    expect(await p.kv.get('addressLocaleIP')).toBe('172.16.4.2');
  });

  it('saveaddressLocalePort stores "80"', async () => {
    await prefs.saveSetting(new Setting({ addressLocalePort: '8080' }));
    // The earlier 8080 makes sure the port is overwritten and not merely filled in when empty.
    await prefs.saveaddressLocalePort();
    expect(await p.kv.get('addressLocalePort')).toBe('80');
  });
});

describe('loadLocalPassword', () => {
  it('returns and stores the default code on first read, without waiting for the write', async () => {
    // Holds the write of this key open until release is called, which lets the test look at the
    // moment between read and write.
    const rec = useRecordingPlatform(p, { holdKeys: ['local_pass'] });
    // The write is held open: the read must complete anyway.
    expect(await prefs.loadLocalPassword()).toBe('6153');
    expect(rec.calls).toEqual([{ store: 'secrets', op: 'set', key: 'local_pass', value: '6153' }]);
    // The store already returns the new value from memory while its write is still held.
    expect(await p.secrets.get('local_pass')).toBe('6153');
    // The write must be let go and finished before a second platform reads the folder, or the file
    // might not contain the key yet.
    rec.release();
    await Promise.all(rec.pending);
    freshPlatform({ documentsDirectory: dir });
    expect(await prefs.loadLocalPassword()).toBe('6153');
    expect(readFileOrEmpty(path.join(dir, 'secrets.json'))).toContain('local_pass');
  });

  it('uses the configured default code', async () => {
    // Both the returned code and the stored one must follow the configuration.
    p = freshPlatform({ config: { defaultLocalCode: '2468' } });
    expect(await prefs.loadLocalPassword()).toBe('2468');
    expect(await p.secrets.get('local_pass')).toBe('2468');
  });

  it('a stored code is returned and not rewritten', async () => {
    await prefs.saveLocalPassword('9999');
    const rec = useRecordingPlatform(p);
    expect(await prefs.loadLocalPassword()).toBe('9999');
    // Writing back on each read would do needless work and could overwrite a code saved in the
    // meantime.
    expect(rec.calls).toEqual([]);
  });

  it('saveLocalPassword replaces the stored default', async () => {
    // This read starts a background write of the default. The save that follows must win both in
    // memory and on disk, so the earlier write may not land after it.
    await prefs.loadLocalPassword();
    await prefs.saveLocalPassword('1357');
    expect(await prefs.loadLocalPassword()).toBe('1357');
    // Checked from the files too, where a late write of the default would show.
    freshPlatform({ documentsDirectory: dir });
    expect(await prefs.loadLocalPassword()).toBe('1357');
  });

  it('a failed background write still yields the default and rejects nothing unhandled', async () => {
    // The failure happens in a write nobody waits for, so the read must handle the rejection
    // itself.
    const rec = useRecordingPlatform(p, { failKey: 'local_pass' });
    expect(await prefs.loadLocalPassword()).toBe('6153');
    expect(rec.calls).toHaveLength(1);
    // Node reports an unhandled rejection before the loop's next turn, and Jest fails the running test on it.
    await new Promise((resolve) => setImmediate(resolve));
    // Nothing was stored, so the next read offers the default again.
    expect(await prefs.loadLocalPassword()).toBe('6153');
    // The failed attempt is not remembered as done: the second read tries the write again, which
    // makes two calls.
    expect(rec.calls).toHaveLength(2);
  });
});

describe('credentials', () => {
  // Distinctive texts, so finding one in a file means it was really written there and is no chance
  // match.
  const SECRETS = {
    ftp: 'ftp-pw-Zq81',
    emergency: 'em-pw-Kx27',
    token: 'tok-Rb55',
    cookie: 'XSRF-TOKEN=Wm90',
    code: '8024',
  };

  async function storeAllCredentials(): Promise<void> {
    await prefs.saveSetting(
      new Setting({ ...FULL, addressFtpPssword: SECRETS.ftp, addressEmergencyFtpPssword: SECRETS.emergency }),
    );
    await prefs.saveToken(SECRETS.token);
    await prefs.saveCookie(SECRETS.cookie);
    await prefs.saveLocalPassword(SECRETS.code);
  }

  it('live in the secret store only, never in the plain store or its file', async () => {
    await storeAllCredentials();
    for (const key of ['addressFtpPssword', 'addressEmergencyFtpPssword', 'token', 'crsf', 'local_pass']) {
      const raw = await rawValues(p, key);
      // Both checks are needed: absent from the plain store and present in the secret one, since a
      // value saved nowhere would pass the first alone.
      expect({ key, kv: raw.kv }).toEqual({ key, kv: undefined });
      expect(raw.secrets).toBeDefined();
    }
    const plainFile = readFileOrEmpty(path.join(dir, 'preferences.json'));
    // Shows the file was read and has content. Without this line the searches below would succeed
    // on an empty text.
    expect(plainFile).toContain('maxDis');
    for (const [name, value] of Object.entries(SECRETS)) {
      expect({ name, inPlainFile: plainFile.includes(value) }).toEqual({ name, inPlainFile: false });
    }
    for (const key of ['addressFtpPssword', 'addressEmergencyFtpPssword', 'token', 'crsf', 'local_pass']) {
      // Looks for the quoted key, which finds an entry even if its value was stored in another
      // form.
      expect(plainFile).not.toContain(`"${key}"`);
    }
  });

  it('never reach the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => undefined),
    );
    try {
      await storeAllCredentials();
      await prefs.loadSetting();
      await prefs.loadToken();
      await prefs.loadCookie();
      await prefs.loadLocalPassword();
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so later tests get the real console back.
      for (const spy of spies) spy.mockRestore();
    }
  });
});

describe('cache and persistence', () => {
  it('a value is visible to reads before its write is awaited', async () => {
    // The saves are started but not awaited, so the reads below run while writes may still be
    // open. The values must come from memory.
    const writes = [
      prefs.saveZoneId(5),
      prefs.saveCookie('c=1'),
      prefs.saveRoute(9),
      prefs.saveIsCodeClientEnLocal(true),
      prefs.saveaddressDistanteIP('41.0.0.1'),
    ];
    expect(await prefs.loadZoneId()).toBe(5);
    expect(await prefs.loadCookie()).toBe('c=1');
    expect(await prefs.loadRoute()).toBe(9);
    expect(await prefs.loadCodeClientEnLocal()).toBe(true);
    expect(await prefs.loadaddressDistanteIP()).toBe('41.0.0.1');
    // A removal follows the same rule: the value is gone for readers before the write ends.
    const removal = prefs.saveRoute(undefined);
    expect(await prefs.loadRoute()).toBeUndefined();
    // Waits for each promise so that no write outlives the test and a failed one is reported here.
    await Promise.all([...writes, removal]);
  });

  it('values persist across a fresh platform on the same folder', async () => {
    await prefs.saveSetting(new Setting(FULL));
    await prefs.saveToken('tok-persist');
    await prefs.saveCookie('c=persist');
    await prefs.saveContactId(77);
    await prefs.saveZoneId(12);
    await prefs.saveCanal(1);
    await prefs.saveRoute(2);
    await prefs.saveIteneraire(3);
    await prefs.saveIsNatureProductNeeded(true);
    await prefs.saveCodeClientPattern('^X');
    await prefs.saveLocalPassword('0042');
    // Read before the platform is replaced, as the clock here is not fixed and the expected time
    // is known only from the store.
    const loginTime = await prefs.loadLoginTime();

    // Opens the same folder with nothing in memory, so the reads below depend on the files alone.
    freshPlatform({ documentsDirectory: dir });
    expect((await prefs.loadSetting()).toDatabaseJson()).toEqual(new Setting(FULL).toDatabaseJson());
    expect(await prefs.loadToken()).toBe('tok-persist');
    // Two different Date objects are compared by their time, so toEqual is needed where toBe would
    // fail.
    expect(await prefs.loadLoginTime()).toEqual(loginTime);
    expect(await prefs.loadCookie()).toBe('c=persist');
    expect(await prefs.loadContactId()).toBe(77);
    expect(await prefs.loadZoneId()).toBe(12);
    expect([await prefs.loadCanal(), await prefs.loadRoute(), await prefs.loadIteneraire()]).toEqual([1, 2, 3]);
    expect(await prefs.loadIsNatureProductNeeded()).toBe(true);
    expect(await prefs.loadCodeClientPattern()).toBe('^X');
    // The leading zeros show that the code is kept as text; as a number it would come back as 42.
    expect(await prefs.loadLocalPassword()).toBe('0042');
  });

  it('separate instances share the one store', async () => {
    // One instance writes and another reads, so no value may be held in an instance field.
    await new SharedPreference().saveZoneId(40);
    expect(await new SharedPreference().loadZoneId()).toBe(40);
  });
});
