/*
 * Drives the settings screen as a user would and compares what it shows with what ends up in the
 * plain key-value store and the protected store. Most tests open the screen, change fields or
 * switches, press save, wait for the state machine to go idle and then read the stores back. Two
 * loads matter here: one made by the page to fill its controls and one made by SettingBloc, and
 * waiting for the bloc alone does not cover the first. The later tests cover reopening, saving
 * before the load has answered, store failures, quick repeated saves and leaving without saving.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import type { NodePlatform } from '@/platform/node';
import { navigationRef } from '@/navigation';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform } from '../../helpers/platform';
import { SECRET_MARK } from '../../helpers/secrets';
import { renderScreens } from '../../helpers/screen_harness';

/**
 * The platform of the current test, replaced before each one; the tests read its stores directly
 * to see the raw values.
 */
let p: NodePlatform;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform();
});

afterEach(async () => {
  // Flushed before the reset, so that pending entries are not written into the next test's
  // platform.
  await appLog.flush();
  appLog.reset();
  jest.restoreAllMocks();
});

/** Opens the settings screen and waits for the form and the opening load. */
async function open() {
  const view = renderScreens('/setting');
  const bloc = view.objects.get(SettingBloc);
  // Waits for the bloc's own load; the page's load is waited for separately below.
  await act(() => bloc.idle());
  await screen.findByTestId('setting-form');
  // The opening load reads the store directly; one more read after it has answered.
  await act(() => new SharedPreference().loadSetting().then(() => undefined));
  // The view comes along so that a test can unmount it and render again on the same shared
  // objects.
  return { ...view, bloc };
}

/**
 * Presses the button and waits until the save has been handled. It does not check the outcome, so
 * tests of a failing save can use it too.
 */
async function save(bloc: SettingBloc): Promise<void> {
  fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
  await act(() => bloc.idle());
}

/**
 * Throws when the label is not on screen, so every use also checks that the field is shown. Hidden
 * fields need queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label);
const switchOf = (label: string) => screen.getByLabelText(label);
/**
 * Hands the switch the wanted value instead of flipping it, so the caller must say which way it
 * goes.
 */
const toggle = (label: string, on: boolean) => fireEvent(switchOf(label), 'valueChange', on);

/**
 * Reads through SharedPreference, which puts the password from the protected store back with the
 * other values. Tests that care where a value lies ask p.kv or p.secrets.
 */
async function storedSetting(): Promise<Setting> {
  return new SharedPreference().loadSetting();
}

describe('settings screen', () => {
  test('on a fresh installation: remote on, local off, FTP off, empty fields, and no "Saved succes"', async () => {
    const { objects } = await open();
    expect(objects.has(SettingBloc)).toBe(true);
    expect(screen.getByText('Réglages')).toBeTruthy();
    expect(switchOf('Adresse distante').props.value).toBe(true);
    expect(switchOf('Adresse locale').props.value).toBe(false);
    expect(switchOf('Paramètres FTP').props.value).toBe(false);
    expect(field('Adresse IP ou nom du serveur distant').props.value).toBe('');
    expect(field('Port du serveur distant').props.value).toBe('');
    // The fields of a switched-off section are not rendered at all, so they are looked up with a
    // query that may find nothing.
    expect(screen.queryByLabelText('Adresse IP ou nom du serveur local')).toBeNull();
    expect(screen.queryByLabelText('Adresse du serveur FTP')).toBeNull();
    expect(screen.queryByLabelText('Protocole (FTP / SFTP)')).toBeNull();
    // Nothing was saved: the opening load is not a save.
    expect(screen.queryByText('Saved succes')).toBeNull();
  });

  // The two server switches exclude each other in both directions: turning one on turns the other
  // off, and turning one off turns the other on. The second row sets the local switch to the value
  // it already has, which must change nothing.
  test.each([
    ['Adresse locale', true, { local: true, remote: false }],
    ['Adresse locale', false, { local: false, remote: true }],
    ['Adresse distante', false, { local: true, remote: false }],
    ['Adresse distante', true, { local: false, remote: true }],
  ])('setting "%s" to %s leaves exactly one server switch on', async (label, on, expected) => {
    await open();
    // The remote switch starts on, so it is turned off first to make turning it on a real change.
    // That step switches local on, and the next one has to switch it off again.
    if (label === 'Adresse distante' && on) toggle('Adresse distante', false);
    toggle(label, on);
    expect({
      local: switchOf('Adresse locale').props.value,
      remote: switchOf('Adresse distante').props.value,
    }).toEqual(expected);
    // Exactly one address field may be on screen, and it must belong to the switch that is on.
    expect(screen.queryByLabelText('Adresse IP ou nom du serveur local') !== null).toBe(expected.local);
    expect(screen.queryByLabelText('Adresse IP ou nom du serveur distant') !== null).toBe(expected.remote);
  });

  test('turning "Adresse locale" on and saving stores addressLocale true and addressDistante false', async () => {
    const { bloc } = await open();
    toggle('Adresse locale', true);
    fireEvent.changeText(field('Adresse IP ou nom du serveur local'), '10.1.2.3');
    fireEvent.changeText(field('Port du serveur local'), '8081');
    await save(bloc);
    // Read from the raw store, which shows that the switches are kept as booleans and the port as
    // text.
    expect(await p.kv.get('addressLocale')).toBe(true);
    expect(await p.kv.get('addressDistante')).toBe(false);
    expect(await p.kv.get('addressLocaleIP')).toBe('10.1.2.3');
    expect(await p.kv.get('addressLocalePort')).toBe('8081');
    expect(screen.getByText('Saved succes')).toBeTruthy();
  });

  test('every field is saved as typed, hidden ones included; the FTP password goes to the protected store', async () => {
    const { bloc } = await open();
    fireEvent.changeText(field('Adresse IP ou nom du serveur distant'), 'srv.company.dz');
    fireEvent.changeText(field('Port du serveur distant'), '8443');
    toggle('Adresse locale', true);
    // Typed while the local section is open, then hidden by the next toggle. The value must still
    // be saved, so it cannot live in the field that disappears.
    fireEvent.changeText(field('Adresse IP ou nom du serveur local'), '192.168.4.2');
    toggle('Adresse distante', true); // the local fields are hidden again
    toggle('Paramètres FTP', true);
    toggle('Protocole (FTP / SFTP)', true);
    fireEvent.changeText(field('Adresse du serveur FTP'), '10.0.0.9');
    fireEvent.changeText(field('Port du serveur FTP'), '21');
    fireEvent.changeText(field('Utilisateur FTP'), 'commercial');
    fireEvent.changeText(field('Mot de passe FTP'), `${SECRET_MARK}ftp`);
    fireEvent.changeText(field('Dossier FTP'), 'photos');
    await save(bloc);

    // The local server is off yet its address is stored, which means switching back later does not
    // require typing it again.
    expect(await storedSetting()).toMatchObject({
      addressLocale: false,
      addressLocaleIP: '192.168.4.2',
      addressDistante: true,
      addressDistanteIP: 'srv.company.dz',
      addressDistantePort: '8443',
      addressFtp: true,
      ftpSftp: true,
      addressFtpIP: '10.0.0.9',
      addressFtpPort: '21',
      addressFtpUser: 'commercial',
      addressFtpPssword: `${SECRET_MARK}ftp`,
      addressFtpDossier: 'photos',
    });
    // Both halves are needed: the password is in the protected store, and no copy of it is left in
    // the plain one.
    expect(await p.secrets.get('addressFtpPssword')).toBe(`${SECRET_MARK}ftp`);
    expect(await p.kv.get('addressFtpPssword')).toBeUndefined();
  });

  test('fields: keyboards, length limits and the masked FTP password', async () => {
    await open();
    // The local and FTP fields exist only while their switches are on, so both are opened before
    // the properties are read.
    toggle('Adresse locale', true);
    toggle('Paramètres FTP', true);
    // Reduces a field to the properties under test. Comparing secureTextEntry with true turns an
    // unset property into false, so the expected table can state it for each field.
    const props = (label: string) => {
      const { keyboardType, maxLength, secureTextEntry, returnKeyType } = field(label).props;
      return { keyboardType, maxLength, secure: secureTextEntry === true, returnKeyType };
    };
    // A keyboard that opens on digits but still offers letters, which a user name or folder needs;
    // the ports use the purely numeric one.
    const digitsFirst = 'numbers-and-punctuation';
    expect({
      localAddress: props('Adresse IP ou nom du serveur local'),
      localPort: props('Port du serveur local'),
      ftpAddress: props('Adresse du serveur FTP'),
      ftpPort: props('Port du serveur FTP'),
      ftpUser: props('Utilisateur FTP'),
      ftpPassword: props('Mot de passe FTP'),
      ftpFolder: props('Dossier FTP'),
    }).toEqual({
      localAddress: { keyboardType: 'default', maxLength: undefined, secure: false, returnKeyType: 'next' },
      localPort: { keyboardType: 'numeric', maxLength: 6, secure: false, returnKeyType: 'next' },
      ftpAddress: { keyboardType: digitsFirst, maxLength: 15, secure: false, returnKeyType: 'next' },
      ftpPort: { keyboardType: 'numeric', maxLength: 6, secure: false, returnKeyType: 'next' },
      ftpUser: { keyboardType: digitsFirst, maxLength: 15, secure: false, returnKeyType: 'next' },
      ftpPassword: { keyboardType: 'default', maxLength: undefined, secure: true, returnKeyType: 'next' },
      ftpFolder: { keyboardType: digitsFirst, maxLength: 15, secure: false, returnKeyType: 'next' },
    });
    // Visible labels as the user sees them.
    expect(screen.getAllByText('Adresse IP ou nom du serveur').length).toBeGreaterThanOrEqual(1);
    for (const label of ['Adresse Serveur', 'Username', 'Password', 'Dossier']) expect(screen.getAllByText(label).length).toBeGreaterThanOrEqual(1);
  });

  test('emptying a field and saving keeps the stored value, shown again at the next opening', async () => {
    // Stored before the screen opens, so the values shown come from the load.
    await new SharedPreference().saveSetting(new Setting({ addressDistanteIP: '10.9.8.7', addressDistantePort: '8080' }));
    const first = await open();
    expect(field('Adresse IP ou nom du serveur distant').props.value).toBe('10.9.8.7');
    fireEvent.changeText(field('Adresse IP ou nom du serveur distant'), '');
    await save(first.bloc);
    // An empty field is not written over the stored address, so clearing a field does not delete
    // its setting.
    expect(await p.kv.get('addressDistanteIP')).toBe('10.9.8.7');
    // The controls keep what the user entered; they are not refilled from the reload.
    expect(field('Adresse IP ou nom du serveur distant').props.value).toBe('');
    // Removed before the next opening; with two settings screens mounted, the lookups by label
    // would match twice.
    first.unmount();

    await open();
    expect(field('Adresse IP ou nom du serveur distant').props.value).toBe('10.9.8.7');
    // The port was never touched, and saving with an empty address beside it left it alone.
    expect(field('Port du serveur distant').props.value).toBe('8080');
  });

  test('toggling SFTP is saved and shown as saved at the next opening (with the same state machine)', async () => {
    const first = await open();
    toggle('Paramètres FTP', true);
    toggle('Protocole (FTP / SFTP)', true);
    await save(first.bloc);
    expect(await p.kv.get('ftpSftp')).toBe(true);
    first.unmount();

    // Reopened on the same shared objects: the load runs again without an event.
    const events = jest.spyOn(first.bloc, 'add');
    // Passing the first view's objects keeps the same SettingBloc alive, as when a user leaves the
    // screen and returns within one session.
    renderScreens('/setting', { objects: first.objects });
    // This opening does not go through open, so the wait here stands in for the load. The switch
    // can only turn on once the stored value has arrived.
    await waitFor(() => expect(switchOf('Protocole (FTP / SFTP)').props.value).toBe(true));
    expect(switchOf('Paramètres FTP').props.value).toBe(true);
    // The controls were filled without any event to the bloc, so the page must read the settings
    // itself each time it opens.
    expect(events).not.toHaveBeenCalled();
  });

  test('the synchronisation card shows both switches as stored and saves them with the rest', async () => {
    const first = await open();
    // Fresh installation: automatic synchronisation on, photos on Wi-Fi off.
    expect(switchOf('Synchronisation automatique').props.value).toBe(true);
    expect(switchOf('Envoyer les photos en Wi-Fi').props.value).toBe(false);

    // Both switches are moved away from their initial values; otherwise a save that ignored them
    // would go unnoticed.
    toggle('Synchronisation automatique', false);
    toggle('Envoyer les photos en Wi-Fi', true);
    fireEvent.changeText(field('Adresse IP ou nom du serveur distant'), '10.1.1.1');
    await save(first.bloc);
    // gpsActive has no control in this test and keeps its initial true, which shows the save did
    // not disturb it.
    expect(await storedSetting()).toMatchObject({
      syncronisationAuto: false,
      syncronisationFilesImagesWifi: true,
      addressDistanteIP: '10.1.1.1',
      gpsActive: true,
    });
    first.unmount();

    renderScreens('/setting', { objects: first.objects });
    // Waits on the photo switch because it starts off, so seeing it on proves the load has
    // answered. Only then does the off state of the other switch mean anything.
    await waitFor(() => expect(switchOf('Envoyer les photos en Wi-Fi').props.value).toBe(true));
    expect(switchOf('Synchronisation automatique').props.value).toBe(false);
  });

  test('a save leaves the settings the screen does not show exactly as stored', async () => {
    // Mostly settings without a control on this screen, plus the two synchronisation switches,
    // which the test leaves alone. Several differ from a fresh installation, for example
    // syncronisationAuto false and gpsActive false, so falling back to initial values would be
    // caught.
    const untouched = {
      maxDistance: 35,
      useSSL: true,
      autoriseDistance: true,
      addressEmergencyFtp: true,
      addressEmergencyFtpIP: '10.0.0.50',
      addressEmergencyFtpPort: '2121',
      addressEmergencyFtpUser: 'secours',
      addressEmergencyFtpPssword: `${SECRET_MARK}emergency`,
      addressEmergencyFtpDossier: 'urgences',
      numero: '0555123456',
      syncronisationAuto: false,
      gpsActive: false,
      syncronisationFilesImagesWifi: true,
      databaseType: 3,
    };
    await new SharedPreference().saveSetting(new Setting(untouched));
    const { bloc } = await open();
    toggle('Adresse locale', true);
    toggle('Paramètres FTP', true);
    fireEvent.changeText(field('Utilisateur FTP'), 'rep');
    await save(bloc);
    // Shows that the save really happened; without it, a save that wrote nothing would also leave
    // the other settings untouched.
    expect(await p.kv.get('addressLocale')).toBe(true);
    expect(await storedSetting()).toMatchObject(untouched);
  });

  test('a save pressed before the opening load has answered does not reset the settings it keeps', async () => {
    // All three switches are stored opposite to their initial values, so a save built from the
    // page's unloaded state would show up as a reset.
    await new SharedPreference().saveSetting(
      new Setting({ syncronisationAuto: false, gpsActive: false, syncronisationFilesImagesWifi: true, databaseType: 3 }),
    );
    // Rendered without open on purpose: that helper waits for the load, and this test needs the
    // press to come before the answer.
    const { objects } = renderScreens('/setting');
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    await act(() => objects.get(SettingBloc).idle());
    expect(await storedSetting()).toMatchObject({
      syncronisationAuto: false,
      gpsActive: false,
      syncronisationFilesImagesWifi: true,
      databaseType: 3,
    });
  });

  test('a store failure during the save shows "Failed to fetch Setting", keeps the earlier writes, and is logged', async () => {
    const { bloc } = await open();
    fireEvent.changeText(field('Adresse IP ou nom du serveur distant'), '10.7.7.7');
    toggle('Paramètres FTP', true);
    fireEvent.changeText(field('Adresse du serveur FTP'), '10.0.0.9');
    fireEvent.changeText(field('Mot de passe FTP'), `${SECRET_MARK}ftp`);
    // The folder is written after the password, while the addresses are written before it. One
    // failing write in the middle can therefore show which values were stored.
    fireEvent.changeText(field('Dossier FTP'), 'photos');
    // The protected store can no longer write its file.
    fs.mkdirSync(path.join(p.files.documentsDirectory, 'secrets.json.tmp'));
    // A directory now stands where the protected store wants to write its temporary file, so the
    // password write fails and the save stops there.
    await save(bloc);

    expect(screen.getByText('Failed to fetch Setting')).toBeTruthy();
    // The error takes the place of the form, but the save button stays available, and the second
    // save below depends on that.
    expect(screen.queryByTestId('setting-form')).toBeNull();
    expect(screen.queryByText('Saved succes')).toBeNull();
    // Written before the password: kept. After it: not written.
    expect(await p.kv.get('addressDistanteIP')).toBe('10.7.7.7');
    expect(await p.kv.get('addressFtpIP')).toBe('10.0.0.9');
    expect(await p.kv.get('addressFtpDossier')).toBeUndefined();
    await appLog.flush();
    const errors = (await appLog.entries()).filter((e) => e.level === 'ERROR');
    // One entry for the whole failure; a second one would mean the same error was logged twice.
    expect(errors.map((e) => [e.className, e.methodName, e.text])).toEqual([
      ['SettingBloc', '_mapLoadSettingToState', 'Issue :'],
    ]);

    // A later save that works brings the form back.
    fs.rmdirSync(path.join(p.files.documentsDirectory, 'secrets.json.tmp'));
    // Nothing is typed again before this save. The folder can only be stored if the page kept the
    // entered values while the form was gone.
    await save(bloc);
    await screen.findByTestId('setting-form');
    expect(await p.kv.get('addressFtpDossier')).toBe('photos');
    expect(screen.getByText('Saved succes')).toBeTruthy();
  });

  test('an unreadable store at opening is told and logged, and a later save keeps what it could not read', async () => {
    // Text where the load expects a number makes the reading fail. gpsActive is set to false,
    // unlike a fresh installation, so that a reset would be noticed later.
    await p.kv.set('databaseType', 'not a number');
    await p.kv.set('gpsActive', false);
    const { objects } = renderScreens('/setting');
    const bloc = objects.get(SettingBloc);
    await act(() => bloc.idle());
    // The message may appear more than once, since the page and the bloc each report their own
    // failed load.
    expect(screen.getAllByText('Failed to fetch Setting').length).toBeGreaterThanOrEqual(1);
    await appLog.flush();
    const errors = (await appLog.entries()).filter((e) => e.level === 'ERROR').map((e) => `${e.className}.${e.methodName}`);
    // The two loads fail independently and may be logged in either order, so the names are sorted
    // before comparing.
    expect(errors.sort()).toEqual(['SettingBloc._mapLoadSettingToState', 'SettingPage.initSetting']);

    // Makes the store readable again; the page itself still holds nothing from its failed load
    // when save is pressed.
    await p.kv.set('databaseType', 2);
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    await act(() => bloc.idle());
    await screen.findByTestId('setting-form');
    // Still false, so the save took this setting from the store and not from the page's initial
    // values.
    expect(await p.kv.get('gpsActive')).toBe(false);
    expect(await p.kv.get('databaseType')).toBe(2);
  });

  test('two quick saves are both saved, in order', async () => {
    const { bloc } = await open();
    fireEvent.changeText(field('Port du serveur distant'), '81');
    // Not waited for, so the second press comes while the first save may still be in progress.
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    fireEvent.changeText(field('Port du serveur distant'), '82');
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    // One wait covers both saves. The stored port must be 82: if they were handled out of order,
    // the older 81 would be written last.
    await act(() => bloc.idle());
    expect(await p.kv.get('addressDistantePort')).toBe('82');
    expect(screen.getByText('Saved succes')).toBeTruthy();
  });

  test('the back arrow returns to the screen underneath; nothing is saved on leaving', async () => {
    // Login is opened first so that the settings screen has a screen beneath it to return to.
    renderScreens('/login');
    act(() => navigationRef.navigate('/setting'));
    await screen.findByTestId('setting-form');
    // Lets the opening load answer before typing, so that it cannot overwrite the entered port.
    await act(() => new SharedPreference().loadSetting().then(() => undefined));
    fireEvent.changeText(field('Port du serveur distant'), '9999');
    fireEvent.press(screen.getByLabelText('Retour'));
    await screen.findByTestId('login-page');
    // The port was never stored on this fresh platform, so undefined shows that leaving discarded
    // what was typed.
    expect(await p.kv.get('addressDistantePort')).toBeUndefined();
  });
});
