/**
 * The client form in Chromium against the reference server: people's real
 * names saved and sent unchanged, the draft offered back after a reload,
 * CONTINUER held on an incomplete step, and on every step, in both themes
 * and at 360, 430 and 200 %: axe's WCAG 2.2 A/AA rules and 48 × 48 controls.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { runAxe, smallTargets } from './axe';
import { setUpJourney } from './journey';
import { phonePage, signInWithItinerary } from './screens_support';
import { byLabel, eventually, SCREENSHOTS, stillTo } from './support';

/**
 * Each test takes its own page from this one journey object, and reads the server's store through
 * it to check what arrived.
 */
const journey = setUpJourney();
const SHOTS = path.join(SCREENSHOTS, 'client_form');

async function openNewForm(page: Page): Promise<void> {
  await page.getByTestId('clients-add-button').click();
  await page.getByTestId('client-form').waitFor();
}

/**
 * Steps count from 0 here: 0 is identity, 1 position, 2 territory and code, 3 product lines.
 * Waiting for the step's content keeps the caller from filling fields before they are on the page.
 */
async function openStep(page: Page, index: number): Promise<void> {
  await page.getByTestId(`Stepper1-step-${index}`).click();
  await page.getByTestId(`Stepper1-content-${index}`).waitFor();
}

/** axe's violations of every WCAG 2.2 A/AA rule on what the page shows now, one line a node. */
async function axeViolations(page: Page): Promise<string[]> {
  return (await runAxe(page)).flatMap((v) => v.nodes.map((n) => `${v.rule}: ${n.html.slice(0, 160)}`));
}

/** The form's controls smaller than 48 × 48 CSS pixels (what assistive technology does not see is no control). */
async function smallControls(page: Page): Promise<string[]> {
  // The rounding is for the message; smallTargets has already judged the real box, with half a
  // pixel of tolerance. A button 47.4 wide and 60 high is reported as 47×60, one 47.6 wide passes.
  return (await smallTargets(page, 48, '[data-testid="client-form"]')).map((t) => `${t.name} ${Math.round(t.width)}×${Math.round(t.height)}`);
}

test('real names are saved and reach the server unchanged', async () => {
  const { page } = await phonePage(journey);
  await signInWithItinerary(page, journey.server);
  const names = ['Zéroual', 'Ben Ali', 'Aït-Ahmed', "N'Diaye", 'Hélène', 'عبد القادر'];
  for (const [i, name] of names.entries()) {
    await openNewForm(page);
    await byLabel(page, 'Nom *').fill(name);
    await byLabel(page, 'Prénom *').fill('Karim');
    // The index makes a ten-digit number of its own for each client, 0661000000 to 0661000005. A
    // number already held by another client would bring up the duplicate warning and keep the form
    // open.
    await byLabel(page, 'Numéro de téléphone *').fill(`066100000${i}`);
    assert.equal(await page.locator('[data-testid$="-error"]').count(), 0, `${name} shows an error`);
    await openStep(page, 2);
    await byLabel(page, 'Code client *').fill(`NOM${i}`);
    await page.getByTestId('form-save').click();
    await page.getByTestId('client-form').waitFor({ state: 'detached' });
  }
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
  await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
  await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });
  // The names are compared as exact strings in the server's store, so one changed accent,
  // apostrophe or Arabic letter leaves the count at 5 instead of 6. It is polled because the
  // closing of the sheet does not prove that the clients have arrived.
  await eventually(
    () => names.filter((name) => journey.server.store.clients(null, 111).some((c) => c.contact_nom === name && c.contact_prenom === 'Karim')).length,
    names.length,
    'names held by the server',
  );
});

test('a draft is offered back after a reload; CONTINUER stays on an incomplete step', async () => {
  const { page } = await phonePage(journey);
  await signInWithItinerary(page, journey.server);
  await openNewForm(page);
  await page.getByTestId('Stepper1-continue').click();
  await page.getByTestId('Stepper1-message-0').waitFor();
  assert.ok(await page.getByTestId('Stepper1-content-0').isVisible(), 'the identity step stays open');
  // Several empty required fields can show this same sentence, and a Playwright locator that
  // matches more than one element refuses to wait, hence first().
  await page.getByText('La valeur ne peut pas être vide').first().waitFor();
  await byLabel(page, 'Nom *').fill('Aït-Ahmed');
  await byLabel(page, 'Prénom *').fill('Hélène');
  await byLabel(page, 'Numéro de téléphone *').fill('0661223344');
  await page.getByTestId('Stepper1-continue').click();
  await page.getByTestId('Stepper1-content-1').waitFor();

  await page.reload();
  // The reload starts the app again from nothing, so the wait is longer; the row shows that the
  // session and the itinerary came back too.
  await page.getByTestId(`client-row-1001`).waitFor({ timeout: 30000 });
  await openNewForm(page);
  await page.getByText('Reprendre le brouillon ?', { exact: true }).waitFor();
  await page.getByTestId('form-draft-take').click();
  // Nobody clicks a step here: the draft must reopen on the step where it was left, not just give
  // back its fields. The test then goes back to step 0 to read them.
  await page.getByTestId('Stepper1-content-1').waitFor();
  await openStep(page, 0);
  assert.equal(await byLabel(page, 'Nom *').inputValue(), 'Aït-Ahmed');
  assert.equal(await byLabel(page, 'Numéro de téléphone *').inputValue(), '0661223344');
});

/**
 * Zoom at 200 % is played by halving the viewport: 195 × 422 is what a 390 × 844 screen has left
 * in CSS pixels.
 */
const CONFIGS = [
  { name: '360', width: 360, height: 740, scale: 2 },
  { name: '430', width: 430, height: 932, scale: 2 },
  { name: '200pct', width: 195, height: 422, scale: 4 },
] as const;

for (const dark of [false, true]) {
  test(`every step of the form, ${dark ? 'dark' : 'light'}: no WCAG 2.2 A/AA violation, 48 × 48 controls`, async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const { page } = await phonePage(journey, { dark });
    await signInWithItinerary(page, journey.server);
    await openNewForm(page);
    // Findings gather here over all sizes and steps and are asserted once at the end, so a single
    // run names every problem instead of stopping at the first.
    const problems: string[] = [];
    for (const config of CONFIGS) {
      await page.setViewportSize({ width: config.width, height: config.height });
      for (const index of [0, 1, 2, 3]) {
        await openStep(page, index);
        await stillTo(page, path.join(SHOTS, `${dark ? 'dark' : 'light'}_${config.name}_step${index + 1}.png`));
        problems.push(...(await axeViolations(page)).map((v) => `${config.name} step ${index + 1} ${v}`));
        problems.push(...(await smallControls(page)).map((v) => `${config.name} step ${index + 1} small ${v}`));
      }
      // The loop above ends on step 3 and sees the wilaya field closed; its open list is checked
      // here apart.
      await openStep(page, 1);
      await page.getByTestId('form-wilaya').click();
      await page.getByTestId('form-wilaya-listbox').waitFor();
      problems.push(...(await axeViolations(page)).map((v) => `${config.name} wilaya list ${v}`));
      await page.getByTestId('form-wilaya-item-16').click();
      // The list must be gone before the next size begins, or it could cover the step headers that
      // openStep clicks.
      await page.getByTestId('form-wilaya-items').waitFor({ state: 'detached' });
    }
    assert.deepEqual(problems, []);
  });
}
