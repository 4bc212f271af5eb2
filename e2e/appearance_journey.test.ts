/**
 * Every screen in both themes, at 360 and 430 logical pixels and at 200 %
 * text (a 390 pixel phone with the browser's zoom at 200 % lays out 195
 * pixels): screenshots for review, and axe-core's contrast check on each
 * screen with no WCAG AA failure.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_ACCOUNT } from '../server/config';
import { DEFAULT_BUILD_CONFIG } from '@/platform';
import { cutTexts, openFirstCard, phonePage, signInWithItinerary, type CutText } from './screens_support';
import { byLabel, eventually, SCREENSHOTS, stillTo } from './support';
import { setUpJourney } from './journey';

const journey = setUpJourney();

const AXE = require.resolve('axe-core/axe.min.js');
const SHOTS = path.join(SCREENSHOTS, 'appearance');

interface ContrastFailure {
  screen: string;
  text: string;
  detail: string;
}

/** axe-core's colour-contrast rule (WCAG 2 AA: 4.5:1, 3:1 for large text) on what the page shows now. */
async function contrastFailures(page: Page, screen: string): Promise<ContrastFailure[]> {
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] });
    return (result.violations as { nodes: { html: string; failureSummary?: string; target: string[] }[] }[]).flatMap((v) =>
      v.nodes.map((n) => ({ text: n.html.slice(0, 160), detail: `${n.target.join(' ')}: ${n.failureSummary ?? ''}` })),
    );
  });
  return found.map((f) => ({ screen, ...f }));
}

const CONFIGS = [
  { name: '360', width: 360, height: 780, scale: 2 },
  { name: '430', width: 430, height: 932, scale: 2 },
  { name: '200pct', width: 195, height: 422, scale: 4 },
] as const;

for (const dark of [false, true]) {
  for (const config of CONFIGS) {
    const theme = dark ? 'dark' : 'light';
    test(`every screen, ${theme} theme, ${config.name}: screenshots and no contrast failure`, async () => {
      fs.mkdirSync(SHOTS, { recursive: true });
      const { context, page } = await phonePage(journey, {
        width: config.width,
        height: config.height,
        dark,
        extra: { deviceScaleFactor: config.scale, geolocation: { latitude: 36.7538, longitude: 3.0588 }, permissions: ['geolocation'] },
      });
      await context.addInitScript({ path: AXE });
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      const failures: ContrastFailure[] = [];
      const cut: (CutText & { screen: string })[] = [];
      const seen = async (screen: string, hidden: string[] = []) => {
        // Animations (dialogs, sheets, floating labels) end before the picture and the check.
        await stillTo(page, path.join(SHOTS, `${theme}_${config.name}_${screen}.png`));
        failures.push(...(await contrastFailures(page, screen)));
        // A map's marker labels stay on one line, as a map's names do.
        cut.push(...(await cutTexts(page, ['client-detail-map', 'position-picker-map', ...hidden])).map((c) => ({ screen, ...c })));
      };

      await page.goto(`${journey.server.url}/`);
      await page.getByTestId('login-page').waitFor({ timeout: 15000 });
      await seen('01_login');
      await page.getByRole('button', { name: 'Réglages', exact: true }).click();
      await byLabel(page, 'Mot de passe des réglages').waitFor();
      await seen('02_local_code');
      await byLabel(page, 'Mot de passe des réglages').fill(DEFAULT_BUILD_CONFIG.defaultLocalCode);
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await page.getByTestId('setting-form').waitFor();
      await seen('03_settings');
      await byLabel(page, 'Retour').click();
      await page.getByTestId('login-page').waitFor();
      await byLabel(page, 'Utilisateur').fill(DEFAULT_DEMO_ACCOUNT.email);
      await byLabel(page, 'Mot de passe').fill('not the password');
      await page.getByRole('button', { name: "S'identifier", exact: true }).click();
      await page.getByTestId('notification-bar').waitFor();
      await seen('04_login_refused');

      await signInWithItinerary(page, journey.server);
      await seen('05_home_list');
      await page.getByTestId('home-client-sync').click();
      await page.getByTestId('zone-sheet-sync').waitFor();
      await seen('06_sync_sheet');
      // A tap on the shade above the sheet closes it.
      await page.mouse.click(config.width / 2, 4);
      await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });
      await byLabel(page, 'Recherche').fill('Zerrouki');
      await page.getByText('Aucun client trouvé', { exact: true }).waitFor();
      await seen('07_search_no_match');
      await byLabel(page, 'Recherche').fill('');

      await openFirstCard(page);
      await seen('08_card');
      // The end of the card, clear of the edit button.
      await page.getByTestId('client-detail-scroll').evaluate((el) => {
        const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement | null) ?? el;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await seen('08b_card_end');
      await page.getByTestId('client-detail-back').click();
      await page.getByTestId('client-detail-page').waitFor({ state: 'detached' });

      await page.getByTestId('clients-add-button').click();
      await page.getByTestId('client-form').waitFor();
      await byLabel(page, 'Numéro de téléphone *').fill('0661223344');
      await seen('09_form_identity');
      await page.getByTestId('form-save').click();
      await page.getByTestId('form-missing').waitFor();
      await seen('10_form_missing');
      for (const [index, name] of [[1, '11_form_position'], [2, '12_form_territory'], [3, '13_form_products']] as const) {
        await page.getByTestId(`Stepper1-step-${index}`).click();
        await page.getByTestId(`Stepper1-content-${index}`).waitFor();
        await seen(name);
      }
      await page.getByTestId('Stepper1-step-1').click();
      await page.getByTestId('form-get-position').click();
      await page.getByTestId('position-picker-map').waitFor();
      // The picker covers the whole form.
      await seen('14_position_picker', ['client-form']);
      await page.getByTestId('position-picker-my-location').click();
      await page.getByTestId('position-picker-map-pin-position').filter({ hasText: '36.7538, 3.0588' }).waitFor();
      await page.getByTestId('position-picker-done').click();
      await page.getByTestId('position-picker').waitFor({ state: 'detached' });

      // Saved: the toast over the list.
      await page.getByTestId('Stepper1-step-0').click();
      await byLabel(page, 'Raison Sociale *').fill('Épicerie Les Oliviers');
      await page.getByTestId('form-save').click();
      await page.getByTestId('form-toast').waitFor();
      await page.getByTestId('client-form').waitFor({ state: 'detached' });
      await seen('15_saved_toast');

      assert.deepEqual(consoleLines.filter((line) => line.includes('useNativeDriver')), [], 'native-driver warnings');
      assert.deepEqual(cut, [], `texts not shown whole:\n${cut.map((c) => `${c.screen} ${c.overflow}: ${c.text}`).join('\n')}`);
      assert.deepEqual(failures, [], `contrast failures:\n${failures.map((f) => `${f.screen} ${f.detail} ${f.text}`).join('\n')}`);
    });
  }
}

/**
 * The browser's default font size (its font-size setting, as the user sets it
 * in the browser's settings), through a DevTools session that stays open:
 * the setting lasts as long as the session.
 */
async function browserFontSize(page: Page): Promise<(px: number) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  return async (px) => {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  };
}

/** The computed font size of the sign-in button's text, in pixels. */
async function signInTextSize(page: Page): Promise<number> {
  return page.getByTestId('login-button').getByText("S'identifier", { exact: true })
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

test("the browser's font size: texts follow it at start and on change, labels that do not fit go above their field", async () => {
  const { page } = await phonePage(journey, { width: 390, height: 844 });
  const cut: (CutText & { screen: string })[] = [];
  const seen = async (screen: string) => {
    await stillTo(page, path.join(SHOTS, `browser_font_32px_${screen}.png`));
    cut.push(...(await cutTexts(page, ['client-detail-map'])).map((c) => ({ screen, ...c })));
  };
  const setBrowserFontSize = await browserFontSize(page);
  // At start: the page opens with the browser set to twice the normal size.
  await setBrowserFontSize(32);
  await page.goto(`${journey.server.url}/`);
  await page.getByTestId('login-page').waitFor({ timeout: 15000 });
  assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), '32px');
  await eventually(() => signInTextSize(page), 44, 'the sign-in text at twice its 22 px');
  await seen('01_login');

  // On change, back to the normal size: the text is drawn at its own size, as without the setting.
  await setBrowserFontSize(16);
  await eventually(() => signInTextSize(page), 22, 'the sign-in text back at 22 px');
  await setBrowserFontSize(32);
  await eventually(() => signInTextSize(page), 44, 'the sign-in text at 44 px again');

  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await byLabel(page, 'Mot de passe des réglages').fill(DEFAULT_BUILD_CONFIG.defaultLocalCode);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByTestId('setting-form').waitFor();
  // The distant server's address label does not fit its field at this size: it stands above it, whole.
  await page.getByTestId('setting-addressDistanteIP-label-above').waitFor();
  await seen('02_settings');
  await byLabel(page, 'Retour').click();
  await page.getByTestId('login-page').waitFor();

  await signInWithItinerary(page, journey.server);
  await seen('03_home_list');
  await page.getByTestId('clients-add-button').click();
  await page.getByTestId('client-form').waitFor();
  await seen('04_form_identity');
  assert.deepEqual(cut, [], `texts not shown whole:\n${cut.map((c) => `${c.screen} ${c.overflow}: ${c.text}`).join('\n')}`);
});
