/*
 * Pins the text checks behind the settings form. A table runs `checkField` on one rule and one
 * text at a time, expecting null for an accepted text and the rule's message for a refused one. A
 * second test gives the same bad text to the fields in TEXT_KEYS and passes them through
 * `checkFields`, which shows which fields have a rule and which message each one gives.
 */
import {
  checkField,
  checkFields,
  INVALID_FINGERPRINT_TEXT,
  INVALID_FOLDER_TEXT,
  INVALID_HOST_TEXT,
  INVALID_PORT_TEXT,
  type FieldRule,
} from '@/ui/setting/setting_checks';
import { TEXT_KEYS, type TextKey } from '@/ui/setting/use_setting_data';

describe('field rules', () => {
  // Many rows stand on both sides of a limit: port 65535 passes and 65536 does not. For folders a
  // whole ".." segment is refused, also after a backslash or a leading space, while "a..b" is an
  // ordinary name.
  test.each<[FieldRule, string, string | null]>([
    // Empty fields stay allowed: an empty text never replaces the stored one.
    ['host', '', null],
    ['host', 'localhost', null],
    ['host', 'srv.company.dz', null],
    ['host', 'ftp-01.office_lan', null],
    ['host', '192.168.1.100', null],
    ['host', '0.0.0.0', null],
    ['host', '[::1]', null],
    ['host', '[fe80::1:2]', null],
    ['host', 'http://srv.company.dz', INVALID_HOST_TEXT],
    ['host', 'http://bad address/', INVALID_HOST_TEXT],
    ['host', 'srv.company.dz/ws', INVALID_HOST_TEXT],
    ['host', 'srv.company.dz:8080', INVALID_HOST_TEXT],
    ['host', ' srv.company.dz', INVALID_HOST_TEXT],
    ['host', 'bad address', INVALID_HOST_TEXT],
    ['host', '192.168.1.256', INVALID_HOST_TEXT],
    ['host', '192.168.1', INVALID_HOST_TEXT],
    ['host', 'srv..company', INVALID_HOST_TEXT],
    ['host', '-srv.company', INVALID_HOST_TEXT],
    ['host', 'srv.company.', INVALID_HOST_TEXT],
    ['host', 'user@srv', INVALID_HOST_TEXT],
    ['host', '[]', INVALID_HOST_TEXT],
    ['host', `${'a'.repeat(64)}.dz`, INVALID_HOST_TEXT],
    ['port', '', null],
    ['port', '1', null],
    ['port', '21', null],
    ['port', '8080', null],
    ['port', '65535', null],
    ['port', '0', INVALID_PORT_TEXT],
    ['port', '65536', INVALID_PORT_TEXT],
    ['port', '99999', INVALID_PORT_TEXT],
    ['port', '123456', INVALID_PORT_TEXT],
    ['port', '-21', INVALID_PORT_TEXT],
    ['port', '21.5', INVALID_PORT_TEXT],
    ['port', ' 21', INVALID_PORT_TEXT],
    ['port', '8o', INVALID_PORT_TEXT],
    ['folder', '', null],
    ['folder', 'photos', null],
    ['folder', '/photos/2025', null],
    ['folder', 'a..b', null],
    ['folder', '..', INVALID_FOLDER_TEXT],
    ['folder', '../etc', INVALID_FOLDER_TEXT],
    ['folder', 'photos/../..', INVALID_FOLDER_TEXT],
    ['folder', 'photos\\..', INVALID_FOLDER_TEXT],
    ['folder', ' ..', INVALID_FOLDER_TEXT],
  ])('%s %p gives %p', (rule, text, expected) => {
    expect(checkField(rule, text)).toBe(expected);
  });

  test('only the named fields are checked, user names and passwords never', () => {
    // This one text breaks the host, port, folder and fingerprint rules alike, so a field absent
    // from the result has no rule, rather than a text that happened to pass.
    const texts = Object.fromEntries(TEXT_KEYS.map((key) => [key, 'http://x y/..'])) as Record<TextKey, string>;
    expect(checkFields(texts, TEXT_KEYS)).toEqual({
      addressLocaleIP: INVALID_HOST_TEXT,
      addressLocalePort: INVALID_PORT_TEXT,
      addressDistanteIP: INVALID_HOST_TEXT,
      addressDistantePort: INVALID_PORT_TEXT,
      addressFtpIP: INVALID_HOST_TEXT,
      addressFtpPort: INVALID_PORT_TEXT,
      addressFtpDossier: INVALID_FOLDER_TEXT,
      addressFtpTlsFingerprint: INVALID_FINGERPRINT_TEXT,
      addressEmergencyFtpIP: INVALID_HOST_TEXT,
      addressEmergencyFtpPort: INVALID_PORT_TEXT,
      addressEmergencyFtpDossier: INVALID_FOLDER_TEXT,
      addressEmergencyFtpTlsFingerprint: INVALID_FINGERPRINT_TEXT,
    });
    // The second argument limits the check: the host texts are just as bad here, yet they are not
    // reported. The user name and password are asked for by name and still give no entry.
    expect(checkFields(texts, ['addressFtpUser', 'addressFtpPssword', 'addressDistantePort'])).toEqual({
      addressDistantePort: INVALID_PORT_TEXT,
    });
  });
});
