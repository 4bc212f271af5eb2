/**
 * A representative's day beyond the basics, in the browser: what is unsent
 * shows at a glance and can be sent from "Envois en attente"; an edit made
 * offline goes by itself once the network is back; the clients sort by
 * distance from a fixed browser position.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { byLabel, captureConsole, eventually, signInOnServer, still } from './support';
import { setUpJourney } from './journey';
import { choose } from './screens_support';

const journey = setUpJourney();

const ITINERARY = { sector: 1, route: 11, itinerary: 111 };
const ITINERARY_CLIENTS = [1001, 1002, 1003, 1004];

/** The itinerary's clients as the server holds them (an earlier test may have added one). */
function serverItinerary(): number[] {
  return journey.server.store
    .clients(null, ITINERARY.itinerary)
    .map((c) => Number(c.contact_id))
    .sort((a, b) => a - b);
}

const rows = (page: Page): Locator => page.locator('[data-testid^="client-row-"]');

async function rowIds(page: Page): Promise<number[]> {
  const ids = await rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.slice('client-row-'.length)));
}

async function badge(page: Page): Promise<string | null> {
  return page.getByTestId('home-client-sync-badge-text').textContent();
}

/** Signs in, waits for the opening run, then synchronises the demo itinerary through the sheet. */
async function signInWithItinerary(page: Page): Promise<void> {
  await signInOnServer(page, journey.server);
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
  await eventually(() => page.getByTestId('zone-canal-value').textContent(), 'Secteur Alger', 'preselected sector');
  await choose(page, 'zone-route', ITINERARY.route);
  await choose(page, 'zone-iteneraire', ITINERARY.itinerary);
  await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
  await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });
  await eventually(async () => [...(await rowIds(page))].sort((a, b) => a - b), serverItinerary(), 'itinerary clients');
}

/** A phone of the journey (closed after the test), with its console lines. */
async function newPhone(options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const page = await journey.page({ deviceScaleFactor: 2, ...options });
  return { context: page.context(), page, lines: captureConsole(page) };
}

function pageErrors(lines: string[]): string[] {
  return lines.filter((line) => line.startsWith('pageerror'));
}

test('a client created offline is marked "Non envoyé", listed as pending, and unmarked once sent from there', async () => {
  const { context, page, lines } = await newPhone();
  await signInWithItinerary(page);
  for (const id of ITINERARY_CLIENTS) assert.equal(await page.getByTestId(`client-unsent-${id}`).count(), 0);

  // Automatic synchronisation off, on the settings screen's synchronisation card: this run is the user's.
  await page.getByTestId('home-menu').click();
  await page.getByTestId('home-menu-Settings').click();
  await page.getByTestId('setting-sync-card').waitFor();
  const auto = byLabel(page, 'Synchronisation automatique');
  await eventually(() => auto.isChecked(), true, 'automatic synchronisation on by default');
  await auto.click();
  await byLabel(page, 'Enregistrer les réglages').click();
  await page.getByText('Saved succes').waitFor();
  await still(page, 'settings_sync_card');
  await byLabel(page, 'Retour').click();
  await page.getByTestId('home-page').waitFor();

  // Offline: a new client through the form, with a code typed by hand.
  await context.setOffline(true);
  await page.getByTestId('clients-add-button').click();
  await page.getByTestId('client-form').waitFor();
  await byLabel(page, 'Nom *').fill('Hamidi');
  await byLabel(page, 'Prénom *').fill('Sofiane');
  await byLabel(page, 'Raison Sociale *').fill('Épicerie Hors Ligne');
  await choose(page, 'form-type-commerce', 2);
  await byLabel(page, 'Numéro de téléphone *').fill('0661998877');
  await page.getByTestId('Stepper1-continue').click();
  await page.getByTestId('Stepper1-content-1').waitFor();
  await choose(page, 'form-wilaya', 16);
  await choose(page, 'form-commune', 555);
  await page.getByTestId('Stepper1-continue').click();
  await page.getByTestId('Stepper1-content-2').waitFor();
  await byLabel(page, 'Code client *').fill('ALC90');
  await choose(page, 'form-groupe-prix', 1);
  await page.getByTestId('form-save').click();
  await page.getByTestId('client-form').waitFor({ state: 'detached', timeout: 15000 });

  const newRow = page.locator('[data-testid^="client-row-"][aria-label="Épicerie Hors Ligne"]');
  await newRow.waitFor({ timeout: 15000 });
  const localId = Number((await newRow.getAttribute('data-testid'))?.slice('client-row-'.length));
  const mark = page.getByTestId(`client-unsent-${localId}`);
  await mark.waitFor();
  assert.equal(await mark.getAttribute('aria-label'), 'Non envoyé');
  for (const id of ITINERARY_CLIENTS) assert.equal(await page.getByTestId(`client-unsent-${id}`).count(), 0, `client ${id} marked`);
  await eventually(() => badge(page), '1', 'unsent clients');
  await still(page, 'unsent_marked_list');

  // The card says so too.
  await newRow.click();
  await page.getByTestId('client-detail-unsent').waitFor({ timeout: 15000 });
  await page.getByTestId('client-detail-back').click();
  await page.getByTestId('client-detail-page').waitFor({ state: 'detached' });

  // Back online; nothing goes by itself with the switch off. The pending screen lists the client.
  await context.setOffline(false);
  await page.getByTestId('home-menu').click();
  await page.getByTestId('home-menu-Envois en attente').click();
  await page.getByTestId('pending-page').waitFor();
  await page.getByTestId(`pending-client-${localId}`).waitFor();
  assert.equal(await page.getByTestId('pending-summary').textContent(), '1 client non envoyé · 0 photo en attente');
  assert.match((await page.getByTestId(`pending-client-${localId}-age`).textContent()) ?? '', /^(à l'instant|il y a \d+ min)$/);
  assert.equal(journey.server.store.clients(null, ITINERARY.itinerary).some((c) => c.contact_raison_sociale === 'Épicerie Hors Ligne'), false);
  await still(page, 'pending_screen');

  // From there, the run: home shows its outcome; the client reaches the server and loses its mark.
  await page.getByTestId('pending-sync').click();
  await page.getByTestId('home-page').waitFor();
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor({ timeout: 20000 });
  await eventually(() => badge(page), '0', 'unsent clients after the run');
  const sent = journey.server.store.clients(null, ITINERARY.itinerary).filter((c) => c.contact_raison_sociale === 'Épicerie Hors Ligne');
  assert.equal(sent.length, 1);
  const serverRow = page.getByTestId(`client-row-${String(sent[0].contact_id)}`);
  await serverRow.waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId(`client-unsent-${String(sent[0].contact_id)}`).count(), 0);
  assert.equal(await page.locator('[data-testid^="client-unsent-"]').count(), 0);
  await still(page, 'unsent_after_run');

  assert.deepEqual(pageErrors(lines), []);
});

test('an edit made offline reaches the server with no tap once the network is back', async () => {
  const { context, page, lines } = await newPhone();
  await signInWithItinerary(page);
  const before = journey.server.store.contact(1002);
  assert.ok(before);

  await context.setOffline(true);
  await page.getByTestId('client-edit-1002').click();
  await page.getByTestId('client-form').waitFor();
  await eventually(() => byLabel(page, 'Nom *').inputValue(), String(before.contact_nom), 'the form on the client');
  await byLabel(page, 'Nom *').fill('Rahmani');
  await page.getByTestId('form-save').click();
  await page.getByTestId('client-form').waitFor({ state: 'detached', timeout: 15000 });
  await page.getByTestId('client-unsent-1002').waitFor({ timeout: 15000 });
  await eventually(() => badge(page), '1', 'unsent clients');
  assert.equal(journey.server.store.contact(1002)?.contact_nom, before.contact_nom, 'the server must not have the edit yet');

  // The network comes back: no tap, the run starts by itself and the home screen shows its outcome.
  await context.setOffline(false);
  await eventually(() => journey.server.store.contact(1002)?.contact_nom, 'Rahmani', 'the edit on the server');
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor({ timeout: 20000 });
  await eventually(() => badge(page), '0', 'unsent clients after the automatic run');
  await page.getByTestId('client-row-1002').waitFor();
  assert.equal(await page.getByTestId('client-unsent-1002').count(), 0);
  await still(page, 'auto_sync_done');

  assert.deepEqual(pageErrors(lines), []);
});

test('the clients sort by distance from the browser position, with the distance on each row', async () => {
  // Standing a few metres from the third client of the itinerary.
  const third = journey.server.store.contact(1003);
  assert.ok(third);
  const here = { latitude: Number(third.position_gps_latitude) + 0.0002, longitude: Number(third.position_gps_longitude) };
  const { page, lines } = await newPhone({ geolocation: here, permissions: ['geolocation'] });
  await signInWithItinerary(page);
  const listOrder = await rowIds(page);

  // The expected order, from the server's positions (flat-earth distances are exact enough for ordering here).
  const flat = (id: number) => {
    const c = journey.server.store.contact(id);
    const [lat, lon] = [Number(c?.position_gps_latitude), Number(c?.position_gps_longitude)];
    // Never located (0, 0 or nothing): listed last.
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || (lat === 0 && lon === 0) || c?.position_gps_latitude === '') return Infinity;
    const dLat = Number(c?.position_gps_latitude) - here.latitude;
    const dLon = (Number(c?.position_gps_longitude) - here.longitude) * Math.cos((here.latitude * Math.PI) / 180);
    return Math.hypot(dLat, dLon) * 111_195;
  };
  const expected = serverItinerary().sort((a, b) => flat(a) - flat(b) || a - b);
  assert.equal(expected[0], 1003);

  await byLabel(page, 'Trier par distance').click();
  await eventually(() => rowIds(page), expected, 'nearest first');
  const texts = await Promise.all(expected.map((id) => page.getByTestId(`client-distance-${id}`).textContent()));
  assert.match(texts[0] ?? '', /^2\d\u00A0m$/, `the nearest client is about 22 m away, shown ${String(texts[0])}`);
  for (const [i, text] of texts.entries()) {
    if (flat(expected[i]) === Infinity) {
      assert.equal(text, 'Position inconnue', `distance of ${expected[i]}`);
      continue;
    }
    assert.match(text ?? '', /^(\d+\u00A0m|\d+,\d\u00A0km)$/, `distance of ${expected[i]}`);
    const shown = /km$/.test(text ?? '') ? Number((text ?? '').replace(/\s*km$/, '').replace(',', '.')) * 1000 : Number((text ?? '').replace(/\s*m$/, ''));
    assert.ok(Math.abs(shown - flat(expected[i])) <= Math.max(5, flat(expected[i]) * 0.05), `${text} for ${flat(expected[i])} m`);
  }
  // No map in the browser: the list with distances stands for it.
  assert.equal(await byLabel(page, 'Carte des clients').count(), 0);
  await still(page, 'distance_sort');

  await byLabel(page, 'Trier par distance').click();
  await eventually(() => rowIds(page), listOrder, 'the list order again');
  assert.equal(await page.locator('[data-testid^="client-distance-"]').count(), 0);

  assert.deepEqual(pageErrors(lines), []);
});
