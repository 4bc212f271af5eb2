/**
 * A screen that fails to draw in the browser: the French fallback, the app
 * still usable from the home screen with its data, and the failure in the next
 * error report; an unhandled rejection of the page reaches the report once.
 */
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { setUpJourney } from './journey';
import { eventually, HOOKS_WEB_ROOT, openMenu, SCREENSHOTS, signInOnServer, still } from './support';

const journey = setUpJourney({ webRoot: HOOKS_WEB_ROOT });

// A credential inside the error messages: the report must carry the mask instead.
const PASSWORD = 'Pw-crash-7731';
const TOKEN = 'tok-crash-5520';
const SCREEN_FAULT = `Réglages illisibles password=${PASSWORD}`;
const REJECTION = `Rejet non traité _token=${TOKEN}`;

function hooks(page: Page) {
  return {
    failScreen: (message: string) => page.evaluate((m) => globalThis.__appClientTest!.failScreen('/setting', m), message),
    healScreen: () => page.evaluate(() => globalThis.__appClientTest!.healScreen('/setting')),
    sql: (statement: string) =>
      page.evaluate(async (s) => (await globalThis.__appClientTest!.database()).query(s), statement),
  };
}

/** Sends the error report from the home menu, then waits until the exported report holds `text`. */
async function reportHolding(page: Page, text: string): Promise<string> {
  await openMenu(page, 'home-menu', 'home-menu-Report error');
  await page.getByTestId('home-menu-Report error').click();
  let report = '';
  await eventually(
    async () => {
      report = await page.evaluate(() => globalThis.__appClientTest!.readReport());
      return report.includes(text);
    },
    true,
    `the exported report holding "${text}"`,
  );
  return report;
}

async function fallbackShots(page: Page, name: string): Promise<void> {
  for (const size of [
    { width: 360, height: 740 },
    { width: 430, height: 932 },
  ]) {
    await page.setViewportSize(size);
    await page.getByText('Une erreur est survenue', { exact: true }).waitFor();
    await still(page, `${name}_${size.width}x${size.height}`);
  }
}

test('a screen that throws: the fallback, back home with the data kept, and the entry in the next report', async () => {
  const page = await journey.page();
  await signInOnServer(page, journey.server);
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor();
  await page.getByTestId('clients-screen').waitFor();
  const app = hooks(page);
  await page.evaluate(async () => {
    const db = await globalThis.__appClientTest!.database();
    await db.execute('INSERT INTO contact (contact_id, contact_raison_sociale, sync_id, sync_data) VALUES (-5, ?, 0, 0)', ['Épicerie Nour']);
  });

  // The settings screen fails: the fallback takes its place, in French.
  await app.failScreen(SCREEN_FAULT);
  await openMenu(page, 'home-menu', 'home-menu-Settings');
  await page.getByTestId('home-menu-Settings').click();
  await page.getByText('Une erreur est survenue', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Réessayer', exact: true }).waitFor();
  await page.getByRole('button', { name: "Retour à l'accueil", exact: true }).waitFor();
  await fallbackShots(page, 'crash_fallback');
  await page.screenshot({ path: path.join(SCREENSHOTS, 'crash_fallback_page.png') });

  // "Réessayer" draws the screen again once it no longer fails.
  await app.healScreen();
  await page.getByRole('button', { name: 'Réessayer', exact: true }).click();
  await page.getByTestId('setting-form').waitFor();
  assert.equal(await page.getByText('Une erreur est survenue', { exact: true }).count(), 0);
  await page.getByTestId('setting-back').click();
  await page.getByTestId('clients-screen').waitFor();

  // Failing again, "Retour à l'accueil" leads home, which still works, with the database kept.
  await app.failScreen(SCREEN_FAULT);
  await openMenu(page, 'home-menu', 'home-menu-Settings');
  await page.getByTestId('home-menu-Settings').click();
  await page.getByRole('button', { name: "Retour à l'accueil", exact: true }).click();
  await page.waitForURL(/\/dashboard$/);
  await page.getByTestId('clients-screen').waitFor();
  assert.equal(await page.getByText('Une erreur est survenue', { exact: true }).count(), 0);
  assert.deepEqual(await app.sql('SELECT contact_raison_sociale FROM contact WHERE contact_id = -5'), [
    { contact_raison_sociale: 'Épicerie Nour' },
  ]);
  await page.getByTestId('home-zone-sync').click();
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor();
  await still(page, 'crash_back_home');

  // The next error report carries the failure, with its screen, version and platform, credential masked.
  const report = await reportHolding(page, 'Issue : render error (screen /setting, version');
  assert.match(report, /\[CrashReport\] \[componentDidCatch\] \[Issue : render error \(screen \/setting, version [\d.]+, platform web\)\] \[Error: Réglages illisibles password=\*{5}\]/);
  assert.equal(report.includes(PASSWORD), false, 'the password reached the report');
});

test('an unhandled rejection of the page is written to the report once', async () => {
  const page = await journey.page();
  await signInOnServer(page, journey.server);
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor();

  await page.evaluate((message) => {
    void Promise.reject(new Error(message));
  }, REJECTION);
  const report = await reportHolding(page, 'Issue : unhandled promise rejection');
  const lines = report.split('\n').filter((line) => line.includes('Rejet non traité'));
  assert.equal(lines.length, 1, `one entry expected:\n${lines.join('\n')}`);
  assert.match(lines[0], /\[unhandledRejection\] \[Issue : unhandled promise rejection \(screen \/dashboard, version [\d.]+, platform web\)\] \[Error: Rejet non traité _token=\*{5}\]/);
  assert.equal(report.includes(TOKEN), false, 'the token reached the report');
});
