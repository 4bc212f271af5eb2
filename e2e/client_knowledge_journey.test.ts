/**
 * What a representative knows about a client, on the spot: the note (edited
 * offline, sent when the network returns, received again), the outstanding
 * credit on the card and in the list's credit order, the warning before a
 * client is typed twice, and "Ma tournée" from a fixed browser position.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { Contact } from '@/core/models/contact';
import { formatCredit } from '@/utils/credit';
import { formatDistance } from '@/utils/distance';
import { planRound } from '@/utils/round';
import { runAxe, smallTargets } from './axe';
import { byLabel, eventually, screenshot, type WebServerWithStore } from './support';
import { setUpJourney } from './journey';
import { DEMO_ITINERARY_ID, phonePage, signInWithItinerary } from './screens_support';

const journey = setUpJourney();

function itineraryClients(server: WebServerWithStore): Contact[] {
  return server.store.clients(null, DEMO_ITINERARY_ID).map((row) => Contact.fromDatabaseJson(row as never));
}

/** Runs the synchronisation of the demo itinerary from the home screen's sheet, and waits for its outcome. */
async function synchronise(page: Page): Promise<void> {
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
  await page.getByTestId('zone-iteneraire-value').filter({ hasText: /\S/ }).waitFor();
  await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
  await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).last().waitFor({ timeout: 20000 });
}

async function rowOrder(page: Page): Promise<number[]> {
  const ids = await page.locator('[data-testid^="client-row-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.slice('client-row-'.length)));
}

for (const dark of [false, true]) {
  test(`${dark ? 'dark' : 'light'}: a note edited offline reaches the server when the network returns and comes back; the credit is shown and sorted`, async () => {
    const { context, page } = await phonePage(journey, { width: 360, height: 740, dark });
    await signInWithItinerary(page, journey.server);
    const clients = itineraryClients(journey.server);

    // The credit, sorted highest first, each row with its amount.
    await page.getByTestId('clients-credit-button').click();
    const expected = [...clients]
      .sort((a, b) => Number(b.montant_credit_en_cours) - Number(a.montant_credit_en_cours))
      .map((c) => c.contact_id);
    await eventually(() => rowOrder(page), expected, 'the rows by credit');
    const top = clients.find((c) => c.contact_id === expected[0]);
    assert.ok(top);
    assert.equal(await page.getByTestId(`client-credit-${String(top.contact_id)}`).getAttribute('aria-label'), formatCredit(top.montant_credit_en_cours));
    await screenshot(page, `knowledge_list_by_credit_${dark ? 'dark' : 'light'}`);

    // Offline: a long note with line breaks, emoji and Arabic.
    await context.setOffline(true);
    await page.getByTestId(`client-row-${String(top.contact_id)}`).click();
    await page.getByTestId('client-detail-page').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('client-detail-credit').textContent(), formatCredit(top.montant_credit_en_cours));
    // A note of each pass's own: the server keeps the earlier pass's.
    const note = `Livrer avant 10 h 🚚 (${dark ? 'soir' : 'matin'})\nالدفع نقدا عند التسليم\n${'Stock à vérifier. '.repeat(100)}`.slice(0, 2000);
    await page.getByTestId('client-detail-note-edit').click();
    await page.getByTestId('client-note-field').fill(note);
    await page.getByTestId('client-note-save').click();
    await page.getByTestId('client-note-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('client-detail-unsent').waitFor();
    assert.equal(await page.getByTestId('client-detail-note').textContent(), note);
    await screenshot(page, `knowledge_card_note_credit_${dark ? 'dark' : 'light'}`);
    await page.getByTestId('client-detail-back').click();
    await page.getByTestId('client-detail-page').waitFor({ state: 'detached' });

    // Back online: the automatic run sends it; the server holds it as typed.
    await context.setOffline(false);
    await eventually(() => journey.server.store.contact(top.contact_id ?? 0)?.contact_note, note, 'the note on the server');
    // The automatic run goes on past the send (the list shows again once it has ended).
    await page.getByTestId(`client-row-${String(top.contact_id)}`).waitFor({ timeout: 20000 });
    // A fresh receive brings it back to the card.
    await synchronise(page);
    await page.getByTestId(`client-row-${String(top.contact_id)}`).click();
    await page.getByTestId('client-detail-page').waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('client-detail-note').textContent(), note);
    assert.equal(await page.getByTestId('client-detail-unsent').count(), 0);
  });
}

/** From the list: the form of a new client with a company name and a phone number. */
async function typeNewClient(page: Page, company: string, telephone: string): Promise<void> {
  await page.getByTestId('clients-add-button').click();
  await page.getByTestId('client-form').waitFor();
  await byLabel(page, 'Raison Sociale *').fill(company);
  await byLabel(page, 'Numéro de téléphone *').fill(telephone);
}

/** Fills the form's territory step enough to save, then saves. */
async function save(page: Page): Promise<void> {
  await page.getByTestId('Stepper1-step-2').click();
  await page.getByTestId('Stepper1-content-2').waitFor();
  const code = byLabel(page, 'Code client *');
  if ((await code.inputValue()) === '') await code.fill(`ALC${String(Date.now() % 1000)}`);
  await page.getByTestId('form-save').click();
}

test('a client typed with an existing phone, then one with a near-identical name 50 m away: warned, opened, saved anyway once', async () => {
  const [first, second] = itineraryClients(journey.server);
  const near = { latitude: Number(second.position_gps_latitude) + 0.00045, longitude: Number(second.position_gps_longitude) };
  const { page } = await phonePage(journey, { width: 430, height: 932, extra: { geolocation: near, permissions: ['geolocation'] } });
  await signInWithItinerary(page, journey.server);
  const before = journey.server.store.clients(null, DEMO_ITINERARY_ID).length;

  // The same phone, written in its international form.
  const phone = String(first.telephone).replace(/\D/g, '');
  await typeNewClient(page, 'Magasin Nouveau', phone.slice(0, 10));
  await save(page);
  const dialog = page.getByTestId('form-duplicate-dialog');
  await dialog.waitFor();
  await page.getByText('Ce client existe peut-être déjà').waitFor();
  await page.getByTestId(`form-duplicate-${String(first.contact_id)}`).waitFor();
  await screenshot(page, 'knowledge_duplicate_phone_light');
  // The warning passes every WCAG 2.2 A/AA rule, and its controls are at least 48 × 48.
  assert.deepEqual(await runAxe(page, '[data-testid="form-duplicate-dialog"]'), []);
  assert.deepEqual(await smallTargets(page, 48, '[data-testid="form-duplicate-dialog"]'), []);
  await page.getByTestId(`form-duplicate-open-${String(first.contact_id)}`).click();
  await page.getByTestId('client-detail-page').waitFor({ timeout: 15000 });
  await page.getByTestId('client-detail-back').click();
  await page.getByTestId('client-form').waitFor();
  await page.getByTestId('form-save').click();
  await dialog.waitFor();
  // Two taps: one client.
  await page.getByTestId('form-duplicate-save').dblclick();
  await page.getByTestId('client-form').waitFor({ state: 'detached', timeout: 15000 });
  await eventually(
    () => page.locator('[data-testid^="client-row-"][aria-label="Magasin Nouveau"]').count(),
    1,
    'the client saved once',
  );

  // A near-identical name 50 m from the existing client.
  const name = String(second.contact_raison_sociale ?? `${String(second.contact_nom)} ${String(second.contact_prenom)}`);
  await typeNewClient(page, name.toUpperCase(), '0799000001');
  await page.getByTestId('Stepper1-step-1').click();
  await page.getByTestId('form-get-position').click();
  await page.getByTestId('position-picker-my-location').click();
  await page.getByTestId('position-picker-map-pin-position').filter({ hasText: String(near.latitude).slice(0, 6) }).waitFor();
  await page.getByTestId('position-picker-done').click();
  await save(page);
  await dialog.waitFor();
  const details = (await page.getByTestId(`form-duplicate-details-${String(second.contact_id)}`).textContent()) ?? '';
  assert.match(details, /à 50\u00A0m · nom proche$/);
  await page.getByTestId('form-duplicate-save').click();
  await page.getByTestId('client-form').waitFor({ state: 'detached', timeout: 15000 });
  assert.equal(journey.server.store.clients(null, DEMO_ITINERARY_ID).length, before, 'nothing sent yet');
});

for (const dark of [false, true]) {
  test(`${dark ? 'dark' : 'light'}: "Ma tournée" on the demo itinerary from a fixed position, its order and total as computed`, async () => {
    const here = { latitude: 36.7538, longitude: 3.0588 };
    const { page } = await phonePage(journey, { width: 360, height: 740, dark, extra: { geolocation: here, permissions: ['geolocation'] } });
    await signInWithItinerary(page, journey.server);
    const plan = planRound(itineraryClients(journey.server), here);
    await page.getByTestId('clients-round-button').click();
    await page.getByTestId('round-page').waitFor();
    const order = plan.stops.map((s) => s.item.contact_id);
    await eventually(
      async () => (await page.locator('[data-testid^="round-stop-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')))).map((id) => Number(String(id).slice(11))),
      order,
      'the round order',
    );
    assert.equal(
      await page.getByTestId('round-total').textContent(),
      `${plan.stops.length} arrêt${plan.stops.length > 1 ? 's' : ''} · Total : ${formatDistance(plan.totalMeters)}`,
    );
    await page.getByTestId(`round-visited-${String(order[0])}`).click();
    await page.getByTestId('round-next-text').filter({ hasText: `Suivant : ` }).waitFor();
    await screenshot(page, `knowledge_round_${dark ? 'dark' : 'light'}`);
  });
}
