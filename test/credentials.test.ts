/*
 * Stores marked credentials through the preferences, runs the auth bloc's start twice and writes
 * log entries, then searches the exported log, the captured console output and the plain settings
 * file for them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { AuthBloc } from '@/core/blocs/auth/auth_bloc';
import { AppLoadedup } from '@/core/blocs/auth/auth_event';
import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import { SharedPreference } from '@/utils/shared_preferences';
import { fixedClock, freshPlatform } from './helpers/platform';
import { SECRET_MARK, secrets } from './helpers/secrets';

describe('credentials', () => {
  afterEach(() => appLog.reset());

  test('never reach the exported log, the console or the plain settings file', async () => {
    const printed: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      printed.push(args.map(String).join(' '));
    });
    try {
      const p = freshPlatform({ clock: fixedClock(new Date(2025, 0, 5, 9, 0)) });
      appLog.configure();
      const prefs = new SharedPreference();
      await prefs.saveSetting(
        new Setting({
          addressFtpIP: '10.0.0.9',
          addressFtpUser: 'rep12',
          addressFtpPssword: secrets.ftpPassword,
          addressEmergencyFtpPssword: secrets.emergencyFtpPassword,
        }),
      );
      await prefs.saveToken(secrets.token);
      await prefs.saveCookie(secrets.cookie);
      await prefs.saveLocalPassword(secrets.localCode);
      // Reading the password back proves it was really stored; otherwise its absence from the
      // plain file would show nothing.
      const loaded = await prefs.loadSetting();
      expect(loaded.addressFtpPssword).toBe(secrets.ftpPassword);

      // Starts the app once an hour after the credentials were saved and once on the next day, 6
      // January, as month 0 is January.
      for (const now of [new Date(2025, 0, 5, 10, 0), new Date(2025, 0, 6, 10, 0)]) {
        p.setClock(fixedClock(now));
        const bloc = new AuthBloc(new SharedPreference());
        bloc.add(new AppLoadedup());
        // Waits for the bloc to finish before the clock moves again or the log is exported.
        await bloc.idle();
      }
      appLog.info('SettingBloc', 'saveSetting', 'Saved succes');
      appLog.error('LoginUseCase', new Error('refused'), 'loginCompte', 'Issue   :', 'at loginCompte');

      const exported = fs.readFileSync(await appLog.exportToFile(), 'utf8');
      // Shows that the export holds entries, so the searches below cannot pass on an empty file.
      expect(exported).toContain('Saved succes');
      const plainSettings = fs.readFileSync(path.join(p.files.documentsDirectory, 'preferences.json'), 'utf8');
      for (const [where, text] of [
        ['exported log', exported],
        ['console', printed.join('\n')],
        ['plain settings file', plainSettings],
      ]) {
        // Comparing an object that includes the place makes a failure name which of the three
        // texts held the credential.
        expect({ where, leaked: text.includes(SECRET_MARK) }).toEqual({ where, leaked: false });
        expect({ where, code: text.includes(secrets.localCode) }).toEqual({ where, code: false });
      }
    } finally {
      spy.mockRestore();
    }
  });
});
