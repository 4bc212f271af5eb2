/**
 * A synchronisation against a server that fails every request: the home
 * screen shows the run as incomplete (a warning, never the success text),
 * and the clients already on the phone stay listed.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import type { FaultSwitches } from '../server/http/faults';
import { startReferenceServer, type ReferenceServer } from '../server/reference_server';
import { launchBrowser, signInOnServer, still, WEB_ROOT } from './support';

const faults: FaultSwitches = {};
let server: ReferenceServer;
let dataDir: string;
let browser: Browser;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-outcome-'));
  server = await startReferenceServer({ port: 0, host: '127.0.0.1', webRoot: WEB_ROOT, dataDir, ftp: false, faults, log: () => undefined });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const ROUTE = 11;
const ITINERARY = 111;
const ITINERARY_CLIENTS = [1001, 1002, 1003, 1004];

async function choose(page: Page, testID: string, id: number): Promise<void> {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-item-${id}`).click();
  await page.getByTestId(`${testID}-items`).waitFor({ state: 'detached' });
}

async function synchronise(page: Page, pick: boolean): Promise<void> {
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
  if (pick) {
    await page.getByTestId('zone-route').waitFor();
    await choose(page, 'zone-route', ROUTE);
    await choose(page, 'zone-iteneraire', ITINERARY);
  } else {
    await page.getByText('Tournée Alger-Centre', { exact: true }).first().waitFor();
  }
  await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
  await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });
}

test('a run against a server failing every request ends as incomplete on the home screen, nothing lost', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await signInOnServer(page, server);
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor({ timeout: 20000 });

  // A sound run first: the itinerary's clients are on the phone.
  await synchronise(page, true);
  for (const id of ITINERARY_CLIENTS) await page.getByTestId(`client-row-${id}`).waitFor({ timeout: 20000 });

  // Now every web service answers 500.
  faults.failEvery = 500;
  await synchronise(page, false);
  const snack = page.getByTestId('home-snackbar');
  await snack.getByText(/^Synchronisation incomplète : /).waitFor({ timeout: 20000 });
  const text = (await snack.textContent()) ?? '';
  assert.match(text, /envoi du code suivant refusé par le serveur \(500\)/);
  assert.match(text, /téléchargement des clients refusé par le serveur \(500\)/);
  assert.equal(await page.getByText('La base de données est synchronisée avec succès', { exact: true }).count(), 0);
  assert.equal(await snack.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 152, 0)');
  // Nothing lost: the clients stay listed.
  for (const id of ITINERARY_CLIENTS) await page.getByTestId(`client-row-${id}`).waitFor();
  await still(page, 'home_sync_incomplete');
  await context.close();
});
