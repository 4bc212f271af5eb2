/**
 * "Vérifier le certificat" on the settings screen's FTP cards, against the
 * reference server's FTP over TLS on 127.0.0.1: what the dialog shows, what
 * "FAIRE CONFIANCE" and "ANNULER" do to the card and to the stored settings,
 * and that no account crosses the network or reaches the log.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SettingBloc } from '@/core/blocs/setting/setting_bloc';
import { appLog } from '@/core/log/app_log';
import { Setting } from '@/core/models/setting';
import type { NodePlatform } from '@/platform/node/platform';
import {
  ALREADY_TRUSTED_TEXT,
  otherStoredText,
  SYSTEM_REFUSED_TEXT,
} from '@/ui/setting/certificate_check';
import { CHECK_IN_BROWSER_TEXT, CHECK_WITHOUT_FINGERPRINT_TEXT, NO_HOST_TEXT } from '@/ui/setting/use_setting_data';
import { SharedPreference } from '@/utils/shared_preferences';
import { readingProxy, type ReadingProxy } from '../../helpers/ftp_reading_proxy';
import { closedPort, startTestFtpServer, type TestFtpServer } from '../../helpers/ftp_server';
import { freshPlatform, releasePlatform } from '../../helpers/platform';
import { renderScreens } from '../../helpers/screen_harness';
import { SECRET_MARK, secrets } from '../../helpers/secrets';
import { makeCertificate, type TestCertificate } from '../../helpers/tls_ftp_servers';
import { removeDir, tempDir } from '../../helpers/temp_dirs';

/**
 * 32 pairs of hex digits joined by colons, the length of a SHA-256 fingerprint. It serves as a
 * stored value that differs from the test certificate's.
 */
const OTHER_FINGERPRINT = Array.from({ length: 32 }, () => '5A').join(':');

/** What each card is called on screen, and its encryption row. */
const CARDS = [
  {
    card: 'main',
    on: { addressFtp: true },
    host: 'Adresse du serveur FTP',
    port: 'Port du serveur FTP',
    password: 'Mot de passe FTP',
    fingerprint: 'Empreinte SHA-256 du certificat du serveur FTP',
    stored: 'addressFtpTlsFingerprint',
    encryption: 'setting-addressFtpTls',
  },
  {
    card: 'emergency',
    on: { addressEmergencyFtp: true },
    host: 'Adresse du serveur FTP de secours',
    port: 'Port du serveur FTP de secours',
    password: 'Mot de passe FTP de secours',
    fingerprint: 'Empreinte SHA-256 du certificat du serveur FTP de secours',
    stored: 'addressEmergencyFtpTlsFingerprint',
    encryption: 'setting-addressEmergencyFtpTls',
  },
] as const;
/**
 * One of the two entries above. Because they are declared as const, c.stored keeps its literal
 * type and can index a Setting directly.
 */
type Card = (typeof CARDS)[number];

let p: NodePlatform;
let certDir: string;
let certificate: TestCertificate;
let tlsServer: TestFtpServer;
let plainServer: TestFtpServer;
let proxy: ReadingProxy;

// The certificate and both servers are made once for all tests. One server requires TLS, the other
// offers none, and both know the account "rep" that storeCard saves.
beforeAll(async () => {
  certDir = tempDir('setting-cert-');
  certificate = makeCertificate(certDir);
  tlsServer = await startTestFtpServer(
    { rep: { password: secrets.ftpPassword } },
    { cert: certificate.cert, key: certificate.key, required: true },
  );
  plainServer = await startTestFtpServer({ rep: { password: secrets.ftpPassword } });
});

afterAll(async () => {
  await tlsServer.close();
  await plainServer.close();
  removeDir(certDir);
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  p = freshPlatform();
  // A new proxy for each test, in front of the TLS server and holding the same certificate. The
  // commands it has recorded therefore belong to the current test only.
  proxy = await readingProxy(tlsServer.port, certificate);
});

afterEach(async () => {
  // The proxy is closed per test, while the server behind it stays up until afterAll.
  await proxy.close();
  await releasePlatform(p);
});

/**
 * Opens the settings screen and waits until its bloc has loaded the stored values. Anything a test
 * wants in the form has to be saved before this call. The bloc is returned so that a test can wait
 * for a save to finish.
 */
async function open() {
  const view = renderScreens('/setting');
  const bloc = view.objects.get(SettingBloc);
  await act(() => bloc.idle());
  await screen.findByTestId('setting-form');
  // The loaded setting is dropped because only the waiting matters here, not the value.
  await act(() => new SharedPreference().loadSetting().then(() => undefined));
  return { ...view, bloc };
}

/** The card's server stored with an account (the check must never send it), TLS required, and `fingerprint`. */
async function storeCard(c: Card, port: number, fingerprint = ''): Promise<void> {
  // The two cards hold the same kind of values under different names, so this flag picks the field
  // name for each line below.
  const main = c.card === 'main';
  await new SharedPreference().saveSetting(
    new Setting({
      ...c.on,
      [main ? 'addressFtpIP' : 'addressEmergencyFtpIP']: '127.0.0.1',
      [main ? 'addressFtpPort' : 'addressEmergencyFtpPort']: String(port),
      [main ? 'addressFtpUser' : 'addressEmergencyFtpUser']: 'rep',
      [main ? 'addressFtpPssword' : 'addressEmergencyFtpPssword']: secrets.ftpPassword,
      [main ? 'addressFtpTls' : 'addressEmergencyFtpTls']: 2,
      [c.stored]: fingerprint,
    }),
  );
}

const checkButton = (c: Card) => screen.getByTestId(`setting-check-certificate-${c.card}`);

/**
 * Returns the dialog as soon as it is shown. The certificate may still be on its way then, so
 * callers look for the result with findBy inside it.
 */
async function check(c: Card) {
  fireEvent.press(checkButton(c));
  return screen.findByTestId('setting-certificate-dialog');
}

/**
 * Reads the settings from storage again, so the checks see what was saved and not what the form
 * holds.
 */
async function stored(): Promise<Setting> {
  return new SharedPreference().loadSetting();
}

describe.each(CARDS)('the $card card', (c) => {
  test.each([
    ['aucun', false],
    ['TLS si disponible', true],
    ['TLS obligatoire', true],
  ])('with "%s" the button is shown: %s', async (choice, shown) => {
    await new SharedPreference().saveSetting(new Setting({ ...c.on }));
    await open();
    // The choice is pressed but not saved, so the button has to follow the form's current value
    // and not the stored one.
    fireEvent.press(within(screen.getByTestId(c.encryption)).getByLabelText(`Chiffrement : ${choice}`));
    expect(screen.queryByTestId(`setting-check-certificate-${c.card}`) !== null).toBe(shown);
  });

  test('shows the certificate; "FAIRE CONFIANCE" fills the field and the save stores it; no account crosses the network or reaches the log', async () => {
    // Goes through the proxy and not straight to the server, so that the commands sent can be
    // listed at the end.
    await storeCard(c, proxy.port);
    const { bloc } = await open();
    const dialog = await check(c);
    const fingerprint = await within(dialog).findByTestId('certificate-fingerprint');
    expect(fingerprint.props.children).toBe(certificate.fingerprint);
    // The test certificate is refused by the system's own check, yet its details are still shown
    // for the person to decide on.
    expect(within(dialog).getByText(SYSTEM_REFUSED_TEXT)).toBeTruthy();
    expect(within(dialog).getByTestId('certificate-subject').props.children).toBe('CN=localhost');
    expect(within(dialog).getByTestId('certificate-validity').props.children).toMatch(/^du \d{4}-\d\d-\d\d au \d{4}-\d\d-\d\d$/);
    // Nothing is trusted before the person says so.
    expect(screen.getByLabelText(c.fingerprint).props.value).toBe('');

    fireEvent.press(within(dialog).getByTestId('certificate-trust'));
    // Trusting only fills in the field. Storage still holds the empty value on the next line and
    // changes after the save button, once the bloc has finished.
    expect(screen.getByLabelText(c.fingerprint).props.value).toBe(certificate.fingerprint);
    expect((await stored())[c.stored]).toBe('');
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    await act(() => bloc.idle());
    expect((await stored())[c.stored]).toBe(certificate.fingerprint);

    // The complete exchange: TLS is requested, then the session is closed. USER and PASS do not
    // appear, although the card has an account stored.
    expect(proxy.commands()).toEqual(['AUTH TLS', 'QUIT']);
    await appLog.flush();
    const log = JSON.stringify(await appLog.entries());
    // The fingerprint has to be in the log first. Otherwise an empty log would satisfy the next
    // line without showing anything.
    expect(log).toContain(certificate.fingerprint);
    expect(log).not.toContain(SECRET_MARK);
  });

  test('"ANNULER" changes nothing: neither the field nor the stored value', async () => {
    // A different fingerprint is stored beforehand, so that a change made by mistake would be
    // visible.
    await storeCard(c, proxy.port, OTHER_FINGERPRINT);
    const { bloc } = await open();
    const dialog = await check(c);
    expect(await within(dialog).findByText(otherStoredText(OTHER_FINGERPRINT))).toBeTruthy();
    fireEvent.press(within(dialog).getByTestId('certificate-cancel'));
    expect(screen.queryByTestId('certificate-fingerprint')).toBeNull();
    expect(screen.getByLabelText(c.fingerprint).props.value).toBe(OTHER_FINGERPRINT);
    // Saving after the cancel shows that the form did not quietly keep the new fingerprint: what
    // gets written is still the old one.
    fireEvent.press(screen.getByLabelText('Enregistrer les réglages'));
    await act(() => bloc.idle());
    expect((await stored())[c.stored]).toBe(OTHER_FINGERPRINT);
  });
});

describe('what the dialog says', () => {
  const main = CARDS[0];

  test('a certificate that matches the stored fingerprint says so, with nothing to trust', async () => {
    // Stored in lower case and without colons, so that "5A:5A" would become "5a5a". The match must
    // not depend on how the fingerprint was typed.
    await storeCard(main, proxy.port, certificate.fingerprint.toLowerCase().replace(/:/g, ''));
    await open();
    const dialog = await check(main);
    expect(await within(dialog).findByText(ALREADY_TRUSTED_TEXT)).toBeTruthy();
    // The trust button is absent, as accepting the same certificate again would change nothing.
    expect(within(dialog).queryByTestId('certificate-trust')).toBeNull();
  });

  // The port comes from a function because this table is built before beforeAll runs, when
  // plainServer has no value yet.
  test.each([
    ['a server that refuses AUTH TLS', async () => plainServer.port, 'refuse le chiffrement TLS (AUTH TLS) : il ne présente aucun certificat.'],
    ['a server that cannot be reached', closedPort, "ne répond pas : vérifiez l'adresse, le port et le réseau."],
  ])('%s is told in French, with nothing to trust', async (_name, portOf, told) => {
    const port = await portOf();
    await storeCard(main, port);
    await open();
    const dialog = await check(main);
    const text = await within(dialog).findByTestId('certificate-failure');
    // The message names the address and port that were tried, so the port is resolved once and
    // used both for the card and for the expected text.
    expect(text.props.children).toContain(`Le serveur FTP 127.0.0.1:${port} ${told}`);
    expect(within(dialog).queryByTestId('certificate-trust')).toBeNull();
  });

  test('without an address the dialog asks for one, and nothing is dialled', async () => {
    // TLS is switched on so that the check button is there, but no address is saved.
    await new SharedPreference().saveSetting(new Setting({ addressFtp: true, addressFtpTls: 1 }));
    const connect = jest.spyOn(p.ftpSocket, 'connect');
    await open();
    const dialog = await check(main);
    // Found at once, without waiting: the answer does not depend on any connection.
    expect(within(dialog).getByText(NO_HOST_TEXT)).toBeTruthy();
    expect(connect).not.toHaveBeenCalled();
  });

  // Each case changes the platform in one respect: its target, or whether its FTP socket can read
  // the server's fingerprint. The platform is made anew for every test, so the change does not
  // last.
  test.each([
    ['in a browser', (platform: NodePlatform) => Object.assign(platform, { target: 'web' }), CHECK_IN_BROWSER_TEXT],
    [
      'where TLS gives no fingerprint (iOS)',
      (platform: NodePlatform) => Object.assign(platform, { ftpSocket: { ...platform.ftpSocket, readsPeerFingerprint: false } }),
      CHECK_WITHOUT_FINGERPRINT_TEXT,
    ],
  ])('%s the button is off and says why', async (_name, limit, reason) => {
    await storeCard(main, proxy.port);
    // Has to come before the spy. The second case puts a new ftpSocket object on the platform, and
    // a spy set earlier would watch the one that was replaced.
    limit(p);
    const connect = jest.spyOn(p.ftpSocket, 'connect');
    await open();
    // Pressed although it is off: neither a dialog nor a connection may follow, and the note
    // beside it gives the reason.
    fireEvent.press(checkButton(main));
    expect(screen.getByTestId('setting-check-certificate-main-note').props.children).toBe(reason);
    expect(screen.queryByTestId('setting-certificate-dialog')).toBeNull();
    expect(connect).not.toHaveBeenCalled();
  });
});
