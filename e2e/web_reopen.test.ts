import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import {
  captureConsole,
  CHROMIUM_ARGS,
  findChromium,
  HOOKS_WEB_ROOT,
  signInOnServer,
  startWebServerWithStore,
  still,
  type WebServerWithStore,
} from './support';

/*
 * A representative's browser keeps its profile: the app is closed with the
 * browser and opened again, or reloaded, and must find the same client
 * directory each time. The browser's storage (OPFS, local storage) lives in a
 * temporary profile folder that outlives each browser process.
 */

let server: WebServerWithStore;
let profile: string;
let context: BrowserContext | undefined;

before(async () => {
  server = await startWebServerWithStore(HOOKS_WEB_ROOT);
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
});

after(async () => {
  await context?.close().catch(() => undefined);
  await server?.close();
  if (profile) fs.rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
});

// The demo territory's itinerary Tournée Alger-Centre and its four clients.
const ROUTE_ID = 11;
const ITINERARY_ID = 111;
const CLIENT_IDS = [1001, 1002, 1003, 1004];

/** What a broken opening of the browser's databases shows or prints. */
const FAILURE_TEXTS = [
  'Failed to fetch clients',
  'La base de données non synchronisée',
  "La base de données n'a pas pu être ouverte",
];
const STORAGE_FAULT = /access handle|VFS state|sqlite3_open_v2|cannot create file|could not be stored/i;

/** Starts a browser on the kept profile, phone-sized. */
function openBrowser(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [...CHROMIUM_ARGS],
  });
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** In the synchronisation sheet: opens the drop-down `testID` and picks the item with id `id`. */
async function choose(page: Page, testID: string, id: number): Promise<void> {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-item-${id}`).click();
  await page.getByTestId(`${testID}-items`).waitFor({ state: 'detached' });
}

async function listedClients(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="client-row-"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
}

/**
 * Waits until the list shows the itinerary's clients (or a failure text,
 * which then fails the test), and checks that no failure text is shown.
 */
async function expectSameClients(page: Page, when: string): Promise<void> {
  const failure = page.getByText(FAILURE_TEXTS[0], { exact: true });
  const firstRow = page.getByTestId(`client-row-${CLIENT_IDS[0]}`);
  await firstRow.or(failure).first().waitFor({ timeout: 30000 });
  for (const text of FAILURE_TEXTS) {
    assert.equal(await page.getByText(text).count(), 0, `${when}: "${text}" is shown`);
  }
  const expected = CLIENT_IDS.map((id) => `client-row-${id}`);
  await page
    .waitForFunction(
      (ids) =>
        JSON.stringify(
          [...document.querySelectorAll('[data-testid^="client-row-"]')].map((el) => el.getAttribute('data-testid')),
        ) === JSON.stringify(ids),
      expected,
      { timeout: 15000 },
    )
    .catch(() => undefined);
  assert.deepEqual(await listedClients(page), expected, `${when}: the listed clients`);
}

/** The itinerary zone's code counter as the browser's client database holds it. */
function storedCounter(page: Page): Promise<unknown[]> {
  return page.evaluate(async (zoneId) => {
    const hooks = globalThis.__appClientTest;
    if (!hooks) throw new Error('test hooks missing from this build');
    const db = await hooks.database();
    return db.query(
      'SELECT next_client_code, zone_designation_new_code FROM mission_zone WHERE zone_id = ?',
      [zoneId],
    );
  }, ITINERARY_ID);
}

function storageFaults(lines: readonly string[]): string[] {
  return lines.filter((line) => STORAGE_FAULT.test(line) || line.startsWith('pageerror'));
}

test('the client list survives closing the browser and two reloads on a kept profile', async () => {
  // First session: sign in, let the opening run finish, synchronise the itinerary.
  context = await openBrowser();
  let page = await firstPage(context);
  let lines = captureConsole(page);
  await signInOnServer(page, server);
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
  await choose(page, 'zone-route', ROUTE_ID);
  await choose(page, 'zone-iteneraire', ITINERARY_ID);
  await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
  await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });
  await expectSameClients(page, 'after the synchronisation');

  // The zone code counters of the run are stored locally, in step with the server.
  const serverZone = server.store.zonesFor(null, true).find((z) => Number(z.zone_id) === ITINERARY_ID);
  assert.ok(serverZone, 'the server knows the itinerary');
  assert.deepEqual(await storedCounter(page), [
    {
      next_client_code: Number(serverZone.next_client_code),
      zone_designation_new_code: String(serverZone.zone_designation_new_code),
    },
  ]);
  assert.deepEqual(storageFaults(lines), [], 'first session: storage faults on the console');
  await context.close();

  // The browser is started again on the same profile: the stored login opens the home screen.
  context = await openBrowser();
  page = await firstPage(context);
  lines = captureConsole(page);
  await page.goto(`${server.url}/`);
  await page.waitForURL(/\/dashboard$/, { timeout: 20000 });
  await expectSameClients(page, 'after the browser restart');
  await still(page, 'web_reopen_after_restart');

  for (const round of [1, 2]) {
    await page.reload();
    await page.waitForURL(/\/dashboard$/, { timeout: 20000 });
    await expectSameClients(page, `after reload ${round}`);
  }
  await still(page, 'web_reopen_after_reloads');
  assert.deepEqual(storageFaults(lines), [], 'after the restart: storage faults on the console');
  await context.close();
});
