/*
 * Checks how a Setting turns into its flat map form and back. A map built by toDatabaseJson is
 * compared with a literal list of names, then fed to fromDatabaseJson, so both directions must
 * agree on names, order and the null that stands for an absent field. Wrong kinds of value are
 * offered to both ways of building a Setting.
 */
import { Setting, type SettingFields } from '@/core/models/setting';

// Pinned as written, not read from the table: the map form's entry order is part of its contract with callers.
const JSON_ORDER = [
  'useSSL', 'addressLocale', 'addressLocaleIP', 'addressLocalePort', 'addressDistante', 'addressDistanteIP',
  'addressDistantePort', 'syncronisationAuto', 'gpsActive', 'syncronisationFilesImagesWifi', 'databaseType',
  'addressFtp', 'addressFtpIP', 'addressFtpPort', 'ftpSftp', 'addressFtpUser', 'addressFtpPssword',
  'addressFtpDossier', 'addressFtpTls', 'addressFtpTlsFingerprint', 'addressEmergencyFtp',
  'addressEmergencyFtpIP', 'addressEmergencyFtpPort', 'addressEmergencyFtpUser', 'addressEmergencyFtpPssword',
  'addressEmergencyFtpDossier', 'addressEmergencyFtpTls', 'addressEmergencyFtpTlsFingerprint', 'maxDistance',
  'autoriseDistance', 'numero',
];

describe('Setting', () => {
  it('starts with every field absent, so its map form holds nothing but nulls', () => {
    const setting = new Setting();
    // An absent field is no own property at all; one set to undefined would already be listed
    // here.
    expect(Object.keys(setting)).toEqual([]);
    expect(new Set(Object.values(setting.toDatabaseJson()))).toEqual(new Set([null]));
  });

  it('maps every field by name in the published order, absent fields as null', () => {
    // An empty text and false are values, not absences: a truthiness test in the mapping would
    // turn both into null.
    const json = new Setting({ maxDistance: 30, numero: '', useSSL: false }).toDatabaseJson();
    expect(Object.keys(json)).toEqual(JSON_ORDER);
    expect(json.maxDistance).toBe(30);
    expect(json.numero).toBe('');
    expect(json.useSSL).toBe(false);
    expect(Object.entries(json).filter(([, v]) => v !== null).map(([k]) => k).sort()).toEqual(
      ['maxDistance', 'numero', 'useSSL'],
    );
  });

  it('round-trips through its map form', () => {
    const init: SettingFields = { addressFtpUser: 'u', databaseType: 2, gpsActive: true, addressLocaleIP: '' };
    const back = Setting.fromDatabaseJson(new Setting(init).toDatabaseJson());
    expect(back).toBeInstanceOf(Setting);
    expect(back.toDatabaseJson()).toEqual(new Setting(init).toDatabaseJson());
    // Null in the map comes back as undefined, not as null.
    expect(back.useSSL).toBeUndefined();
  });

  test.each([
    ['databaseType', '1'],
    ['maxDistance', 2.5],
    ['gpsActive', 'true'],
    ['numero', 555],
  ])('refuses %s = %p with a TypeError naming the field', (field, value) => {
    // The map route is checked for the error class, the constructor for the field name in the
    // message.
    expect(() => Setting.fromDatabaseJson({ [field]: value })).toThrow(TypeError);
    expect(() => new Setting({ [field]: value } as SettingFields)).toThrow(`"${field}"`);
  });
});
