/*
 * Drives the settings screen through its rendered controls and checks what ends up in the stores,
 * the log and the route stack. Each test starts on a fresh platform. Usually `open` renders the
 * screen and waits until it is loaded, the controls are changed by their accessible label, and
 * `save` presses the button and waits for the bloc. Results are read back from `p.kv`, `p.secrets`
 * or a new SharedPreference, so a test sees what was written and not only what is drawn. Tests
 * that reopen the screen unmount the first view before rendering again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { TextInput } from 'react-native';

import { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import type { NodePlatform } from '@/platform/node/platform';
import { navigationRef } from '@/app/navigation';
import { DISCARD_TITLE, NOT_SAVED_TEXT } from '@/ui/setting/setting_page';
import {
  INVALID_FINGERPRINT_TEXT,
  INVALID_FOLDER_TEXT,
  INVALID_HOST_TEXT,
  INVALID_PORT_TEXT,
} from '@/ui/setting/setting_checks';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform } from '../../helpers/platform';
import { SECRET_MARK } from '../../helpers/secrets';
import { renderScreens, routeStack } from '../../helpers/screen_harness';

/**
 * Replaced before each test, so read it at the time of use; a copy taken while the tests are being
 * declared would still be undefined.
 */
let p: NodePlatform;

beforeEach(() => {
  // Keeps log output off the console. The `restoreAllMocks` call after each test undoes this,
  // along with the spies that tests set on `add` and `focus` and do not restore themselves.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform();
});

afterEach(async () => {
  // The flush comes before the reset, so that log writes still pending from this test are finished
  // before the log is cleared for the next one.
  await appLog.flush();
  appLog.reset();
  jest.restoreAllMocks();
});

/** Opens the settings screen and waits for the form and the opening load. */
async function open() {
  const view = renderScreens('/setting');
  const bloc = view.objects.get(SettingBloc);
  // Waiting inside `act` lets the state changes that follow the load be rendered before the form
  // is looked for.
  await act(() => bloc.idle());
  await screen.findByTestId('setting-form');
  // The opening load reads the store directly; one more read after it has answered.
  await act(() => new SharedPreference().loadSetting().then(() => undefined));
  // The view is passed on with the bloc because callers need `unmount` to close the screen and
  // `objects` to reopen it on the same bloc.
  return { ...view, bloc };
}

/**
 * The press only starts a save; waiting for the bloc inside `act` means the stores and the screen
 * can be checked on return. It also works for a form that is refused: no event reaches the bloc
 * then, so there is nothing to wait for.
 */
async function save(bloc: SettingBloc): Promise<void> {
  fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
  await act(() => bloc.idle());
}

/**
 * Looks the field up at each call, since turning a switch adds or removes fields. It throws when
 * the field is not drawn, so tests for a hidden field use `queryByLabelText` instead.
 */
const field = (label: string) => screen.getByLabelText(label);
const switchOf = (label: string) => screen.getByLabelText(label);
const checked = (label: string): boolean => (switchOf(label).props.accessibilityState as { checked: boolean }).checked;
/** Sets the switch `label` to `on` the way a finger does: a press when it shows the other value. */
const toggle = (label: string, on: boolean) => {
  if (checked(label) !== on) fireEvent.press(switchOf(label));
};

/**
 * The Setting returned here also carries the FTP passwords, so it does not tell which store a
 * value came from. Tests that care about this ask `p.kv` and `p.secrets` directly.
 */
async function storedSetting(): Promise<Setting> {
  return new SharedPreference().loadSetting();
}

describe('settings screen', () => {
  test('on a fresh installation: remote on, local off, FTP off, empty fields, and no "Saved succes"', async () => {
    const { objects } = await open();
    expect(objects.has(SettingBloc)).toBe(true);
    expect(screen.getByText('Réglages')).toBeTruthy();
    expect(checked('Adresse distante')).toBe(true);
    expect(checked('Adresse locale')).toBe(false);
    expect(checked('Paramètres FTP')).toBe(false);
    expect(checked('FTP de secours')).toBe(false);
    expect(field('Adresse IP ou nom du serveur distant').props.value).toBe('');
    expect(field('Port du serveur distant').props.value).toBe('');
    // The fields of a card that is off are not drawn at all, so the check is for null rather than
    // for an empty value.
    expect(screen.queryByLabelText('Adresse IP ou nom du serveur local')).toBeNull();
    expect(screen.queryByLabelText('Adresse du serveur FTP')).toBeNull();
    expect(screen.queryByLabelText('Protocole (FTP / SFTP)')).toBeNull();
    // Nothing was saved: the opening load is not a save.
    expect(screen.queryByText('Saved succes')).toBeNull();
  });

  // The two server switches act as a pair: turning one off turns the other on. In the third row,
  // switching "Adresse distante" off therefore gives local true and remote false.
  test.each([
    ['Adresse locale', true, { local: true, remote: false }],
    ['Adresse locale', false, { local: false, remote: true }],
    ['Adresse distante', false, { local: true, remote: false }],
    ['Adresse distante', true, { local: false, remote: true }],
  ])('setting "%s" to %s leaves exactly one server switch on', async (label, on, expected) => {
    await open();
    // The remote switch starts on, so `toggle` would press nothing in the last row. Turning it off
    // first makes the change to on a real press. In the second row no press happens, and the
    // starting state itself is checked.
    if (label === 'Adresse distante' && on) toggle('Adresse distante', false);
    toggle(label, on);
    expect({
      local: checked('Adresse locale'),
      remote: checked('Adresse distante'),
    }).toEqual(expected);
    // An address field must be drawn exactly when its own switch is on, so the cards are compared
    // with the same expected pair as the switches.
    expect(screen.queryByLabelText('Adresse IP ou nom du serveur local') !== null).toBe(expected.local);
    expect(screen.queryByLabelText('Adresse IP ou nom du serveur distant') !== null).toBe(expected.remote);
  });

  test('turning "Adresse locale" on and saving stores addressLocale true and addressDistante false', async () => {
    const { bloc } = await open();
    toggle('Adresse locale', true);
    // This field exists only once the local switch is on, so the toggle has to come first.
    fireEvent.changeText(field('Adresse IP ou nom du serveur local'), '10.1.2.3');
    fireEvent.changeText(field('Port du serveur local'), '8081');
    await save(bloc);
    expect(await p.kv.get('addressLocale')).toBe(true);
    expect(await p.kv.get('addressDistante')).toBe(false);
    expect(await p.kv.get('addressLocaleIP')).toBe('10.1.2.3');
    // Ports are kept as text, hence the string '8081' and not a number.
    expect(await p.kv.get('addressLocalePort')).toBe('8081');
    expect(screen.getByText('Saved succes')).toBeTruthy();
  });

  test('every field is saved as typed, hidden ones included; the FTP password goes to the protected store', async () => {
    const { bloc } = await open();
    fireEvent.changeText(field('Adresse IP ou nom du serveur distant'), 'srv.company.dz');
    fireEvent.changeText(field('Port du serveur distant'), '8443');
    toggle('Adresse locale', true);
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

    // `addressLocale` is false while `addressLocaleIP` holds the address typed before its card was
    // closed: hiding a card does not drop its texts from the save.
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
    // Reading the whole setting back would succeed wherever the password was kept. Looking in both
    // stores shows that it is in the protected one and has left no copy in the plain one.
    expect(await p.secrets.get('addressFtpPssword')).toBe(`${SECRET_MARK}ftp`);
    expect(await p.kv.get('addressFtpPssword')).toBeUndefined();
  });

  test('fields: keyboards, length limits and the masked FTP password', async () => {
    await open();
    toggle('Adresse locale', true);
    toggle('Paramètres FTP', true);
    // Comparing `secureTextEntry` with true turns a missing prop into false, so fields that do not
    // set it still match `secure: false`.
    const props = (label: string) => {
      const { keyboardType, maxLength, secureTextEntry, returnKeyType } = field(label).props;
      return { keyboardType, maxLength, secure: secureTextEntry === true, returnKeyType };
    };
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
    // These drawn texts are shorter than the accessible names used elsewhere, and the same text
    // may stand in more than one card. `getAllByText` accepts repeats, where `getByText` would
    // throw.
    for (const label of ['Adresse Serveur', 'Username', 'Password', 'Dossier']) expect(screen.getAllByText(label).length).toBeGreaterThanOrEqual(1);
  });

  test('emptying a field and saving keeps the stored value, shown again at the next opening', async () => {
    // Stored before the screen is rendered, so that the opening load has values to put in the
    // fields.
    await new SharedPreference().saveSetting(new Setting({ addressDistanteIP: '10.9.8.7', addressDistantePort: '8080' }));
    const first = await open();
    expect(field('Adresse IP ou nom du serveur distant').props.value).toBe('10.9.8.7');
    fireEvent.changeText(field('Adresse IP ou nom du serveur distant'), '');
    await save(first.bloc);
    expect(await p.kv.get('addressDistanteIP')).toBe('10.9.8.7');
    // The controls keep what the user entered; they are not refilled from the reload.
    expect(field('Adresse IP ou nom du serveur distant').props.value).toBe('');
    // The first screen has to go before the second is rendered, so that the lookups by label meet
    // only one form.
    first.unmount();

    await open();
    expect(field('Adresse IP ou nom du serveur distant').props.value).toBe('10.9.8.7');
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
    // Passing the first view's objects hands the same bloc to the new screen, so the spy on its
    // `add` covers this second opening too.
    renderScreens('/setting', { objects: first.objects });
    // The SFTP switch is drawn only with the FTP card open, and the card opens once the stored
    // values have arrived. Until then the lookup throws, and `waitFor` tries again.
    await waitFor(() => expect(checked('Protocole (FTP / SFTP)')).toBe(true));
    expect(checked('Paramètres FTP')).toBe(true);
    expect(events).not.toHaveBeenCalled();
  });

  test('the synchronisation card shows both switches as stored and saves them with the rest', async () => {
    const first = await open();
    // Fresh installation: automatic synchronisation on, photos on Wi-Fi off.
    expect(checked('Synchronisation automatique')).toBe(true);
    expect(checked('Envoyer les photos en Wi-Fi')).toBe(false);

    toggle('Synchronisation automatique', false);
    toggle('Envoyer les photos en Wi-Fi', true);
    fireEvent.changeText(field('Adresse IP ou nom du serveur distant'), '10.1.1.1');
    await save(first.bloc);
    // `gpsActive` is not touched by this test. It is listed to show that saving the two
    // synchronisation switches leaves it at its fresh value, true.
    expect(await storedSetting()).toMatchObject({
      syncronisationAuto: false,
      syncronisationFilesImagesWifi: true,
      addressDistanteIP: '10.1.1.1',
      gpsActive: true,
    });
    first.unmount();

    renderScreens('/setting', { objects: first.objects });
    // This switch is off on a fresh installation, so seeing it on means the stored values have
    // reached the form. The next line can then read the other switch without waiting.
    await waitFor(() => expect(checked('Envoyer les photos en Wi-Fi')).toBe(true));
    expect(checked('Synchronisation automatique')).toBe(false);
  });

  test('a save leaves the settings the screen does not show exactly as stored', async () => {
    // None of these values is edited below. Several differ from those of a fresh installation,
    // such as `syncronisationAuto` and `gpsActive` being false, so a save that fell back to
    // defaults would be noticed.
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
      addressFtpTls: 2,
      addressEmergencyFtpTls: 1,
    };
    await new SharedPreference().saveSetting(new Setting(untouched));
    const { bloc } = await open();
    toggle('Adresse locale', true);
    toggle('Paramètres FTP', true);
    fireEvent.changeText(field('Utilisateur FTP'), 'rep');
    await save(bloc);
    // Shows that the save really took place; without this line the comparison below would also
    // pass if nothing had been written.
    expect(await p.kv.get('addressLocale')).toBe(true);
    // The same object fills the store and serves as the expected result, so a key added to it is
    // both stored and checked.
    expect(await storedSetting()).toMatchObject(untouched);
  });

  test('a save pressed before the opening load has answered does not reset the settings it keeps', async () => {
    await new SharedPreference().saveSetting(
      new Setting({ syncronisationAuto: false, gpsActive: false, syncronisationFilesImagesWifi: true, databaseType: 3 }),
    );
    // `open` cannot be used here, because it waits for the very load that the press has to
    // overtake. For the same reason nothing is awaited between rendering and pressing.
    const { objects } = renderScreens('/setting');
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    await act(() => objects.get(SettingBloc).idle());
    // These four differ from the fresh values or have been set on purpose, so a save built from a
    // form still unfilled must take them from the store and not from its own starting state.
    expect(await storedSetting()).toMatchObject({
      syncronisationAuto: false,
      gpsActive: false,
      syncronisationFilesImagesWifi: true,
      databaseType: 3,
    });
  });

  test('a store failure during the save shows "Failed to fetch Setting", keeps the earlier writes, and is logged', async () => {
    const { bloc } = await open();
    // The fields are chosen for the order in which a save writes them: both addresses come before
    // the FTP password and the folder after it, so a failure at the password falls between them.
    fireEvent.changeText(field('Adresse IP ou nom du serveur distant'), '10.7.7.7');
    toggle('Paramètres FTP', true);
    fireEvent.changeText(field('Adresse du serveur FTP'), '10.0.0.9');
    fireEvent.changeText(field('Mot de passe FTP'), `${SECRET_MARK}ftp`);
    fireEvent.changeText(field('Dossier FTP'), 'photos');
    // The protected store can no longer write its file.
    fs.mkdirSync(path.join(p.files.documentsDirectory, 'secrets.json.tmp'));
    // A directory now has the name of the protected store's temporary file, so writing the
    // password fails while `p.kv` goes on working.
    await save(bloc);

    expect(screen.getByText('Failed to fetch Setting')).toBeTruthy();
    expect(screen.queryByTestId('setting-form')).toBeNull();
    expect(screen.queryByText('Saved succes')).toBeNull();
    // Written before the password: kept. After it: not written.
    expect(await p.kv.get('addressDistanteIP')).toBe('10.7.7.7');
    expect(await p.kv.get('addressFtpIP')).toBe('10.0.0.9');
    // A save stops at the first failed write and does not undo the ones before it. The order of
    // the writes therefore decides what a failed save leaves behind.
    expect(await p.kv.get('addressFtpDossier')).toBeUndefined();
    await appLog.flush();
    const errors = (await appLog.entries()).filter((e) => e.level === 'ERROR');
    // The whole list of errors is compared, so a second ERROR entry for the same failure would
    // fail the test.
    expect(errors.map((e) => [e.className, e.methodName, e.text])).toEqual([
      ['SettingBloc', '_mapLoadSettingToState', 'Issue :'],
    ]);

    // A later save that works brings the form back.
    fs.rmdirSync(path.join(p.files.documentsDirectory, 'secrets.json.tmp'));
    // Nothing is typed again before this press, yet 'photos' is stored afterwards. The save button
    // stays reachable while the form is replaced by the error, and the texts entered earlier are
    // kept through it.
    await save(bloc);
    await screen.findByTestId('setting-form');
    expect(await p.kv.get('addressFtpDossier')).toBe('photos');
    expect(screen.getByText('Saved succes')).toBeTruthy();
  });

  test('an unreadable store at opening is told and logged, and a later save keeps what it could not read', async () => {
    // A text where a number is expected makes the load of the whole setting fail, not just this
    // value.
    await p.kv.set('databaseType', 'not a number');
    await p.kv.set('gpsActive', false);
    // `open` would not do here: it waits for the form and then loads the setting itself, and that
    // load fails.
    const { objects } = renderScreens('/setting');
    const bloc = objects.get(SettingBloc);
    await act(() => bloc.idle());
    // The bloc and the page each load the setting and each can report the failure, so the message
    // may be on the screen more than once.
    expect(screen.getAllByText('Failed to fetch Setting').length).toBeGreaterThanOrEqual(1);
    await appLog.flush();
    const errors = (await appLog.entries()).filter((e) => e.level === 'ERROR').map((e) => `${e.className}.${e.methodName}`);
    // One entry comes from the bloc's load and one from the page's own. Sorting makes the check
    // independent of which of the two failed first.
    expect(errors.sort()).toEqual(['SettingBloc._mapLoadSettingToState', 'SettingPage.initSetting']);

    // The value is made readable again before the press, so the save can succeed although the page
    // never received the stored setting.
    await p.kv.set('databaseType', 2);
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    await act(() => bloc.idle());
    await screen.findByTestId('setting-form');
    // A fresh installation has true here, so false shows that the save did not put a default in
    // place of a value the page had failed to load.
    expect(await p.kv.get('gpsActive')).toBe(false);
    expect(await p.kv.get('databaseType')).toBe(2);
  });

  test('two quick saves are both saved, in order', async () => {
    const { bloc } = await open();
    fireEvent.changeText(field('Port du serveur distant'), '81');
    // Pressed directly rather than through `save`, which would wait for the first save to end and
    // leave no overlap with the second.
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    fireEvent.changeText(field('Port du serveur distant'), '82');
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    await act(() => bloc.idle());
    // Both saves write the same key, so the value left shows which came last; in the opposite
    // order '81' would remain.
    expect(await p.kv.get('addressDistantePort')).toBe('82');
    expect(screen.getByText('Saved succes')).toBeTruthy();
  });

  test('the back arrow asks before losing a change: ANNULER stays, ABANDONNER leaves, nothing is saved', async () => {
    // Starting at the login page puts a screen beneath the settings, so the back arrow has
    // somewhere to go.
    renderScreens('/login');
    act(() => navigationRef.navigate('/setting'));
    await screen.findByTestId('setting-form');
    // As in `open`, the form's own load gets time to answer before anything is typed.
    await act(() => new SharedPreference().loadSetting().then(() => undefined));
    fireEvent.changeText(field('Port du serveur distant'), '9999');
    fireEvent.press(screen.getByLabelText('Retour'));
    await screen.findByText(DISCARD_TITLE);
    fireEvent.press(screen.getByText('ANNULER'));
    await waitFor(() => expect(screen.queryByText(DISCARD_TITLE)).toBeNull());
    // Refusing to leave must change neither the route nor the form: the settings stay on top and
    // the typed 9999 is still in its field.
    expect(routeStack()).toEqual(['/login', '/setting']);
    expect(field('Port du serveur distant').props.value).toBe('9999');

    fireEvent.press(screen.getByLabelText('Retour'));
    fireEvent.press(await screen.findByText('ABANDONNER'));
    await screen.findByTestId('login-page');
    expect(routeStack()).toEqual(['/login']);
    // The store started fresh and no save was made, so the key has no value at all.
    expect(await p.kv.get('addressDistantePort')).toBeUndefined();
  });

  // Each row gives a step that ends with the form equal to what is stored. The last row shows that
  // values are compared, not whether a control was touched: FTP goes on and off again, and that
  // counts as no change.
  test.each([
    ['nothing changed', () => undefined],
    ['a change saved', async (bloc: SettingBloc) => {
      fireEvent.changeText(field('Port du serveur distant'), '8080');
      await save(bloc);
    }],
    ['a change undone by hand', () => {
      toggle('Paramètres FTP', true);
      toggle('Paramètres FTP', false);
    }],
  ])('with %s, the back arrow leaves at once', async (_name, act1) => {
    const view = renderScreens('/login');
    act(() => navigationRef.navigate('/setting'));
    const bloc = view.objects.get(SettingBloc);
    await screen.findByTestId('setting-form');
    await act(() => new SharedPreference().loadSetting().then(() => undefined));
    // Awaiting works for all the steps, since the ones that are not async simply return undefined.
    await act1(bloc);
    fireEvent.press(screen.getByLabelText('Retour'));
    await screen.findByTestId('login-page');
    // Checked once the login page is there, so it covers the whole way back and not only the
    // moment after the press.
    expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
  });
});

describe('"next" on the keyboard', () => {
  /** Accessible names of the text fields as drawn, top of the screen first. */
  type Drawn = { type: unknown; props: { accessibilityLabel?: string } };
  // Comparing the type with the string 'TextInput' matches the host elements and not the component
  // that wraps them, so a field is listed once. The order of the tree stands for the order on the
  // screen.
  const drawnFields = (): string[] =>
    (screen.root.findAll((node: Drawn) => node.type === 'TextInput') as Drawn[]).map((node) => node.props.accessibilityLabel ?? '');

  /** Presses "next" in the field `label`; gives the field that took the focus, if any. */
  const next = (focus: jest.SpyInstance, label: string): string | undefined => {
    // Without this, the last field, whose "next" focuses nothing, would report the target of the
    // press before it and the walk would not end there.
    focus.mockClear();
    fireEvent(field(label), 'submitEditing');
    // `contexts` holds the `this` of each `focus` call, here the text field that received it. With
    // no call it is empty, `at(-1)` gives undefined, and so does the function.
    const target = focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined;
    return target?.props.accessibilityLabel;
  };

  // Each row holds a name, the switches to turn on, and the first and last field expected. In the
  // second row opening the local server closes the remote one, so the list starts at the local
  // address.
  test.each([
    ['the remote server alone', [], 'Adresse IP ou nom du serveur distant', 'Port du serveur distant'],
    [
      'the local server and both FTP cards',
      ['Adresse locale', 'Paramètres FTP', 'FTP de secours'],
      'Adresse IP ou nom du serveur local',
      'Empreinte SHA-256 du certificat du serveur FTP de secours',
    ],
    // The closed FTP card's fields are passed over: "next" goes from the port to the emergency card.
    ['the remote server and the emergency card', ['FTP de secours'], 'Adresse IP ou nom du serveur distant', 'Empreinte SHA-256 du certificat du serveur FTP de secours'],
  ])('with %s open, goes through the drawn fields from top to bottom and stops at the last', async (_name, switches, first, last) => {
    await open();
    for (const label of switches) toggle(label, true);
    const drawn = drawnFields();
    // Both ends are fixed before the walk. Otherwise a card that failed to open would shorten the
    // drawn list and the walk alike, and the final comparison would still pass.
    expect([drawn[0], drawn.at(-1)]).toEqual([first, last]);

    // The test renderer's text fields share one focus() on their prototype; the instance it ran on names the field.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    // Collects the fields in the order the focus visits them. With the remote server alone, the
    // walk starts at its address, reaches its port, and ends there because `next` gives undefined.
    const reached: string[] = [];
    // Bounded: a "next" that loops back fails on the extra field rather than running on.
    for (let at: string | undefined = drawn[0]; at !== undefined && reached.length <= drawn.length; at = next(focus, at)) {
      reached.push(at);
    }
    expect(reached).toEqual(drawn);
  });
});

describe('refused fields', () => {
  test('bad fields are told beside each one, nothing is written, and what was typed stays', async () => {
    // Valid values are stored first, so a refused save has something it could wrongly overwrite.
    await new SharedPreference().saveSetting(new Setting({ addressDistanteIP: 'srv.company.dz', addressDistantePort: '8080' }));
    const { bloc } = await open();
    // Taken from the whole setting, so that a write to a field this test does not name would show
    // as well.
    const before = JSON.stringify(await storedSetting());
    fireEvent.changeText(field('Adresse IP ou nom du serveur distant'), 'http://bad address/');
    fireEvent.changeText(field('Port du serveur distant'), '99999');
    toggle('Paramètres FTP', true);
    fireEvent.changeText(field('Adresse du serveur FTP'), '10.0.0.9');
    fireEvent.changeText(field('Dossier FTP'), 'photos/../..');
    toggle('FTP de secours', true);
    fireEvent.changeText(field('Port du serveur FTP de secours'), '0');
    // The spy is set after the typing, so it counts only what the press causes. The check belongs
    // to the page: a refused form must not reach the bloc.
    const events = jest.spyOn(bloc, 'add');
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));

    expect(await screen.findByText(NOT_SAVED_TEXT)).toBeTruthy();
    // Gives the message drawn for a setting key, or undefined when there is none. The FTP address
    // is valid, so its undefined below shows that good fields are left unmarked.
    const errorOf = (key: string) => screen.queryByTestId(`setting-${key}-error`)?.props.children as string | undefined;
    expect({
      remoteAddress: errorOf('addressDistanteIP'),
      remotePort: errorOf('addressDistantePort'),
      ftpAddress: errorOf('addressFtpIP'),
      ftpFolder: errorOf('addressFtpDossier'),
      emergencyPort: errorOf('addressEmergencyFtpPort'),
    }).toEqual({
      remoteAddress: INVALID_HOST_TEXT,
      remotePort: INVALID_PORT_TEXT,
      ftpAddress: undefined,
      ftpFolder: INVALID_FOLDER_TEXT,
      emergencyPort: INVALID_PORT_TEXT,
    });
    expect(events).not.toHaveBeenCalled();
    expect(JSON.stringify(await storedSetting())).toBe(before);
    expect(field('Adresse IP ou nom du serveur distant').props.value).toBe('http://bad address/');
    expect(screen.queryByText('Saved succes')).toBeNull();

    // Correcting a field takes its message away; once all are right, the save goes through.
    fireEvent.changeText(field('Port du serveur distant'), '8443');
    // The message goes as soon as its field is corrected, without another press, and the one
    // beside the address stays until that field is changed as well.
    expect(screen.queryByTestId('setting-addressDistantePort-error')).toBeNull();
    expect(screen.getByTestId('setting-addressDistanteIP-error')).toBeTruthy();
    fireEvent.changeText(field('Adresse IP ou nom du serveur distant'), 'srv2.company.dz');
    fireEvent.changeText(field('Dossier FTP'), 'photos/2025');
    fireEvent.changeText(field('Port du serveur FTP de secours'), '2121');
    // The spy on `add` still calls the real method, so this save goes through to the bloc.
    await save(bloc);
    expect(await storedSetting()).toMatchObject({
      addressDistanteIP: 'srv2.company.dz',
      addressDistantePort: '8443',
      addressFtpDossier: 'photos/2025',
      addressEmergencyFtpPort: '2121',
    });
    expect(screen.getByText('Saved succes')).toBeTruthy();
  });

  test('a bad value typed in a card then switched off is refused, the card named', async () => {
    const { bloc } = await open();
    toggle('Adresse locale', true);
    fireEvent.changeText(field('Port du serveur local'), '65536');
    // Turning the remote server on closes the local card with 65536, one above the highest port,
    // still in it.
    toggle('Adresse distante', true);
    const events = jest.spyOn(bloc, 'add');
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    // The refused field is no longer drawn, so no message can stand beside it. The general message
    // names its card instead, which tells the user what to open.
    expect(await screen.findByText(`${NOT_SAVED_TEXT} (Adresse locale)`)).toBeTruthy();
    expect(events).not.toHaveBeenCalled();
  });

  test('a bad value stored earlier in a hidden card does not stop a save', async () => {
    // Written straight to the store, because the form would refuse this text. Unlike in the test
    // above, the bad value was not typed on this screen, and that is why it does not block the
    // save.
    await p.kv.set('addressLocalePort', '99999');
    const { bloc } = await open();
    fireEvent.changeText(field('Port du serveur distant'), '8080');
    await save(bloc);
    expect(screen.getByText('Saved succes')).toBeTruthy();
    expect(await p.kv.get('addressDistantePort')).toBe('8080');
    // The save goes through without correcting or clearing the hidden value.
    expect(await p.kv.get('addressLocalePort')).toBe('99999');
  });
});

describe('emergency FTP card', () => {
  test('off on a fresh installation; its fields are saved, the password in the protected store, and shown again', async () => {
    const first = await open();
    expect(checked('FTP de secours')).toBe(false);
    expect(screen.queryByLabelText('Adresse du serveur FTP de secours')).toBeNull();
    toggle('FTP de secours', true);
    fireEvent.changeText(field('Adresse du serveur FTP de secours'), 'backup.company.dz');
    fireEvent.changeText(field('Port du serveur FTP de secours'), '2121');
    fireEvent.changeText(field('Utilisateur FTP de secours'), 'secours');
    fireEvent.changeText(field('Mot de passe FTP de secours'), `${SECRET_MARK}backup`);
    fireEvent.changeText(field('Dossier FTP de secours'), 'urgent');
    expect(field('Mot de passe FTP de secours').props.secureTextEntry).toBe(true);
    await save(first.bloc);

    expect(await storedSetting()).toMatchObject({
      addressEmergencyFtp: true,
      addressEmergencyFtpIP: 'backup.company.dz',
      addressEmergencyFtpPort: '2121',
      addressEmergencyFtpUser: 'secours',
      addressEmergencyFtpPssword: `${SECRET_MARK}backup`,
      addressEmergencyFtpDossier: 'urgent',
    });
    // The emergency password follows the same rule as the main one: held in the protected store
    // and absent from the plain one.
    expect(await p.secrets.get('addressEmergencyFtpPssword')).toBe(`${SECRET_MARK}backup`);
    expect(await p.kv.get('addressEmergencyFtpPssword')).toBeUndefined();
    first.unmount();

    // No switch is pressed after this opening: the stored true opens the card by itself, which is
    // what makes its fields available below.
    await open();
    expect(checked('FTP de secours')).toBe(true);
    expect(field('Mot de passe FTP de secours').props.value).toBe(`${SECRET_MARK}backup`);
    expect(field('Dossier FTP de secours').props.value).toBe('urgent');
  });
});

describe('FTP encryption rows', () => {
  // Builds 32 bytes as two-digit hexadecimal pairs joined by colons, 64 digits in all. The values
  // run from 16 ("10") through 23 ("17") up to 233 ("E9"), so each fits in one byte.
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0')).join(':');

  test('an earlier installation shows "aucun"; the choice and the fingerprint are saved and shown again, emptying the fingerprint stops trusting it', async () => {
    await new SharedPreference().saveSetting(new Setting({ addressFtp: true, addressEmergencyFtp: true }));
    const first = await open();
    // Both FTP cards are on and each has its own encryption row, so the same label is found in
    // both.
    for (const none of screen.getAllByLabelText('Chiffrement : aucun')) {
      expect((none.props.accessibilityState as { checked: boolean }).checked).toBe(true);
    }
    // The index follows the drawing order: 0 is the main FTP card and 1 the emergency card. They
    // get different choices, stored below as 2 and 1, so a mix-up between the cards would show.
    fireEvent.press(screen.getAllByLabelText('Chiffrement : TLS obligatoire')[0]);
    fireEvent.press(screen.getAllByLabelText('Chiffrement : TLS si disponible')[1]);
    // Typed in lower case to show that the check accepts it and that the text is stored as typed,
    // without being changed to capitals.
    fireEvent.changeText(field('Empreinte SHA-256 du certificat du serveur FTP'), FINGERPRINT.toLowerCase());
    await save(first.bloc);
    let stored = await storedSetting();
    expect([stored.addressFtpTls, stored.addressEmergencyFtpTls, stored.addressFtpTlsFingerprint]).toEqual([
      2,
      1,
      FINGERPRINT.toLowerCase(),
    ]);
    first.unmount();

    const again = await open();
    const required = screen.getAllByLabelText('Chiffrement : TLS obligatoire');
    const optional = screen.getAllByLabelText('Chiffrement : TLS si disponible');
    expect((required[0].props.accessibilityState as { checked: boolean }).checked).toBe(true);
    expect((optional[1].props.accessibilityState as { checked: boolean }).checked).toBe(true);
    expect(field('Empreinte SHA-256 du certificat du serveur FTP').props.value).toBe(FINGERPRINT.toLowerCase());

    // An emptied fingerprint is written as an empty text, unlike the server address, whose stored
    // value survives when its field is emptied. Without this difference a fingerprint once entered
    // could not be removed here.
    fireEvent.changeText(field('Empreinte SHA-256 du certificat du serveur FTP'), '');
    await save(again.bloc);
    stored = await storedSetting();
    expect(stored.addressFtpTlsFingerprint).toBe('');
    // Removing the fingerprint leaves the encryption choice as it was.
    expect(stored.addressFtpTls).toBe(2);
  });

  test('a fingerprint that is not 64 hexadecimal digits is refused beside the field, and nothing is written', async () => {
    await new SharedPreference().saveSetting(new Setting({ addressFtp: true }));
    const { bloc } = await open();
    // Well formed as pairs with a colon, but only 4 digits long instead of 64, so it is the length
    // that gets it refused.
    fireEvent.changeText(field('Empreinte SHA-256 du certificat du serveur FTP'), 'AB:CD');
    await save(bloc);
    expect(await screen.findByText(INVALID_FINGERPRINT_TEXT)).toBeTruthy();
    expect((await storedSetting()).addressFtpTlsFingerprint).toBe('');
  });
});
