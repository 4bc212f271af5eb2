/*
 * Drives the sign-in and settings screens through their visible controls, against the reference
 * server. The first test is one chain: the settings code opens the form, the form points the app
 * at this server, and only then are a refused and an accepted sign-in tried. Console lines
 * gathered from the start are checked at the end, for page errors and for the password. The second
 * test starts from a fresh context and only looks at the dark theme.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_ACCOUNT } from '../server/config';
import { DEFAULT_BUILD_CONFIG } from '@/platform';
import { setUpJourney } from './journey';
import {
  afterBack,
  byLabel,
  captureConsole,
  nextFrames,
  openSettingsWithCode,
  saveSettingsAndGoBack,
  setRemoteServer,
  signIn,
  still,
} from './support';

const journey = setUpJourney();

/**
 * Opens the root address and relies on the app to route to `/login` when nobody is signed in; it
 * returns once the button text is drawn.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto(`${journey.server.url}/`);
  await page.waitForURL(/\/login$/);
  await page.getByTestId('login-page').waitFor();
  await page.getByText("S'identifier", { exact: true }).waitFor();
}

test('settings behind the code, then a refused and an accepted sign-in on the reference server', async () => {
  const page = await journey.page();
  // Capture starts before the first navigation, so output from the app's start-up counts in the
  // final checks.
  const consoleLines = captureConsole(page);
  const { email, password } = DEFAULT_DEMO_ACCOUNT;

  await openSignIn(page);
  await page.getByText('Besoin d’aide ? n’hésitez pas à appeler le support', { exact: false }).waitFor();
  assert.equal(await byLabel(page, 'Mot de passe').getAttribute('type'), 'password');
  await still(page, 'login_screen');

  // A wrong code closes the dialog, says so, and leaves the settings closed.
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await byLabel(page, 'Mot de passe des réglages').fill('0000');
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByText('Entrer le mot de passe').waitFor({ state: 'detached' });
  await page.getByText('Code incorrect').waitFor();
  // `url()` and `count()` read the current state without waiting, so a wrongly opened settings
  // screen gets a few frames to appear first.
  await nextFrames(page);
  assert.match(page.url(), /\/login$/);
  assert.equal(await page.getByTestId('setting-form').count(), 0, 'a wrong code opened the settings');

  // The right code opens the settings.
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.getByText('Entrer le mot de passe').waitFor();
  const codeField = byLabel(page, 'Mot de passe des réglages');
  // The refused `0000` typed earlier must not still be in the field.
  assert.equal(await codeField.inputValue(), '', 'the dialog opens again with an empty field');
  // The code comes from the build configuration, so the test follows a change of the default.
  await codeField.fill(DEFAULT_BUILD_CONFIG.defaultLocalCode);
  await still(page, 'login_code_dialog');
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.waitForURL(/\/setting$/);
  await page.getByTestId('setting-form').waitFor();
  assert.equal(await byLabel(page, 'Adresse distante').isChecked(), true);
  assert.equal(await byLabel(page, 'Adresse locale').isChecked(), false);

  // Point the app at this server as its remote server, and save.
  await setRemoteServer(page, '127.0.0.1', journey.server.port);
  await byLabel(page, 'Paramètres FTP').click();
  await byLabel(page, 'Adresse du serveur FTP').waitFor();
  assert.equal(await byLabel(page, 'Mot de passe FTP').getAttribute('type'), 'password');
  await still(page, 'settings_screen');
  await byLabel(page, 'Paramètres FTP').click();
  // The save has to come before both sign-ins, which must reach the address and port entered
  // above.
  await saveSettingsAndGoBack(page, 'settings_saved');

  // Refused: the notification tells why; the button is back.
  await signIn(page, email, `${password}-wrong`);
  await page.getByText('Échec de la connexion !').waitFor();
  await page.getByText('login ou mot de passe incorrecte').waitFor();
  await still(page, 'login_refused');
  // The exact button text shows that the form is ready for the second attempt.
  await page.getByText("S'identifier", { exact: true }).waitFor();
  assert.match(page.url(), /\/login$/);

  // Accepted: the home screen replaces the sign-in screen.
  await signIn(page, email, password);
  await page.waitForURL(/\/dashboard$/);
  await page.getByTestId('home-page').waitFor();
  // Going back tests that home replaced the sign-in entry in the history instead of being stacked
  // on it.
  await afterBack(page);
  assert.equal(await page.getByTestId('login-page').count(), 0, 'back must not return to the sign-in screen');

  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('pageerror')),
    [],
  );
  // The refused attempt used the password plus `-wrong`, which contains the real one, so this
  // filter catches a leak from either attempt.
  const leaked = consoleLines.filter((line) => line.includes(password));
  assert.deepEqual(leaked, [], 'the password reached the console');
});

test('the sign-in and settings screens in the dark theme', async () => {
  // The context emulates the system's dark preference; no setting is changed in the app.
  const page = await journey.page({ colorScheme: 'dark' });
  await openSignIn(page);
  // The computed style gives the colour as an `rgb(...)` string, whatever notation the style used.
  const background = await page.getByTestId('login-page').evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(background, 'rgb(30, 30, 30)');
  await still(page, 'login_screen_dark');

  // Nothing saved by the first test exists in this context, so the code is entered again.
  await openSettingsWithCode(page, DEFAULT_BUILD_CONFIG.defaultLocalCode);
  await byLabel(page, 'Paramètres FTP').click();
  await byLabel(page, 'Adresse du serveur FTP').waitFor();
  await still(page, 'settings_screen_dark');
});
