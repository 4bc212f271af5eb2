/*
 * Checks the table that describes the settings, then the functions that judge a value against it.
 * The first group compares SETTING_TABLE with the lists that must stay in step with it: the keys,
 * the two orders and the credentials. The second goes from isOfKind and describeKind to
 * checkSettingField, whose message must name kinds and never the value, since a value may be a
 * password.
 */
import {
  checkSettingField,
  DATABASE_JSON_ORDER,
  describeKind,
  everyField,
  isOfKind,
  SAVE_ORDER,
  SECRET_SETTING_KEYS,
  SETTING_FIELDS,
  SETTING_TABLE,
  type SettingField,
  type SettingKind,
} from '@/core/models/setting_table';

describe('the settings table', () => {
  it('gives every field a store key of its own and a fallback of its kind', () => {
    const keys = SETTING_FIELDS.map((field) => SETTING_TABLE[field].key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const field of SETTING_FIELDS) {
      const { kind, fallback } = SETTING_TABLE[field];
      // Carrying the field name in both objects makes a failure say which setting has the wrong
      // fallback.
      expect({ field, ok: isOfKind(fallback, kind) }).toEqual({ field, ok: true });
    }
  });

  it('the two fixed orders name every field once', () => {
    for (const order of [DATABASE_JSON_ORDER, SAVE_ORDER]) {
      // Sorting copies leaves the shared lists untouched, and a missing, extra or repeated name
      // breaks the equality.
      expect([...order].sort()).toEqual([...SETTING_FIELDS].sort());
    }
  });

  it('refuses an order that names a field twice', () => {
    const twice = [...SETTING_FIELDS, 'numero'] as readonly SettingField[];
    expect(() => everyField('TWICE', twice as never)).toThrow('TWICE names a setting twice');
  });

  it('keeps the two FTP passwords, and nothing else, as credentials', () => {
    expect(SECRET_SETTING_KEYS).toEqual(['addressFtpPssword', 'addressEmergencyFtpPssword']);
  });
});

describe('kinds', () => {
  test.each<[unknown, SettingKind, boolean]>([
    [true, 'boolean', true],
    ['true', 'boolean', false],
    [0, 'integer', true],
    [-7, 'integer', true],
    [2.5, 'integer', false],
    [2 ** 53, 'integer', false],
    [Number.NaN, 'integer', false],
    ['1', 'integer', false],
    ['', 'text', true],
    [5, 'text', false],
    [null, 'text', false],
  ])('%p is of kind %s: %p', (value, kind, expected) => {
    expect(isOfKind(value, kind)).toBe(expected);
  });

  test.each([
    [null, 'null'],
    [[1], 'a list'],
    [3, 'an integer'],
    [3.5, 'a non-integer number'],
    ['secret-pw', 'a text'],
    [{ a: 1 }, 'an object'],
    [true, 'a boolean'],
  ])('%p is described as %p, never by its value', (value, text) => {
    expect(describeKind(value)).toBe(text);
  });

  it('a wrong kind names the field and the kinds, not the value', () => {
    // Given an error object, toThrow compares the message alone.
    expect(() => checkSettingField('addressFtpPssword', 1234)).toThrow(
      new TypeError('Setting field "addressFtpPssword" must be a text, got an integer'),
    );
    expect(() => checkSettingField('maxDistance', '20')).toThrow('"maxDistance" must be an integer, got a text');
    // Undefined means the field is absent, which passes for a field of any kind; null would not be
    // of kind text.
    expect(() => checkSettingField('useSSL', undefined)).not.toThrow();
  });
});
