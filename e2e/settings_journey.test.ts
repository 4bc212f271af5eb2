/**
 * The settings screen and the sign-in screen in Chromium against the reference
 * server: bad settings refused and nothing stored, the emergency FTP card
 * saved and read back, the wrong settings code told, an empty sign-in refused
 * without a request, and in both themes, at 360 and 430 pixels and at 200 %
 * text, every WCAG 2.2 A/AA rule of axe-core and the size of every control.
 */
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEFAULT_BUILD_CONFIG } from '@/platform';
import { setUpJourney } from './journey';
import { byLabel, captureConsole, openSettingsWithCode, SCREENSHOTS, stillTo } from './support';

/**
 * Set up once at module level: the tests take their pages and the server's address from this one
 * object. `journey.server` is read only while a test runs, not while the file is loading.
 */
const journey = setUpJourney();

/**
 * Only the path is resolved here; nothing of axe-core runs in Node. The themed tests hand the path
 * to `addInitScript`, which makes `window.axe` exist in the page.
 */
const AXE = require.resolve('axe-core/axe.min.js');
const SHOTS = path.join(SCREENSHOTS, 'settings');
/**
 * axe picks a rule when it carries at least one of these tags. The tags are not cumulative:
 * "wcag22aa" does not bring in the 2.0 or 2.1 rules, so dropping an entry would silently drop its
 * rules.
 */
const WCAG_22_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/**
 * Taken from the build configuration, so the tests follow a changed code. The wrong-code test
 * types "0000" and makes sense only while this value differs from it.
 */
const CODE = DEFAULT_BUILD_CONFIG.defaultLocalCode;

/**
 * These messages are matched with `exact: true`, so a change of wording in the app has to be made
 * here as well.
 */
const INVALID_HOST = "Adresse invalide : nom d'hôte ou adresse IP, sans http:// ni espace";
const INVALID_PORT = 'Port invalide (1 à 65535)';
const INVALID_FOLDER = 'Dossier invalide : « .. » n\'est pas permis';

/**
 * Starts from the root address and lets the app find its own way to /login. It needs a page
 * without a stored session; the last wait makes sure the screen is drawn, not just its address
 * set.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto(`${journey.server.url}/`);
  await page.waitForURL(/\/login$/);
  await page.getByText("S'identifier", { exact: true }).waitFor();
}

/** Every text the page keeps in localStorage, keys and values. */
async function localStorageText(page: Page): Promise<string> {
  // Storage belongs to the page's origin, so call this while the page is on the app. Joining the
  // pairs into one string lets a test search the whole store with a single `includes`.
  return page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`).join('\n'));
}

/** Leaves the settings screen with its arrow, discarding what was changed when asked. */
async function leaveSettings(page: Page): Promise<void> {
  // Nothing here answers the discard dialog, so call it with the form saved or untouched. With
  // unsaved changes the dialog would stay open and the wait for /login would time out.
  await byLabel(page, 'Retour').click();
  await page.waitForURL(/\/login$/);
  // The address can change before the old screen has left the page. Without this wait, a test that
  // reopens the settings at once could read the fields of the old form.
  await page.getByTestId('setting-page').waitFor({ state: 'detached' });
}

/** axe-core with every WCAG 2.2 A/AA rule on what the page shows now. */
async function axeViolations(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the tags travel as
  // an argument.
  return page.evaluate(async (tags) => {
    // The global comes from the init script, so this works only on a page whose context received
    // `AXE` before it navigated; elsewhere `axe` is undefined and the call throws.
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    // Gives one line per failing element, not per rule: a rule broken by three elements yields
    // three strings. An empty array means that no selected rule failed.
    return (result.violations as { id: string; nodes: { target: string[]; failureSummary?: string }[] }[]).flatMap((v) =>
      v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    );
  }, WCAG_22_A_AA);
}

/** The controls a finger can reach that are smaller than 48 by 48 CSS pixels (a dp on the web build). */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'input, textarea, button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="link"]';
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // A disabled control cannot be used, so its size does not matter here.
      if (element.getAttribute('aria-disabled') === 'true' || element.hasAttribute('disabled')) continue;
      const box = element.getBoundingClientRect();
      // Both sides at zero means the element is not laid out, as under `display: none`. With only
      // one side at zero it goes on and is reported as too small.
      if (box.width === 0 && box.height === 0) continue;
      const style = getComputedStyle(element);
      // Visibility is inherited, so a hidden ancestor counts here; opacity is not, so only the
      // element's own value is looked at. The parent is measured only if it matches the selector
      // itself.
      if (style.visibility === 'hidden' || style.opacity === '0') {
        // A native control drawn over by its own face (a switch, a check box) counts by its face, its parent.
        continue;
      }
      // Half a pixel for the zoomed layouts' rounding.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
        // Sizes are rounded for reading only, after the comparison. A box of 47.6 by 40 is listed
        // as "48x40": its width passes, its height does not.
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

test('bad settings are refused beside their fields, kept on screen, and nothing is stored', async () => {
  const page = await journey.page();
  await openSignIn(page);
  await openSettingsWithCode(page, CODE);

  // One save carries four bad values and one good one, the FTP address. This shows both that the
  // errors fall on the right fields and that a single bad field holds back the whole form.
  await byLabel(page, 'Adresse IP ou nom du serveur distant').fill('http://bad address/');
  await byLabel(page, 'Port du serveur distant').fill('99999');
  await byLabel(page, 'Paramètres FTP').click();
  await byLabel(page, 'Adresse du serveur FTP').fill('10.0.0.9');
  await byLabel(page, 'Dossier FTP').fill('../etc');
  await byLabel(page, 'FTP de secours').click();
  // 0 lies just below the allowed range and 99999, typed above, lies beyond 65535, so the two
  // ports try both ends of it.
  await byLabel(page, 'Port du serveur FTP de secours').fill('0');
  await byLabel(page, 'Enregistrer les réglages').click();

  // Waiting for this message first matters: the `count()` checks below do not wait, and would pass
  // trivially if read before the save had been handled.
  await page.getByText('Réglages non enregistrés : corrigez les champs signalés').waitFor();
  await page.getByTestId('setting-addressDistanteIP-error').getByText(INVALID_HOST, { exact: true }).waitFor();
  await page.getByTestId('setting-addressDistantePort-error').getByText(INVALID_PORT, { exact: true }).waitFor();
  await page.getByTestId('setting-addressFtpDossier-error').getByText(INVALID_FOLDER, { exact: true }).waitFor();
  await page.getByTestId('setting-addressEmergencyFtpPort-error').getByText(INVALID_PORT, { exact: true }).waitFor();
  assert.equal(await page.getByTestId('setting-addressFtpIP-error').count(), 0, 'a good address was refused');
  assert.equal(await page.getByText('Saved succes').count(), 0);
  assert.equal(await byLabel(page, 'Adresse IP ou nom du serveur distant').inputValue(), 'http://bad address/');
  assert.equal(await byLabel(page, 'Port du serveur distant').inputValue(), '99999');
  assert.equal(await byLabel(page, 'Dossier FTP').inputValue(), '../etc');
  await stillTo(page, path.join(SHOTS, 'refused_fields.png'));

  const stored = await localStorageText(page);
  for (const typed of ['bad address', '99999', '../etc', '10.0.0.9']) assert.ok(!stored.includes(typed), `${typed} was stored`);

  // Leaving asks first; "ANNULER" stays with what was typed.
  await byLabel(page, 'Retour').click();
  await page.getByText('Abandonner les modifications ?').waitFor();
  await stillTo(page, path.join(SHOTS, 'discard_dialog.png'));
  await page.getByRole('button', { name: 'ANNULER', exact: true }).click();
  await page.getByText('Abandonner les modifications ?').waitFor({ state: 'detached' });
  assert.match(page.url(), /\/setting$/);
  assert.equal(await byLabel(page, 'Port du serveur distant').inputValue(), '99999');

  // The browser's own back is asked about too.
  await page.goBack();
  await page.getByText('Abandonner les modifications ?').waitFor();
  // This confirms the browser's back asked for above, so the app must now complete it and end on
  // /login.
  await page.getByRole('button', { name: 'ABANDONNER', exact: true }).click();
  await page.waitForURL(/\/login$/);
  await page.getByTestId('setting-page').waitFor({ state: 'detached' });

  // Reopened: nothing of it was stored.
  await openSettingsWithCode(page, CODE);
  // Empty fields and switches that are off are the state of a page that has never saved settings,
  // so this also relies on `journey.page()` starting without any.
  assert.equal(await byLabel(page, 'Adresse IP ou nom du serveur distant').inputValue(), '');
  assert.equal(await byLabel(page, 'Port du serveur distant').inputValue(), '');
  assert.equal(await byLabel(page, 'Paramètres FTP').isChecked(), false);
  assert.equal(await byLabel(page, 'FTP de secours').isChecked(), false);

  // Corrected, the same fields are saved; leaving then asks nothing.
  await byLabel(page, 'Adresse IP ou nom du serveur distant').fill('127.0.0.1');
  await byLabel(page, 'Port du serveur distant').fill(String(journey.server.port));
  await byLabel(page, 'Enregistrer les réglages').click();
  await page.getByText('Saved succes').waitFor();
  // This passes only if no dialog appears, because `leaveSettings` does not answer one; it
  // therefore proves that saving cleared the unsaved state.
  await leaveSettings(page);
  await openSettingsWithCode(page, CODE);
  assert.equal(await byLabel(page, 'Port du serveur distant').inputValue(), String(journey.server.port));
});

test('the emergency FTP card is saved and read back; its password stays out of localStorage and the console', async () => {
  const page = await journey.page();
  // Attached before the first navigation, so that lines written while the app starts are searched
  // too.
  const consoleLines = captureConsole(page);
  const secret = 'Secours#2024-pw';
  await openSignIn(page);
  await openSettingsWithCode(page, CODE);

  await byLabel(page, 'FTP de secours').click();
  await byLabel(page, 'Adresse du serveur FTP de secours').fill('backup.demo.dz');
  await byLabel(page, 'Port du serveur FTP de secours').fill('2121');
  await byLabel(page, 'Utilisateur FTP de secours').fill('secours');
  await byLabel(page, 'Mot de passe FTP de secours').fill(secret);
  await byLabel(page, 'Dossier FTP de secours').fill('photos/urgent');
  assert.equal(await byLabel(page, 'Mot de passe FTP de secours').getAttribute('type'), 'password');
  await byLabel(page, 'Enregistrer les réglages').click();
  await page.getByText('Saved succes').waitFor();
  await stillTo(page, path.join(SHOTS, 'emergency_saved.png'));
  await leaveSettings(page);

  await openSettingsWithCode(page, CODE);
  // The old form was waited out of the page by `leaveSettings`, so these values come from the
  // reopened screen and not from fields still holding what was typed.
  assert.equal(await byLabel(page, 'FTP de secours').isChecked(), true);
  assert.equal(await byLabel(page, 'Adresse du serveur FTP de secours').inputValue(), 'backup.demo.dz');
  assert.equal(await byLabel(page, 'Port du serveur FTP de secours').inputValue(), '2121');
  assert.equal(await byLabel(page, 'Utilisateur FTP de secours').inputValue(), 'secours');
  assert.equal(await byLabel(page, 'Mot de passe FTP de secours').inputValue(), secret);
  assert.equal(await byLabel(page, 'Dossier FTP de secours').inputValue(), 'photos/urgent');

  const stored = await localStorageText(page);
  // This positive check gives the next one its meaning: the settings really were written to
  // localStorage, so the password's absence is not just an empty store.
  assert.ok(stored.includes('backup.demo.dz'), 'the emergency address is in the ordinary store');
  assert.ok(!stored.includes(secret), 'the emergency password is in localStorage in clear');
  assert.deepEqual(consoleLines.filter((line) => line.includes(secret)), [], 'the password reached the console');
});

test('a wrong settings code says so, and the next try opens the settings', async () => {
  const page = await journey.page();
  await openSignIn(page);
  // The dialog is worked by hand here because this try must stay on the sign-in screen instead of
  // reaching the settings.
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await byLabel(page, 'Mot de passe des réglages').fill('0000');
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByTestId('notification-bar').getByText('Code incorrect', { exact: true }).waitFor();
  await stillTo(page, path.join(SHOTS, 'wrong_code.png'));
  assert.match(page.url(), /\/login$/);
  // Same page, no reload: the refused code must leave the sign-in screen in a state from which the
  // settings can still be opened.
  await openSettingsWithCode(page, CODE);
  assert.match(page.url(), /\/setting$/);
});

test('an empty sign-in says what is missing without a request reaching the server', async () => {
  const page = await journey.page();
  const requests: string[] = [];
  page.on('request', (request) => {
    // Only addresses containing "/ws/" count, so the page's scripts and images do not. The
    // listener is set before the app opens, so a call made during the start would be caught as
    // well.
    if (request.url().includes('/ws/')) requests.push(request.url());
  });
  await openSignIn(page);

  const bar = page.getByTestId('notification-bar');
  await page.getByRole('button', { name: "S'identifier", exact: true }).click();
  await bar.getByText('Saisissez votre identifiant et votre mot de passe', { exact: true }).waitFor();
  await stillTo(page, path.join(SHOTS, 'empty_sign_in.png'));

  await byLabel(page, 'Utilisateur').fill('commercial@demo.dz');
  await page.getByRole('button', { name: "S'identifier", exact: true }).click();
  await bar.getByText('Mot de passe manquant', { exact: true }).waitFor();

  await byLabel(page, 'Utilisateur').fill('');
  await byLabel(page, 'Mot de passe').fill('x');
  await page.getByRole('button', { name: "S'identifier", exact: true }).click();
  await bar.getByText('Identifiant manquant', { exact: true }).waitFor();
  // Read after three tries, with both fields empty, then the password missing, then the user name.
  // Each message was waited for first, so each press had been handled by then.
  assert.deepEqual([...requests], [], 'a request left with a field missing');

  // With both, the request goes (and the server answers).
  await byLabel(page, 'Utilisateur').fill('commercial@demo.dz');
  await page.getByRole('button', { name: "S'identifier", exact: true }).click();
  // The password is still the "x" typed above, which the server refuses. The failure message
  // follows its answer, so the request is already in the list; finding it also proves that the
  // listener works.
  await bar.getByText('Échec de la connexion !', { exact: true }).waitFor();
  assert.ok(requests.some((url) => url.includes('/authentificate')), `no sign-in request: ${requests.join(', ')}`);
});

/**
 * Zooming halves the layout and doubles the scale: 390 by 844 at scale 2 becomes 195 by 422 at
 * scale 4. The device pixels stay the same, 780 across in both cases.
 */
const LAYOUTS = [
  { name: '360', width: 360, height: 740, scale: 2 },
  { name: '430', width: 430, height: 932, scale: 2 },
  // A 390 pixel phone at 200 % lays out 195 pixels.
  { name: '200pct', width: 195, height: 422, scale: 4 },
] as const;

// Two themes by three layouts register six separate tests, each with its own page. Theme and
// layout go into the screenshot names, so the runs do not overwrite each other's pictures.
for (const dark of [false, true]) {
  for (const layout of LAYOUTS) {
    const theme = dark ? 'dark' : 'light';
    test(`sign-in, code dialog and settings, ${theme}, ${layout.name}: no WCAG 2.2 A/AA violation, every control 48×48`, async () => {
      const page = await journey.page({
        viewport: { width: layout.width, height: layout.height },
        deviceScaleFactor: layout.scale,
        colorScheme: dark ? 'dark' : 'light',
        isMobile: true,
        hasTouch: true,
      });
      // Must come before `goto`: an init script runs only in documents opened after it was added,
      // and `axeViolations` needs its global.
      await page.context().addInitScript({ path: AXE });
      // Findings are gathered over the six screens and asserted at the end, so one run reports
      // them together. Each entry starts with the name of its screen.
      const violations: string[] = [];
      const small: string[] = [];
      const check = async (screen: string) => {
        await stillTo(page, path.join(SHOTS, `${theme}_${layout.name}_${screen}.png`));
        violations.push(...(await axeViolations(page)).map((v) => `${screen}: ${v}`));
        small.push(...(await smallControls(page)).map((s) => `${screen}: ${s}`));
      };

      await page.goto(`${journey.server.url}/`);
      await page.getByText("S'identifier", { exact: true }).waitFor();
      await check('01_login');
      await page.getByRole('button', { name: "S'identifier", exact: true }).click();
      await page.getByTestId('notification-bar').waitFor();
      await check('02_login_missing');
      await page.getByRole('button', { name: 'Réglages', exact: true }).click();
      await byLabel(page, 'Mot de passe des réglages').waitFor();
      await check('03_code_dialog');
      await byLabel(page, 'Mot de passe des réglages').fill(CODE);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await page.getByTestId('setting-form').waitFor();
      await check('04_settings');
      // The cards are switched on first so that their fields are audited too. Port 70000 is above
      // 65535, so the save is refused and the error text is part of the audited screen.
      await byLabel(page, 'Adresse locale').click();
      await byLabel(page, 'Paramètres FTP').click();
      await byLabel(page, 'FTP de secours').click();
      await byLabel(page, 'Port du serveur FTP de secours').fill('70000');
      await byLabel(page, 'Enregistrer les réglages').click();
      await page.getByTestId('setting-addressEmergencyFtpPort-error').waitFor();
      await check('05_settings_all_cards');

      // The save button has its own strip: no field can lie under it, scrolled or not.
      const form = await page.getByTestId('setting-form').boundingBox();
      const save = await byLabel(page, 'Enregistrer les réglages').boundingBox();
      // `boundingBox` gives null for an element that is not visible, so both are tested first.
      // With a form at y 60 and 500 high, the button must start at 559.5 or lower; the half pixel
      // absorbs rounding.
      assert.ok(form && save && save.y >= form.y + form.height - 0.5, 'the save button lies over the form');

      // The refused port is still unsaved, which is what makes leaving bring up the dialog checked
      // next.
      await byLabel(page, 'Retour').click();
      await page.getByText('Abandonner les modifications ?').waitFor();
      await check('06_discard_dialog');

      assert.deepEqual(violations, []);
      assert.deepEqual(small, []);
    });
  }
}
