import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_ACCOUNT } from '../server/config';
import { setUpJourney } from './journey';
import {
  afterBack,
  byLabel,
  captureConsole,
  nextConsoleLine,
  openMenu,
  SCREENSHOTS,
  signInOnServer,
  still,
} from './support';

const journey = setUpJourney();

/** Dismisses the synchronisation sheet with a tap above it. */
async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('zone-sheet-sync-backdrop').click({ position: { x: 200, y: 200 } });
  await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });
}

async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

test('the home screen after sign-in: title, badges, the territory run, the menu and its entries', async () => {
  const page = await journey.page({ deviceScaleFactor: 2 });
  const consoleLines = captureConsole(page);
  await signInOnServer(page, journey.server);

  // The territory run of the opening ends with the green snack bar and the client list.
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor();
  await page.getByText('Points clients', { exact: true }).waitFor();
  assert.equal(await backgroundOf(page, 'home-snackbar'), 'rgb(76, 175, 80)');
  assert.equal(await backgroundOf(page, 'home-app-bar'), 'rgb(242, 243, 248)');
  await page.getByTestId('clients-screen').waitFor();
  assert.equal(await page.getByTestId('session-expired-dialog').count(), 0, 'a fresh login must not be asked again');

  // Nothing waits to be sent on a fresh device: both badges read 0 on green.
  for (const badge of ['home-media-upload-badge', 'home-client-sync-badge']) {
    assert.equal(await page.getByTestId(`${badge}-text`).textContent(), '0');
    assert.equal(await backgroundOf(page, badge), 'rgb(76, 175, 80)');
  }
  await still(page, 'home_screen');
  await page.getByTestId('home-app-bar').screenshot({ path: path.join(SCREENSHOTS, 'home_app_bar.png') });

  // The territory button runs again: progress view (the zone download held a moment), then the snack bar once more.
  let releaseZones!: () => void;
  const zonesHeld = new Promise<void>((resolve) => {
    releaseZones = resolve;
  });
  await page.route('**/SyncDB/getMissionZone', async (route) => {
    await zonesHeld;
    await route.continue();
  });
  await page.getByTestId('home-zone-sync').click();
  await page.getByText('Synchronisation des données', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('clients-screen').count(), 0, 'the list stays hidden during a run');
  await still(page, 'home_sync_progress');
  releaseZones();
  await page.getByTestId('clients-screen').waitFor();
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor();
  await page.unroute('**/SyncDB/getMissionZone');

  // The menu: its three entries in order.
  const entries = ['Settings', 'Déconnecter', 'Report error'];
  await openMenu(page, 'home-menu', 'home-menu-Settings');
  for (const entry of entries) await page.getByTestId(`home-menu-${entry}`).waitFor();
  const tops = await Promise.all(
    entries.map(async (entry) => (await page.getByTestId(`home-menu-${entry}`).boundingBox())?.y ?? -1),
  );
  assert.deepEqual([...tops].sort((a, b) => a - b), tops, `menu entries out of order: ${tops.join(', ')}`);
  await still(page, 'home_menu');

  // Settings opens above the home screen; back returns.
  await page.getByTestId('home-menu-Settings').click();
  await page.waitForURL(/\/setting$/);
  await page.getByTestId('setting-form').waitFor();
  await byLabel(page, 'Retour').click();
  await page.waitForURL(/\/dashboard$/);
  await page.getByTestId('setting-form').waitFor({ state: 'detached' });
  await page.getByTestId('home-page').waitFor();

  // Report error: a browser cannot reach an FTP server, so the attempt ends in the log and no confirmation is shown.
  await openMenu(page, 'home-menu', 'home-menu-Report error');
  const reportFailed = nextConsoleLine(page, /\b(uploadFtp|choiceAction)\b/);
  await page.getByTestId('home-menu-Report error').click();
  await reportFailed;
  await page.getByTestId('home-menu-Report error').waitFor({ state: 'detached' });
  assert.equal(await page.getByText('Le rapport des bugs à été bien envoyé !').count(), 0);

  // The synchronise button opens the list's synchronisation sheet.
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
  await still(page, 'home_sync_sheet');
  await closeSheet(page);

  // Déconnecter: the sign-in screen replaces home; back does not return.
  await openMenu(page, 'home-menu', 'home-menu-Déconnecter');
  await page.getByTestId('home-menu-Déconnecter').click();
  await page.waitForURL(/\/login$/);
  await page.getByTestId('login-page').waitFor();
  await afterBack(page);
  assert.equal(await page.getByTestId('home-page').count(), 0, 'back must not return to the home screen');

  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('pageerror')),
    [],
  );
  assert.deepEqual(
    consoleLines.filter((line) => line.includes(DEFAULT_DEMO_ACCOUNT.password)),
    [],
    'the password reached the console',
  );
});

test('the home screen in the dark theme', async () => {
  const page = await journey.page({ colorScheme: 'dark' });
  await signInOnServer(page, journey.server);
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor();
  assert.equal(await backgroundOf(page, 'home-app-bar'), 'rgb(30, 30, 30)');
  await still(page, 'home_screen_dark');
});

test('a login that expires while the home screen is open: the dialog after the next run, OK opens sign-in above home', async () => {
  const page = await journey.page();
  await page.clock.install();
  await signInOnServer(page, journey.server);
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor();

  // A day and an hour later, the synchronise button finds the login expired (its sheet opens all the same).
  await page.clock.setSystemTime(Date.now() + 25 * 3600 * 1000);
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
  await closeSheet(page);

  await page.getByTestId('home-zone-sync').click();
  await page.getByText('Session expirée').waitFor();
  await page.getByText("Votre session a été expirée ! Vous devez s'authentifier ..", { exact: true }).waitFor();
  await still(page, 'home_expired_dialog');

  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.waitForURL(/\/login$/);
  await page.getByTestId('login-page').waitFor();
  await page.goBack();
  await page.waitForURL(/\/dashboard$/);
  await page.getByTestId('home-page').waitFor();
  assert.equal(await page.getByText('Session expirée').count(), 0);
});
