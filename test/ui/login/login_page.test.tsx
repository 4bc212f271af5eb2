/*
 * Drives the sign-in screen through the rendered app, from typed fields to the request a local
 * server receives, then to the notification, the log entry and the route that follow. A fresh
 * platform and a scripted login server are set up for each test, and the saved setting holds the
 * host and port that the sign-in calls. Later groups swap in a delayed or failing zone-code
 * service, then a reference server with a demo account, and finally exercise the local code that
 * guards the settings. Replies can be held, so a test can look at the screen in the middle of an
 * attempt.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { DatabaseProvider } from '@/core/database/database';
import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import { declareShared, SharedObjects } from '@/core/shared_objects';
import { sharedObjectDeclarations } from '@/core/shared_objects_declarations';
import { LoginUseCase } from '@/core/services/loginUseCase';
import { loginServices } from '@/core/shared_objects_frame';
import type { SyncDbService } from '@/core/services/sync_db_service';
import { laterScreens } from '@/app/lazy_module';
import type { NodePlatform } from '@/platform/node/platform';
import { BAD_REPLY_REASON, NO_NETWORK_REASON, UNREACHABLE_REASON } from '@/ui/login/login_failure';
import {
  LOGIN_FAILED_TITLE,
  MISSING_ACCOUNT_TEXT,
  MISSING_BOTH_TEXT,
  MISSING_PASSWORD_TEXT,
  WRONG_CODE_TEXT,
  WRONG_CODE_TITLE,
} from '@/ui/login/login_widget';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform } from '../../helpers/platform';
import { SECRET_MARK } from '../../helpers/secrets';
import { DEMO, removeTempDirs, startTestServer, type TestServer } from '../../server/support';
import { homeSettled, renderScreens, routeStack, startLoginServer, type LoginServer } from '../../helpers/screen_harness';

/**
 * The & and # have a meaning of their own in form-encoded text, so a password sent without
 * escaping would arrive cut short. Comparing it with what the server received covers that.
 */
const PASSWORD = `${SECRET_MARK}pw&#1`;

let p: NodePlatform;
let server: LoginServer;

/**
 * Saves the address through the same preferences the app uses. The port is stored as text, hence
 * the String call. A second call replaces the first address, which the reference-server group
 * relies on.
 */
async function pointAt(host: string, port: number): Promise<void> {
  await new SharedPreference().saveSetting(new Setting({ addressDistanteIP: host, addressDistantePort: String(port) }));
}

// The platform comes first because the setting is saved through it, and the server must be
// listening before its port can be saved. The device id given here is what the login request later
// carries as serial_number.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform({ deviceId: 'dev-7', appName: 'App Client', appVersion: '1.0.0' });
  server = await startLoginServer();
  await pointAt(server.host, server.port);
});

afterEach(async () => {
  // Lets go of a reply that a failed test may still be holding, so that closing the server does
  // not wait on an open request.
  server.release();
  await server.close();
  // Pending log writes are finished before the database is reset under them; the log's own state
  // is cleared only afterwards.
  await appLog.flush();
  await DatabaseProvider.resetForTests();
  appLog.reset();
  removeTempDirs();
  jest.restoreAllMocks();
});

/**
 * Writes both fields even when a value is empty, so a case with '' also goes through the change
 * handler.
 */
function type(account: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Utilisateur'), account);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

function pressSignIn(): void {
  fireEvent.press(screen.getByTestId('login-button'));
}

async function loginEntries(): Promise<string[]> {
  // Entries are written in the background, so they are flushed before being read. Each becomes one
  // string that ends with its errorText, which is why the expected lines close with the word null.
  await appLog.flush();
  return (await appLog.entries())
    .filter((entry) => entry.methodName === 'LOGIN')
    .map((entry) => `${entry.level} ${entry.className} ${entry.text} ${entry.errorText}`);
}

describe('sign-in screen', () => {
  test('opens with empty fields, masked password, the amber button and the support line; locks portrait', async () => {
    // This platform takes the place of the one from beforeEach, to supply a support address. The
    // spy has to be in place before rendering, because the screen locks the orientation as it
    // opens.
    const configured = freshPlatform({ config: { supportEmail: 'aide@societe.dz' } });
    const lock = jest.spyOn(configured.orientation, 'lockPortrait');
    const { objects } = renderScreens('/login');

    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(screen.getByLabelText('Utilisateur').props.value).toBe('');
    expect(screen.getByLabelText('Utilisateur').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('');
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Utilisateur')).toBeTruthy();
    expect(screen.getByPlaceholderText('Mot de passe')).toBeTruthy();
    expect(screen.getByText("S'identifier")).toBeTruthy();
    expect(screen.getByTestId('login-button')).toHaveStyle({ backgroundColor: '#FFC107' });
    expect(screen.getByText('Réglages')).toHaveStyle({ textDecorationLine: 'underline' });
    expect(screen.getByTestId('login-support')).toHaveTextContent(
      'Besoin d’aide ? n’hésitez pas à appeler le support ou nous envoyer un email sur aide@societe.dz',
    );
    expect(lock).toHaveBeenCalledTimes(1);
    // The form looks up the login service; nothing loads the settings before the settings screen opens.
    expect(objects.has(LoginUseCase)).toBe(true);
    expect(objects.has(SettingBloc)).toBe(false);
  });

  // The icon's label names what the next press will do, so it swaps together with secureTextEntry;
  // the last line checks that the label has come back too.
  test('the eye icon shows and hides the password', () => {
    renderScreens('/login');
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Afficher le mot de passe')).toBeTruthy();
  });

  test('during an attempt the button shows progress and further presses send nothing', async () => {
    renderScreens('/login');
    type('rep@company.dz', PASSWORD);
    // Holds the reply so the attempt stays open while the test looks at the button and the
    // overlay.
    server.hold();
    // Two presses in a row leave no time for a redraw, so a button that is merely drawn as
    // disabled would let the second through. The guard has to take effect within the first press.
    pressSignIn();
    pressSignIn(); // before the next redraw
    await waitFor(() => expect(server.logins).toHaveLength(1));

    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(screen.queryByText("S'identifier")).toBeNull();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    pressSignIn();
    // The keyboard's submit key is another way to start an attempt and must be blocked as well.
    // Three presses and one submit thus add up to a single request.
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');

    server.release();
    await screen.findByText('login ou mot de passe incorrecte');
    expect(server.logins).toHaveLength(1);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByText("S'identifier")).toBeTruthy();

    // Enabled again: the next press is a new attempt, with the fields as they were.
    pressSignIn();
    await waitFor(() => expect(server.logins).toHaveLength(2));
    expect(server.logins[1].get('email')).toBe('rep@company.dz');
    expect(server.logins[1].get('password')).toBe(PASSWORD);
    // The second attempt ends inside the test too (it is refused like the first).
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(screen.getByText("S'identifier")).toBeTruthy();
  });

  // An account of blanks counts as missing, so ' ' with no password gets the text for both fields.
  // The check happens before any request, which the empty server.logins confirms.
  test.each([
    ['both fields empty', '', '', MISSING_BOTH_TEXT],
    ['an account of blanks and no password', ' ', '', MISSING_BOTH_TEXT],
    ['no account', '', PASSWORD, MISSING_ACCOUNT_TEXT],
    ['no password', 'rep@company.dz', '', MISSING_PASSWORD_TEXT],
  ])('%s: says what is missing and sends no request', async (_name, account, password, shown) => {
    renderScreens('/login');
    type(account, password);
    pressSignIn();
    const bar = await screen.findByTestId('notification-bar');
    expect(within(bar).getByText(LOGIN_FAILED_TITLE)).toBeTruthy();
    expect(within(bar).getByTestId('notification-message').props.children).toBe(shown);
    expect(screen.getByText("S'identifier")).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(server.logins).toHaveLength(0);
  });

  test('both fields filled are sent as typed, blanks kept', async () => {
    renderScreens('/login');
    type(' rep@company.dz ', ' ');
    pressSignIn();
    await screen.findByText('login ou mot de passe incorrecte');
    expect(server.logins).toHaveLength(1);
    expect(server.logins[0].get('email')).toBe(' rep@company.dz ');
    expect(server.logins[0].get('password')).toBe(' ');
    expect(server.logins[0].get('serial_number')).toBe('dev-7');
  });

  // An answer without a text of its own is shown as a single blank. 'toString' is in the list
  // because every plain object inherits that name: a careless lookup in a table of texts would
  // find a function instead of nothing.
  test.each([
    ['incorrect', 'login ou mot de passe incorrecte'],
    ['inactive', 'compte inactif'],
    ['inactive Fail', 'échec inactif'],
    ['inactive device', 'appareil inactif'],
    ['forbidden device', 'appareil interdit'],
    ['refusé pour une autre raison', ' '],
    ['toString', ' '],
  ])('the answer "%s" is told as "%s", logged, and the button comes back', async (message, shown) => {
    server.answer = () => ({ _token: null, message });
    renderScreens('/login');
    type('rep@company.dz', PASSWORD);
    pressSignIn();

    const bar = await screen.findByTestId('notification-bar');
    expect(within(bar).getByText('Échec de la connexion !')).toBeTruthy();
    // Compares the raw children, since a text query trims blanks by default and could not tell ' '
    // from an empty message.
    expect(within(bar).getByTestId('notification-message').props.children).toBe(shown);
    expect(screen.getByText("S'identifier")).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(routeStack()).toEqual(['/login']);
    // The log keeps the server's own words even where the screen shows only a blank.
    expect(await loginEntries()).toEqual([`SEVERE Login Result Login : ${message} null`]);
  });

  test.each([
    ['no network', (_: LoginServer) => p.setConnection('none'), NO_NETWORK_REASON],
    ['an unreachable server', async (s: LoginServer) => s.close(), UNREACHABLE_REASON],
  ])('%s: the reason is told, "null" logged', async (_name, breakIt, reason) => {
    // The connection is broken before the attempt starts. In the second case the server is closed
    // here and once more in afterEach, so its close must accept a repeated call.
    await breakIt(server);
    renderScreens('/login');
    type('rep@company.dz', PASSWORD);
    pressSignIn();
    const bar = await screen.findByTestId('notification-bar');
    expect(within(bar).getByText('Échec de la connexion !')).toBeTruthy();
    expect(within(bar).getByTestId('notification-message').props.children).toBe(reason);
    expect(screen.getByText("S'identifier")).toBeTruthy();
    expect(await loginEntries()).toEqual(['SEVERE Login Result Login : null null']);
  });

  test('the notification goes away by itself', async () => {
    renderScreens('/login');
    // Pressing with empty fields is the shortest way to raise the bar, as it needs no reply. The
    // bar then has to vanish within the waiting time of waitFor.
    pressSignIn();
    await screen.findByTestId('notification-bar');
    await waitFor(() => expect(screen.queryByTestId('notification-bar')).toBeNull());
  });

  test.each(['Success', 'created'])('"%s" replaces the sign-in screen by the home screen', async (message) => {
    server.answer = () => ({ _token: `${SECRET_MARK}tok`, message, zone_id: 4, contact_id: 12 });
    const { objects } = renderScreens('/login');
    type('rep@company.dz', PASSWORD);
    pressSignIn();
    await screen.findByTestId('home-page');
    // The home screen starts work of its own when it opens. Waiting for it keeps that work from
    // running on into the teardown.
    await homeSettled(objects);
    // A stack of one entry shows that the sign-in route was replaced, not covered, so going back
    // cannot return to it.
    expect(routeStack()).toEqual(['/dashboard']);
    expect(await new SharedPreference().loadToken()).toBe(`${SECRET_MARK}tok`);
    expect(await loginEntries()).toEqual([`SEVERE Login Result Login : ${message} null`]);
    expect(screen.queryByTestId('notification-bar')).toBeNull();
  });
});

describe('the zone-code service, which comes with the later screens', () => {
  /** The app's registry, its sign-in getting the zone-code service through `load` instead of the later screens' chunk. */
  function objectsLoading(load: () => Promise<typeof import('@/app/later_screens')>): SharedObjects {
    const services = loginServices();
    // Calls load again at every request for the service and remembers nothing itself, so a load
    // that failed once can succeed on the next attempt.
    const syncDbService = (): Promise<SyncDbService> => load().then((m) => new m.SyncDbService(services.preferences));
    // The app's own LoginUseCase declaration is filtered out, which leaves the one built here as
    // the only one for that type; the other declarations stay as they are.
    return new SharedObjects([
      declareShared({ type: LoginUseCase, create: () => new LoginUseCase({ ...services, syncDbService }), dispose: (l) => l.dispose() }),
      ...sharedObjectDeclarations().filter((d) => d.type !== LoginUseCase),
    ]);
  }

  beforeEach(() => {
    server.answer = () => ({ _token: `${SECRET_MARK}tok`, message: 'Success', zone_id: 4, contact_id: 12 });
  });

  /** The requests after the login's, by their last path segment. */
  const afterLogin = (): string[] => server.paths.filter((path) => !path.endsWith('/authentificate')).map((path) => path.split('/').pop() ?? '');

  test('a press while the chunk is still coming waits for it, then signs in', async () => {
    // The Promise constructor runs its callback at once, so arrive already holds the real resolve
    // when the next line is reached. The empty function only satisfies the type until then.
    let arrive: () => void = () => undefined;
    const coming = new Promise<void>((resolve) => (arrive = resolve));
    const { objects } = renderScreens('/login', { objects: objectsLoading(() => coming.then(() => laterScreens.load())) });
    type('rep@company.dz', PASSWORD);
    pressSignIn();
    // A stored contact id means the login's answer has been handled, so from here on the attempt
    // is waiting for the chunk alone. Progress still shows and no zone request has gone out.
    await waitFor(async () => expect(await new SharedPreference().loadContactId()).toBe(12));
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(afterLogin()).toEqual([]);

    arrive();
    await screen.findByTestId('home-page');
    await homeSettled(objects);
    // Only the first two requests are compared, because the home screen may send more of its own
    // after them.
    expect(afterLogin().slice(0, 2)).toEqual(['getMissionZoneData', 'synNextCode']);
    expect(routeStack()).toEqual(['/dashboard']);
  });

  test('a chunk that does not come fails the attempt as a failing service does; the next press tries it again', async () => {
    let fetches = 0;
    // The first call rejects and later ones load the real module. The final count of 2 shows that
    // the second press asked again instead of reusing the failed promise.
    const objects = objectsLoading(() => (++fetches === 1 ? Promise.reject(new Error('Loading chunk later_screens failed')) : laterScreens.load()));
    renderScreens('/login', { objects });
    type('rep@company.dz', PASSWORD);
    pressSignIn();

    const bar = await screen.findByTestId('notification-bar');
    expect(within(bar).getByText(LOGIN_FAILED_TITLE)).toBeTruthy();
    expect(within(bar).getByTestId('notification-message').props.children).toBe(BAD_REPLY_REASON);
    expect(screen.getByText("S'identifier")).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(routeStack()).toEqual(['/login']);
    // The server did answer Success, yet null is logged: an attempt that fails while getting the
    // zone-code service counts as one without a usable answer.
    expect(await loginEntries()).toEqual(['SEVERE Login Result Login : null null']);

    pressSignIn();
    await screen.findByTestId('home-page');
    await homeSettled(objects);
    expect(fetches).toBe(2);
    expect(routeStack()).toEqual(['/dashboard']);
  });
});

describe('sign-in against the reference server', () => {
  let reference: TestServer;
  beforeEach(async () => {
    reference = await startTestServer();
    // Runs after the outer beforeEach, so this address overwrites that of the scripted server,
    // which stays up unused until the outer afterEach closes it.
    await pointAt('127.0.0.1', reference.port);
  });
  afterEach(() => reference.close());

  test('a wrong password is refused, the right one signs in', async () => {
    const { objects } = renderScreens('/login');
    type(DEMO.email, 'not the password');
    pressSignIn();
    await screen.findByText('login ou mot de passe incorrecte');
    // A refusal must leave no token behind. The second attempt then succeeds on the same screen,
    // without rendering it again.
    expect(await new SharedPreference().loadToken()).toBeUndefined();

    type(DEMO.email, DEMO.password);
    pressSignIn();
    await screen.findByTestId('home-page');
    await homeSettled(objects);
    expect(routeStack()).toEqual(['/dashboard']);
    expect(await new SharedPreference().loadContactId()).toBe(DEMO.contactId);
  });
});

describe('settings access behind the local code', () => {
  // Opens the dialog from the sign-in screen, checks that it starts empty and masked, and confirms
  // the code. The dialog closes whether the code is right or wrong, so callers have to look at the
  // route or the notification to learn the result.
  async function enterCode(code: string): Promise<void> {
    fireEvent.press(screen.getByText('Réglages'));
    const field = await screen.findByLabelText('Mot de passe des réglages');
    expect(field.props.value).toBe('');
    expect(field.props.secureTextEntry).toBe(true);
    expect(screen.getByText('Entrer le mot de passe')).toBeTruthy();
    fireEvent.changeText(field, code);
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText('Entrer le mot de passe')).toBeNull());
    // Let the code check finish.
    await act(() => new SharedPreference().loadLocalPassword().then(() => undefined));
  }

  test('a wrong code says so and lets the person try again; the default code opens the settings and stays stored', async () => {
    renderScreens('/login');
    // Nothing is stored at the start, so the default code applies; by the end of the test it has
    // been written to the secret store.
    expect(await p.secrets.get('local_pass')).toBeUndefined();

    await enterCode('6154');
    expect(routeStack()).toEqual(['/login']);
    expect(screen.queryByTestId('setting-page')).toBeNull();
    const bar = await screen.findByTestId('notification-bar');
    expect(within(bar).getByText(WRONG_CODE_TITLE)).toBeTruthy();
    expect(within(bar).getByTestId('notification-message').props.children).toBe(WRONG_CODE_TEXT);

    // A second opening starts again from an empty field.
    await enterCode('6153');
    await screen.findByTestId('setting-page');
    expect(routeStack()).toEqual(['/login', '/setting']);
    expect(await p.secrets.get('local_pass')).toBe('6153');
  });

  test.each([
    ['a code set for the deployment', async () => void freshPlatform({ config: { defaultLocalCode: '4821' } }), '4821'],
    ['a stored code', async () => new SharedPreference().saveLocalPassword('2468'), '2468'],
  ])('%s replaces the default', async (_name, prepare, code) => {
    // Runs before rendering, so the code is in place when the screen opens. One case puts it in
    // the platform's configuration, the other in the stored preferences.
    await prepare();
    renderScreens('/login');
    await enterCode('6153');
    expect(routeStack()).toEqual(['/login']);
    // A leading blank makes the code wrong: it is compared exactly as typed, not trimmed.
    await enterCode(` ${code}`);
    expect(routeStack()).toEqual(['/login']);
    await enterCode(code);
    await screen.findByTestId('setting-page');
  });

  test('the dialog\'s eye shows the typed code; Ok with nothing typed opens nothing', async () => {
    renderScreens('/login');
    fireEvent.press(screen.getByText('Réglages'));
    fireEvent.press(await screen.findByTestId('local-code-eye'));
    expect(screen.getByLabelText('Mot de passe des réglages').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText('Entrer le mot de passe')).toBeNull());
    // Waits for the code check to finish; otherwise the unchanged route could simply mean that the
    // check had not answered yet.
    await act(() => new SharedPreference().loadLocalPassword().then(() => undefined));
    expect(routeStack()).toEqual(['/login']);
  });

  test('going back from the settings returns to the sign-in screen with its fields as they were', async () => {
    renderScreens('/login');
    type('rep@company.dz', 'typed');
    await enterCode('6153');
    await screen.findByTestId('setting-page');
    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(routeStack()).toEqual(['/login']));
    // The settings are pushed on top of the sign-in route, so that screen stays in the stack
    // underneath and keeps what was typed, the password included.
    expect(screen.getByLabelText('Utilisateur').props.value).toBe('rep@company.dz');
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('typed');
  });
});
