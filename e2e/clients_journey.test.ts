/*
 * Takes one page through a representative's whole round with clients and checks each result on the
 * screen, then in the server's store. The steps build on each other: the itinerary chosen in the
 * first synchronisation fills the list, is found again in the new client's form and is restored in
 * the sheet for the second run. The client saved in the form stays on the device until that run
 * sends it, after which the test reads the server's copy field by field. Values that may settle
 * late are polled with eventually.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { clientCode } from '../server/demo_data';
import { setUpJourney } from './journey';
import { choose } from './screens_support';
import { byLabel, captureConsole, eventually, signInOnServer, still } from './support';

const journey = setUpJourney();

// The demo territory: Secteur Alger > Route Alger Centre > Tournée Alger-Centre (prefix ALC, four clients).
const SECTOR = { id: 1, name: 'Secteur Alger' };
const ROUTE = { id: 11, name: 'Route Alger Centre' };
const ITINERARY = { id: 111, name: 'Tournée Alger-Centre' };
/**
 * The order matters: the list on the screen must show these rows in this order. The last id, 1004,
 * also serves as the highest one known before the new client is sent.
 */
const ITINERARY_CLIENTS = [
  { id: 1001, title: 'Supérette El Baraka', code: 'ALC01' },
  { id: 1002, title: 'Boulangerie Ennour', code: 'ALC02' },
  { id: 1003, title: 'Café Le Palmier', code: 'ALC03' },
  { id: 1004, title: 'Alimentation Générale Didouche', code: 'ALC04' },
];

/**
 * The company name becomes the row's label, and is how the test finds this client on the screen
 * and in the store, since its id is not known beforehand.
 */
const NEW_CLIENT = {
  nom: 'Bensaid',
  prenom: 'Nadir',
  raisonSociale: 'Épicerie Les Oliviers',
  telephone: '0661223344',
};

/**
 * The prefix matches any client id, so a client just saved on the device counts as a row too. The
 * locator looks the rows up again at each use.
 */
const rows = (page: Page): Locator => page.locator('[data-testid^="client-row-"]');

/**
 * Reads the rows present at that moment without waiting, and gives an empty array when there are
 * none, so callers poll it.
 */
async function rowIds(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
}

/**
 * The number of clients waiting to be sent, as text: compare with '0', not 0.
 */
async function badge(page: Page): Promise<string | null> {
  return page.getByTestId('home-client-sync-badge-text').textContent();
}

/** Opens the synchronisation sheet from the home screen. */
async function openSyncSheet(page: Page): Promise<void> {
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
}

test('clients of an itinerary: synchronise, search, open a card, add a client and send it to the server', async () => {
  const { server } = journey;
  const page = await journey.page({ deviceScaleFactor: 2 });
  // Listening starts before the sign-in, so that errors of the first load are caught as well.
  const consoleLines = captureConsole(page);
  await signInOnServer(page, server);

  // The opening run fetches the territory; no zone is chosen yet, so no client is listed.
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor();
  await page.getByTestId('clients-screen').waitFor();
  await page.getByText("Aucune client n'est programmée", { exact: true }).waitFor();
  assert.equal(await badge(page), '0');

  // The synchronisation sheet: the first sector is preselected; route and itinerary follow.
  await openSyncSheet(page);
  await eventually(() => page.getByTestId('zone-canal-value').textContent(), SECTOR.name, 'preselected sector');
  // The bare word is the field's empty state: the sheet preselects a sector but no route.
  assert.equal(await page.getByTestId('zone-route-value').textContent(), 'Route');
  await choose(page, 'zone-route', ROUTE.id);
  await choose(page, 'zone-iteneraire', ITINERARY.id);
  assert.equal(await page.getByTestId('zone-route-value').textContent(), ROUTE.name);
  assert.equal(await page.getByTestId('zone-iteneraire-value').textContent(), ITINERARY.name);
  await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
  await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });

  // The itinerary's clients, and only those, in the list.
  await page.getByTestId(`client-row-${ITINERARY_CLIENTS[0].id}`).waitFor();
  await eventually(() => rowIds(page), ITINERARY_CLIENTS.map((c) => `client-row-${c.id}`), 'itinerary clients');
  for (const client of ITINERARY_CLIENTS) {
    const row = page.getByTestId(`client-row-${client.id}`);
    assert.equal(await row.getAttribute('aria-label'), client.title);
    await row.getByText(`Code : ${client.code}`, { exact: true }).waitFor();
  }
  assert.equal(await badge(page), '0');
  await still(page, 'clients_list');

  // Search narrows the loaded list: names ignore case, the code does not.
  const search = byLabel(page, 'Recherche');
  // 'ben' is not in the title Supérette El Baraka, so a match proves that the contact's own name
  // is searched. 'alc03' comes right after 'ALC03', so the list has to go from one row to none.
  const cases: [string, number[]][] = [
    ['ben', [1001]], // Benali
    ['boulangerie', [1002]],
    ['ALC03', [1003]],
    ['alc03', []],
    ['Zerrouki', []], // a client of another itinerary
  ];
  for (const [text, expected] of cases) {
    await search.fill(text);
    await eventually(() => rowIds(page), expected.map((id) => `client-row-${id}`), `search "${text}"`);
  }
  await search.fill('');
  await eventually(() => rowIds(page), ITINERARY_CLIENTS.map((c) => `client-row-${c.id}`), 'search cleared');

  // The card of the first client: name, code, telephone and the zone names; back returns to the list.
  await page.getByTestId(`client-row-${ITINERARY_CLIENTS[0].id}`).click();
  await page.getByTestId('client-detail-page').waitFor();
  assert.equal(await page.getByTestId('client-detail-name').textContent(), ITINERARY_CLIENTS[0].title);
  assert.equal(await page.getByTestId('client-detail-code').textContent(), `Code client : ${ITINERARY_CLIENTS[0].code}`);
  // The expected telephone comes from the server's store, which shows that the card holds what was
  // received.
  const demo = server.store.contact(ITINERARY_CLIENTS[0].id);
  assert.equal(await page.getByTestId('client-detail-telephone').textContent(), demo?.telephone);
  for (const [id, label, value] of [
    ['client-detail-canal', 'Canal : ', SECTOR.name],
    ['client-detail-route', 'Route : ', ROUTE.name],
    ['client-detail-iteneraire', 'Itinéraire : ', ITINERARY.name],
  ] as const) {
    await eventually(() => page.getByTestId(id).getAttribute('aria-label'), `${label}${value}`, id);
  }
  await still(page, 'client_card');
  await page.getByTestId('client-detail-back').click();
  await page.getByTestId('client-detail-page').waitFor({ state: 'detached' });
  await page.getByTestId(`client-row-${ITINERARY_CLIENTS[0].id}`).waitFor();

  // A new client through the four steps.
  await page.getByTestId('clients-add-button').click();
  await page.getByTestId('client-form').waitFor();
  assert.equal(await page.getByTestId('form-title').textContent(), 'Ajouter Client');

  // Step 1, identity: a name with a digit and a landline number are refused, then corrected.
  await byLabel(page, 'Nom *').fill('Bensaid2');
  await page.getByText('Le nom ne peut pas contenir des chiffres', { exact: true }).waitFor();
  await byLabel(page, 'Nom *').fill(NEW_CLIENT.nom);
  await byLabel(page, 'Prénom *').fill(NEW_CLIENT.prenom);
  await byLabel(page, 'Raison Sociale *').fill(NEW_CLIENT.raisonSociale);
  await choose(page, 'form-type-commerce', 2);
  // This number has the full ten digits, so it is its beginning that gets refused, not its length.
  await byLabel(page, 'Numéro de téléphone *').fill('0412345678');
  await page.getByText('Enter Valid Phone Number', { exact: true }).waitFor();
  // Eleven characters are typed, 06612233449, and the field must keep the first ten.
  await byLabel(page, 'Numéro de téléphone *').fill(`${NEW_CLIENT.telephone}9`);
  assert.equal(await byLabel(page, 'Numéro de téléphone *').inputValue(), NEW_CLIENT.telephone, 'ten characters at most');
  assert.equal(await page.getByTestId('form-telephone-counter').textContent(), '10/10');
  assert.equal(await page.locator('[data-testid$="-error"]').count(), 0, 'step 1 still shows an error');
  await still(page, 'client_form_step1');

  // Step 2, position and photo: the wilaya and commune of the shop.
  await page.getByTestId('Stepper1-continue').click();
  await page.getByTestId('Stepper1-content-1').waitFor();
  await byLabel(page, 'Adresse').fill('12, rue Didouche Mourad, Alger-Centre');
  await choose(page, 'form-wilaya', 16);
  await choose(page, 'form-commune', 555);
  // The distance shows without having been typed. Its spaces are a narrow no-break one in the
  // number and a no-break one before the unit; plain spaces would not match.
  assert.equal(await page.getByTestId('form-distance').textContent(), '2\u202F000\u00A0m');
  await still(page, 'client_form_step2');

  // Step 3, territory and code: the itinerary saved by the sheet is already chosen; the server hands out the next code.
  await page.getByTestId('Stepper1-continue').click();
  await page.getByTestId('Stepper1-content-2').waitFor();
  await eventually(() => page.getByTestId('form-iteneraire-value').textContent(), ITINERARY.name, 'form itinerary');
  assert.equal(await page.getByTestId('form-canal-value').textContent(), SECTOR.name);
  assert.equal(await page.getByTestId('form-route-value').textContent(), ROUTE.name);
  // Four clients hold ALC01 to ALC04, so the server must hand out number 5. The code is built by
  // the demo data's own function, which keeps the two formats alike.
  const expectedCode = clientCode('ALC', ITINERARY_CLIENTS.length + 1);
  await page.getByTestId('form-new-code').click();
  await eventually(() => page.getByTestId('form-new-code-line').textContent(), `Nouveau code : ${expectedCode}`, 'new code');
  assert.equal(await page.getByTestId('form-new-code').isDisabled(), true, 'a second code must not be asked');
  await byLabel(page, 'Code client *').fill(expectedCode);
  await choose(page, 'form-groupe-prix', 1);
  await still(page, 'client_form_step3');

  // Step 4, product lines.
  await page.getByTestId('Stepper1-continue').click();
  await page.getByTestId('Stepper1-content-3').waitFor();
  await still(page, 'client_form_step4');

  // Save: the toast, the form closes, the new client is listed and waits to be sent.
  await page.getByTestId('form-save').click();
  // The toast is awaited before the form's closing, as it may not stay on the screen for long.
  await page.getByTestId('form-toast').waitFor();
  assert.equal(await page.getByTestId('form-toast').getAttribute('aria-label'), 'Client Ajouté avec succés');
  await page.getByTestId('client-form').waitFor({ state: 'detached' });
  const newRow = page.locator(`[data-testid^="client-row-"][aria-label="${NEW_CLIENT.raisonSociale}"]`);
  await newRow.waitFor();
  await newRow.getByText(`Code : ${expectedCode}`, { exact: true }).waitFor();
  await eventually(() => badge(page), '1', 'unsent clients after the save');
  await still(page, 'client_saved');
  assert.equal(
    server.store.clients(null, ITINERARY.id).some((c) => c.contact_raison_sociale === NEW_CLIENT.raisonSociale),
    false,
    'the server must not know the client before the run',
  );

  // Synchronise again: the sheet starts from the saved itinerary; the run sends the client.
  await openSyncSheet(page);
  // Waiting for the restored name makes sure that the run starts with the itinerary in place.
  await eventually(() => page.getByTestId('zone-iteneraire-value').textContent(), ITINERARY.name, 'restored itinerary');
  await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
  await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });
  await eventually(() => badge(page), '0', 'unsent clients after the run');

  // All matches are kept rather than the first, so a client sent twice would show as a length of
  // 2.
  const sent = server.store.clients(null, ITINERARY.id).filter((c) => c.contact_raison_sociale === NEW_CLIENT.raisonSociale);
  assert.equal(sent.length, 1, 'the server holds the new client once');
  const [stored] = sent;
  // An id above 1004 shows that the server gave the client a new one instead of writing over a
  // demo client.
  assert.ok(Number(stored.contact_id) > ITINERARY_CLIENTS[ITINERARY_CLIENTS.length - 1].id, `server id ${String(stored.contact_id)}`);
  assert.equal(stored.contact_nom, NEW_CLIENT.nom);
  assert.equal(stored.contact_prenom, NEW_CLIENT.prenom);
  assert.equal(stored.telephone, NEW_CLIENT.telephone);
  // Despite its name, this field holds the itinerary's id, 111, not the route's, 11.
  assert.equal(stored.default_route_id, ITINERARY.id);
  assert.equal(stored.new_code, expectedCode);
  assert.equal(stored.contact_reference_interne, expectedCode);
  assert.equal(stored.contact_wilaya_id, 16);
  assert.equal(stored.contact_commune_id, 555);
  assert.equal(stored.type_commerce_id, 2);

  // The list, reloaded after the run, shows the client under its server id.
  await page.getByTestId(`client-row-${String(stored.contact_id)}`).waitFor();
  assert.equal(await page.getByTestId(`client-row-${String(stored.contact_id)}`).getAttribute('aria-label'), NEW_CLIENT.raisonSociale);
  // Four demo clients and the new one make 5; a sixth row would mean that the device's own copy
  // stayed beside the server's.
  assert.equal(await rows(page).count(), ITINERARY_CLIENTS.length + 1);

  // Checked last to cover the whole journey. Other console lines do not fail the test.
  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('pageerror')),
    [],
  );
});
