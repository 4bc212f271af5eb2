import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startAppServer, type RunningServer } from '../server/app_server';
import { DEFAULT_DEMO_ACCOUNT } from '../server/config';
import type { FaultSwitches } from '../server/http/faults';
import { startReferenceServer } from '../server/reference_server';
import type { ReferenceStore } from '../server/store/store';
import { DEFAULT_BUILD_CONFIG } from '@/platform';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_ROOT = path.join(ROOT, 'dist');
/** The same app built with the browser-test hooks (npm run build:web:hooks). */
export const HOOKS_WEB_ROOT = path.join(ROOT, 'dist-e2e');
export const SCREENSHOTS = path.join(__dirname, 'screenshots');

/** Chromium from CHROMIUM_PATH, or the first chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium not found: the browser tests need it. Install it (Debian: sudo apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * Chromium's flags for the journeys: without the background-networking ones it
 * keeps trying hosts this closed network refuses.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}

export async function startWebServer(webRoot = WEB_ROOT): Promise<RunningServer> {
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`No web export in ${webRoot}: run "npm run build:web" (or build:web:hooks) first; npm test does.`);
  }
  return startAppServer({ port: 0, webRoot });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Collects the page's console lines, for checks that secrets never reach it. */
export function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** The form control whose accessible label is exactly `label`. */
export function byLabel(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

/**
 * Takes the screenshot `name` once running animations (floating labels, snack
 * bar, menu, dialog) have ended: when two shots in a row come out the same.
 */
export async function still(page: Page, name: string): Promise<string> {
  return stillTo(page, path.join(SCREENSHOTS, `${name}.png`));
}

/** Like `still`, into the file `file` (its folder is made if need be). */
export async function stillTo(page: Page, file: string): Promise<string> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let previous = await page.screenshot({ animations: 'disabled' });
  for (let shot = 1; shot < STILL_MAX_SHOTS; shot++) {
    await nextFrames(page);
    const next = await page.screenshot({ animations: 'disabled' });
    if (next.equals(previous)) break;
    previous = next;
  }
  fs.writeFileSync(file, previous);
  return file;
}

/** A screen still moving after this many shots is taken as it is (a spinner, say). */
const STILL_MAX_SHOTS = 40;

/** Resolves after the page has drawn two more frames: what it was handling when called is on screen. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * After the screen that replaced another is shown: goes back in the browser's
 * history (there may be nothing to go back to) and waits until the page has
 * handled it, for checks that the replaced screen does not come back.
 */
export async function afterBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  if (page.url().startsWith('http')) {
    await page.waitForLoadState();
    await nextFrames(page);
  }
}

/**
 * Reads `read` again (every 200 ms) until it answers `expected` (compared as
 * JSON), for states a locator cannot wait for: the page and the server move
 * on their own time. Fails with the last answer after `timeoutMs`.
 */
export async function eventually<T>(read: () => Promise<T> | T, expected: T, what: string, timeoutMs = 45_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    if (Date.now() > end) assert.deepEqual(last, expected, `${what}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Presses the menu button `anchorTestId` and waits for its entry `entryTestId`. */
export async function openMenu(page: Page, anchorTestId: string, entryTestId: string): Promise<void> {
  await page.getByTestId(anchorTestId).click();
  await page.getByTestId(entryTestId).waitFor({ state: 'visible' });
}

/** Resolves with the next console line of `page` that matches `pattern` (start it before the action). */
export function nextConsoleLine(page: Page, pattern: RegExp): Promise<string> {
  return page
    .waitForEvent('console', { predicate: (message) => pattern.test(message.text()) })
    .then((message) => message.text());
}

/** Opens the settings screen from the sign-in screen, through the local-code dialog. */
export async function openSettingsWithCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await byLabel(page, 'Mot de passe des réglages').fill(code);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByTestId('setting-form').waitFor();
}

/** On the settings screen: sets the remote server's address and port. */
export async function setRemoteServer(page: Page, host: string, port: number): Promise<void> {
  await byLabel(page, 'Adresse IP ou nom du serveur distant').fill(host);
  await byLabel(page, 'Port du serveur distant').fill(String(port));
}

/**
 * On the settings screen: saves, waits for the confirmation (taking the
 * screenshot `savedShot` when given) and goes back to the sign-in screen.
 */
export async function saveSettingsAndGoBack(page: Page, savedShot?: string): Promise<void> {
  await byLabel(page, 'Enregistrer les réglages').click();
  await page.getByText('Saved succes').waitFor();
  if (savedShot) await still(page, savedShot);
  await byLabel(page, 'Retour').click();
  await page.waitForURL(/\/login$/);
}

/** On the sign-in screen: types the account and password and presses "S'identifier". */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await byLabel(page, 'Utilisateur').fill(account);
  await byLabel(page, 'Mot de passe').fill(password);
  await page.getByRole('button', { name: "S'identifier", exact: true }).click();
}

/** The reference server with the web export, and its store for checks from the test. */
export interface WebServerWithStore extends RunningServer {
  store: ReferenceStore;
  /** The server's log lines (kept here rather than printed). */
  log: string[];
}

export interface WebServerOptions {
  /**
   * The server's fault switches. The object itself is handed over, so a test
   * may turn a switch on while the server runs.
   */
  faults?: FaultSwitches;
}

/** Like startWebServer, but keeps the server's store reachable; its data live in a temporary folder. */
export async function startWebServerWithStore(webRoot = WEB_ROOT, options: WebServerOptions = {}): Promise<WebServerWithStore> {
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(`No web export in ${webRoot}: run "npm run build:web" first; npm test does.`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-server-'));
  const log: string[] = [];
  try {
    const server = await startReferenceServer({
      port: 0,
      host: '127.0.0.1',
      webRoot,
      dataDir,
      ftp: false,
      faults: options.faults,
      log: (line) => log.push(line),
    });
    return {
      url: server.url,
      port: server.port,
      store: server.store,
      log,
      close: async () => {
        try {
          await server.close();
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Opens the app, points it at `server` through the settings screen (behind the
 * local code) and signs in with the demo account; ends on the home screen.
 */
export async function signInOnServer(page: Page, server: RunningServer): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForURL(/\/login$/);
  await page.getByTestId('login-page').waitFor();
  await openSettingsWithCode(page, DEFAULT_BUILD_CONFIG.defaultLocalCode);
  await setRemoteServer(page, '127.0.0.1', server.port);
  await saveSettingsAndGoBack(page);
  await signIn(page, DEFAULT_DEMO_ACCOUNT.email, DEFAULT_DEMO_ACCOUNT.password);
  await page.waitForURL(/\/dashboard$/);
  await page.getByTestId('home-page').waitFor();
}
