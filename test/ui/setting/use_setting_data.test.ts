/*
 * Checks the settings hook together with a SettingBloc and a preference store, on a fresh platform
 * for each test. The tests put values in the store, mount the hook, let the opening load answer,
 * change switches and texts inside act, then read the store back through a separate
 * SharedPreference. They cover what is shown before and after the load, how the two server
 * switches depend on each other, what a save writes, and how a failed load is reported.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import type { NodePlatform } from '@/platform/node/platform';
import { FETCH_FAILED_TEXT, SAVED_TEXT, TEXT_KEYS, useSettingData } from '@/ui/setting/use_setting_data';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../helpers/platform';

let p: NodePlatform;
/**
 * One instance serves every test, whichever platform is current, so the tests rely on it not
 * holding on to a store from its construction.
 */
const prefs = new SharedPreference();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform();
});

afterEach(() => releasePlatform(p));

/** The hook on a new state machine over the store, as the screen's shared one. */
function mount() {
  // Made outside the renderHook callback, so that a new render keeps the same machine. It is
  // returned so that a test can wait for it with idle().
  const bloc = new SettingBloc(new SharedPreference());
  return { bloc, ...renderHook(() => useSettingData(bloc)) };
}

/** Mounts the hook and waits for the opening load to have answered. */
async function mountLoaded() {
  const view = mount();
  // The kept settings start as an empty object, so a defined databaseType means that the load has
  // answered, even when nothing was stored and it is the default 1.
  await waitFor(() => expect(view.result.current.form.kept.databaseType).toBeDefined());
  return view;
}

describe('useSettingData', () => {
  it('starts at the fallbacks, then shows the stored values', async () => {
    await prefs.saveSetting(
      new Setting({ addressFtp: true, addressFtpUser: 'rep', syncronisationFilesImagesWifi: true, databaseType: 3 }),
    );
    const { result } = mount();
    // Nothing is awaited after mounting, so this still sees the state before the load: addressFtp
    // is false although true is stored.
    expect(result.current.form.switches).toEqual({
      addressLocale: false,
      addressDistante: true,
      addressFtp: false,
      ftpSftp: false,
      addressEmergencyFtp: false,
    });
    expect(result.current.form.texts).toEqual(Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])));
    expect(result.current.form.kept).toEqual({});
    expect(result.current.keptSwitch('syncronisationFilesImagesWifi')).toBe(false);

    await waitFor(() => expect(result.current.form.switches.addressFtp).toBe(true));
    expect(result.current.form.texts.addressFtpUser).toBe('rep');
    // syncronisationAuto and gpsActive were not given to the Setting saved above, so their true is
    // a default.
    expect(result.current.form.kept).toEqual({
      syncronisationAuto: true,
      gpsActive: true,
      syncronisationFilesImagesWifi: true,
      databaseType: 3,
      // Absent on this store: the screen shows no encryption, what such an installation had.
      addressFtpTls: 0,
      addressEmergencyFtpTls: 0,
    });
    expect(result.current.keptSwitch('syncronisationFilesImagesWifi')).toBe(true);
    expect(result.current.snack).toBeNull();
  });

  test.each([
    ['addressLocale', true, { addressLocale: true, addressDistante: false }],
    ['addressLocale', false, { addressLocale: false, addressDistante: true }],
    ['addressDistante', false, { addressLocale: true, addressDistante: false }],
    ['addressDistante', true, { addressLocale: false, addressDistante: true }],
  ] as const)('%s set to %p leaves exactly one server switch on', async (key, on, expected) => {
    const { result } = await mountLoaded();
    act(() => result.current.setSwitch('addressFtp', true));
    // Changing either server switch gives the other the opposite value: addressLocale set to false
    // turns addressDistante on. addressFtp was switched on before to show that the other switches
    // are left alone.
    act(() => result.current.setSwitch(key, on));
    expect(result.current.form.switches).toEqual({ ...expected, addressFtp: true, ftpSftp: false, addressEmergencyFtp: false });
  });

  it('saves the screen settings, leaves the others as stored, and then says so', async () => {
    const others = { maxDistance: 35, useSSL: true, numero: '0555123456', addressEmergencyFtpUser: 'secours' };
    await prefs.saveSetting(new Setting(others));
    const { result, bloc } = await mountLoaded();
    act(() => {
      result.current.setSwitch('addressLocale', true);
      result.current.setText('addressLocaleIP', '10.1.2.3');
      result.current.setKeptSwitch('syncronisationAuto', false);
    });
    // Saved in an act of its own: inside the one above, result.current would still be the render
    // from before the edits.
    act(() => {
      result.current.save();
    });
    // Waits for the write to end, since the store is read next. The act lets the hook take in the
    // state changes this brings.
    await act(() => bloc.idle());
    expect(await prefs.loadSetting()).toMatchObject({
      ...others,
      addressLocale: true,
      addressDistante: false,
      addressLocaleIP: '10.1.2.3',
      syncronisationAuto: false,
      gpsActive: true,
      databaseType: 1,
    });
    await waitFor(() => expect(result.current.snack).toBe(SAVED_TEXT));
    act(() => result.current.dismissSnack());
    expect(result.current.snack).toBeNull();
  });

  it('a save before the opening load has answered leaves the kept settings as stored', async () => {
    await prefs.saveSetting(new Setting({ syncronisationAuto: false, gpsActive: false, databaseType: 4 }));
    // Does not wait for the load, so save runs while the kept settings are still empty. The stored
    // values all differ from the defaults (true, true, 1), so a save writing defaults would show.
    const { result, bloc } = mount();
    act(() => {
      result.current.save();
    });
    await act(() => bloc.idle());
    expect(await prefs.loadSetting()).toMatchObject({ syncronisationAuto: false, gpsActive: false, databaseType: 4 });
  });

  it('an unreadable store at opening shows the failure and logs it', async () => {
    await p.kv.set('maxDis', 'far');
    const { result } = mount();
    await waitFor(() => expect(result.current.snack).toBe(FETCH_FAILED_TEXT));
    // Entries still waiting to be written must be stored before they are read.
    await appLog.flush();
    const errors = (await appLog.entries()).filter((e) => e.level === 'ERROR');
    expect(errors.map((e) => `${e.className}.${e.methodName}`)).toEqual(['SettingPage.initSetting']);
  });
});
