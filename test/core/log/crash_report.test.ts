/**
 * Errors nothing caught reach the application log once each, with the screen,
 * the app version and the platform, and without any credential.
 */
import { appLog } from '@/core/log/app_log';
import { installCrashHandlers, maskCredentials, noteFrameState, recordCrash } from '@/core/log/crash_report';
import { MASK } from '@/core/services/masking';
import type { NodePlatform } from '@/platform/node/platform';
import { SharedPreference } from '@/utils/shared_preferences';
import { freshPlatform, releasePlatform } from '../../helpers/platform';
import { SECRET_MARK, secrets } from '../../helpers/secrets';

let phone: NodePlatform;
let uninstall: () => void = () => undefined;

// The frame state belongs to the module and not to the platform, so each test sets it again. The
// screen and version given here reappear word for word in the entry texts expected below.
beforeEach(() => {
  phone = freshPlatform({ appVersion: '3.0.2' });
  noteFrameState({ screen: '/annuaire/detail', signedIn: true });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The variable uninstall is not cleared between tests, so a stop function may be called again
// after a later test and must bear that. Stopping comes before the platform is released, because
// the handlers were installed for it.
afterEach(async () => {
  uninstall();
  noteFrameState({ screen: '/home', signedIn: false });
  await releasePlatform(phone);
});

/**
 * Writes are queued, so the flush has to come before the read. The filter drops entries of other
 * classes, which lets the tests count crash entries exactly.
 */
async function crashEntries() {
  await appLog.flush();
  return (await appLog.entries()).filter((e) => e.className === 'CrashReport');
}

describe('masking', () => {
  test.each([
    ['a password in a query', 'GET /authentificate?email=a@b.dz&password=Demo2024!&motif=x', 'password=Demo2024!'],
    ['a password in prose', 'login failed: password: "hunter-22" refused', 'hunter-22'],
    ['a JSON password', '{"addressFtpPssword":"ftp-secret-9"}', 'ftp-secret-9'],
    ['a form token', 'body _token=abcdef123&action=SyncDataSend', 'abcdef123'],
    ['a JSON token', 'reply {"_token":"tok-4711","message":"Success"}', 'tok-4711'],
    ['a cookie header', 'headers: Cookie: app_session=s3ss10n; XSRF-TOKEN=x5rf\nnext line', 's3ss10n'],
    ['a session cookie pair', 'refused app_session=s3ss10n by the server', 's3ss10n'],
    ['an XSRF token pair', 'XSRF-TOKEN=x5rf-value expired', 'x5rf-value'],
    ['a bearer token', 'Authorization failed for Bearer eyJhbGciOi.abc', 'eyJhbGciOi.abc'],
  ])('%s is masked', (_case, text, secret) => {
    const masked = maskCredentials(text);
    // The first row gives its secret with the key in front; the prefix is cut off because the key
    // name may stay in the text. For password=Demo2024! only Demo2024! must be gone.
    expect(masked).not.toContain(secret.replace(/^password=/, ''));
    expect(masked).toContain(MASK);
  });

  // Guards against masking too much: a stack position such as annuaire_list.tsx:120:14 has colons
  // and numbers but must stay readable, so the text has to come back unchanged.
  test('text without credentials is kept as it is', () => {
    const text = "TypeError: Cannot read properties of undefined (reading 'contact_nom') at annuaire_list.tsx:120:14";
    expect(maskCredentials(text)).toBe(text);
  });

  test('stored credentials are masked wherever they stand, cookie parts included', () => {
    // The second argument lists known secret values. They are replaced where they stand in plain
    // prose, with the words around them kept.
    const masked = maskCredentials(`boom ${secrets.token} and ${SECRET_MARK}xsrf=cd34 near`, [secrets.token, `${SECRET_MARK}xsrf=cd34`]);
    expect(masked).toBe(`boom ${MASK} and ${MASK} near`);
  });
});

describe('the log entry', () => {
  test('carries the message, stack, screen, version and platform, with the stored credentials masked', async () => {
    const preferences = new SharedPreference();
    await preferences.saveToken(secrets.token);
    await preferences.saveCookie(secrets.cookie);
    // The credentials are saved before the crash so that recordCrash can find them. The message
    // quotes one session pair on its own, so masking the cookie only as a whole string would let
    // it through.
    const error = new Error(`Sync refused: token ${secrets.token}, cookie ${SECRET_MARK}session=ab12`);
    await recordCrash(error, 'uncaught');

    // The empty rest proves that one call made one entry.
    const [entry, ...others] = await crashEntries();
    expect(others).toEqual([]);
    expect(entry).toMatchObject({
      level: 'ERROR',
      methodName: 'globalHandler',
      text: 'Issue : uncaught error (screen /annuaire/detail, version 3.0.2, platform node)',
    });
    expect(entry.errorText).toBe(`Error: Sync refused: token ${MASK}, cookie ${MASK}`);
    // The error was created in this file, so its own stack must name it; a stack taken inside the
    // recorder would be of no use for finding the cause.
    expect(entry.stackTrace).toContain('crash_report.test.ts');
    // The exported report is searched as well as the stored entry, since it is what leaves the
    // app.
    const report = await phone.files.readText(await appLog.exportToFile());
    expect(report).not.toContain(SECRET_MARK);
    expect(report).toContain('[Issue : uncaught error (screen /annuaire/detail, version 3.0.2, platform node)]');
  });

  test('an error seen by a boundary and then by the global handler is written once', async () => {
    uninstall = installCrashHandlers();
    const error = new Error('drawn twice');
    // Both paths get the same error object. The first one wins: the entry keeps componentDidCatch
    // and the screen passed here, /setting, rather than the noted /annuaire/detail.
    await recordCrash(error, 'render', { screen: '/setting' });
    await phone.globalErrors.raise({ kind: 'error', error, fatal: false });
    const entries = await crashEntries();
    expect(entries.map((e) => [e.methodName, e.errorText])).toEqual([['componentDidCatch', 'Error: drawn twice']]);
    expect(entries[0].text).toContain('screen /setting');
  });

  // A rejection can carry any value. An Error is stored as its name and message, a text as it is,
  // and an object as JSON.
  test.each([
    ['an error', new Error('no server answer'), 'Error: no server answer'],
    ['a text', 'plain reason', 'plain reason'],
    ['an object', { code: 42 }, '{"code":42}'],
  ])('an unhandled rejection with %s is written once', async (_case, reason, errorText) => {
    uninstall = installCrashHandlers();
    await phone.globalErrors.raise({ kind: 'rejection', error: reason, fatal: false });
    const entries = await crashEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ methodName: 'unhandledRejection', errorText });
    expect(entries[0].text).toBe('Issue : unhandled promise rejection (screen /annuaire/detail, version 3.0.2, platform node)');
  });

  // crashEntries is not used here because it flushes before it reads, which would do the waiting
  // this test expects of the raise.
  test('a fatal error waits until its entry is stored', async () => {
    uninstall = installCrashHandlers();
    await phone.globalErrors.raise({ kind: 'error', error: new TypeError('fatal'), fatal: true });
    // No flush: the raise itself waited for the write.
    const stored = await appLog.entries();
    expect(stored.map((e) => e.errorText)).toEqual(['TypeError: fatal']);
  });

  test('once stopped, nothing more is written', async () => {
    // The handlers are installed and stopped in one expression, so the rejection raised next finds
    // none of them.
    installCrashHandlers()();
    await phone.globalErrors.raise({ kind: 'rejection', error: new Error('late'), fatal: false });
    expect(await crashEntries()).toEqual([]);
  });
});
