/**
 * A synchronisation against a server that fails every request: the home
 * screen shows the run as incomplete (a warning, never the success text),
 * and the clients already on the phone stay listed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import type { FaultSwitches } from '../server/http/faults';
import { setUpJourney } from './journey';
import { choose } from './screens_support';
import { signInOnServer, still } from './support';

/** Switches of the journey's server, turned on by the test once the phone holds the itinerary. */
const faults: FaultSwitches = {};
const journey = setUpJourney({ faults });

const ROUTE = 11;
const ITINERARY = 111;
const ITINERARY_CLIENTS = [1001, 1002, 1003, 1004];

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
  const page = await journey.page({ deviceScaleFactor: 2 });
  await signInOnServer(page, journey.server);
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
});
