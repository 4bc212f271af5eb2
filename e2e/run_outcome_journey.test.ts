/**
 * Every run says what really happened: the photo run and the client run
 * without network, the pending screen's run of clients and photos (a
 * browser opens no FTP connection), a client the server refuses, and the
 * "Hors ligne" band following the connection. Then the home screen's app bar
 * and the pending screen under axe-core's WCAG 2.2 A/AA rules, in both
 * themes, with screenshots at 360, 430 and 195 (200 %) logical pixels.
 */
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { setUpJourney } from './journey';
import { choose, phonePage, poll } from './screens_support';
import { HOOKS_WEB_ROOT, SCREENSHOTS, openMenu, signInOnServer, stillTo } from './support';

const journey = setUpJourney({ webRoot: HOOKS_WEB_ROOT });
const AXE = require.resolve('axe-core/axe.min.js');
const SHOTS = path.join(SCREENSHOTS, 'run_outcome');

const ORANGE = 'rgb(255, 152, 0)';
const RED = 'rgb(244, 67, 54)';
const PHOTO = 'client_pic_1408_1736153700000_98552.png';

/** Runs SQL in the page through the app's own database. */
function sql(page: Page, statement: string, params: (string | number)[] = []): Promise<unknown[]> {
  return page.evaluate(
    async ([s, p]) => {
      const hooks = globalThis.__appClientTest;
      if (!hooks) throw new Error('test hooks missing from this build');
      const db = await hooks.database();
      return /^\s*select/i.test(s) ? db.query(s, p) : db.execute(s, p).then((r) => [r]);
    },
    [statement, params] as const,
  );
}

/** A client created on the phone, not yet known to the server. */
async function offlineClient(page: Page, name: string, itinerary: number, photo: string | null = null): Promise<void> {
  await sql(
    page,
    'INSERT INTO contact (contact_raison_sociale, contact_nom, contact_prenom, default_route_id, telephone, contact_photo, sync_id, sync_data) VALUES (?, ?, ?, ?, ?, ?, 0, 0)',
    [name, 'Nouveau', 'Client', itinerary, '0550000000', photo ?? ''],
  );
}

async function queuePhoto(page: Page, name = PHOTO): Promise<void> {
  await sql(page, 'INSERT INTO mediafile (mediafile_filename, is_sent) VALUES (?, 0)', [`/documents/${name}`]);
}

async function signedIn(page: Page): Promise<void> {
  await page.addInitScript({ path: AXE });
  await signInOnServer(page, journey.server);
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor();
}

/** The snack bar once it holds `first`; its lines and colour. */
async function snackSays(page: Page, first: string): Promise<{ text: string; colour: string }> {
  const snack = page.getByTestId('home-snackbar');
  await snack.getByText(first, { exact: true }).waitFor();
  return { text: (await snack.textContent()) ?? '', colour: await snack.evaluate((el) => getComputedStyle(el).backgroundColor) };
}

/** The number a testID like "client-row-12" ends with, once the element is there. */
async function numberedID(element: Locator, prefix: string): Promise<number> {
  await element.waitFor();
  return Number(((await element.getAttribute('data-testid')) ?? '').slice(prefix.length));
}

async function badge(page: Page, testID: string): Promise<string> {
  return (await page.getByTestId(`${testID}-badge-text`).textContent()) ?? '';
}

async function synchroniseFromSheet(page: Page, pick: boolean): Promise<void> {
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
  if (pick) {
    await page.getByTestId('zone-route').waitFor();
    await choose(page, 'zone-route', 11);
    await choose(page, 'zone-iteneraire', 111);
  }
  await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
  await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });
}

async function openPending(page: Page): Promise<void> {
  await openMenu(page, 'home-menu', 'home-menu-Envois en attente');
  await page.getByTestId('home-menu-Envois en attente').click();
  await page.getByTestId('pending-page').waitFor();
}

test('offline: the band shows, the photo run and the client run each say there is no network; the band goes', async () => {
  const page = await journey.page();
  await signedIn(page);
  await queuePhoto(page);
  // A finished run recounts the badges.
  await page.getByTestId('home-zone-sync').click();
  await poll(async () => (await badge(page, 'home-media-upload')) === '1', 'the photo badge counts the queued photo');

  await page.context().setOffline(true);
  await page.getByTestId('home-offline').getByText('Hors ligne', { exact: true }).waitFor();
  await stillTo(page, path.join(SHOTS, 'offline_band.png'));

  await page.getByTestId('home-media-upload').click();
  const photos = await snackSays(page, 'Aucune photo envoyée : pas de connexion réseau');
  assert.equal(photos.colour, ORANGE);
  assert.equal(await page.getByText('La base de données est synchronisée avec succès').count(), 0);
  assert.equal(await badge(page, 'home-media-upload'), '1');
  await stillTo(page, path.join(SHOTS, 'offline_photo_run.png'));

  await synchroniseFromSheet(page, true);
  const clients = await snackSays(page, 'Pas de connexion réseau');
  assert.match(clients.text, /La base de données non synchronisée/);
  assert.equal(clients.colour, ORANGE);
  await stillTo(page, path.join(SHOTS, 'offline_client_run.png'));

  await page.context().setOffline(false);
  await page.getByTestId('home-offline').waitFor({ state: 'detached' });
});

test('the pending run tells clients and photos apart; a refused client is counted, kept and marked', async () => {
  const page = await journey.page();
  await signedIn(page);
  await offlineClient(page, 'Épicerie Acceptée', 111, `/app/public/upload/${PHOTO}`);
  await queuePhoto(page);

  await openPending(page);
  // The photo row names its client; the file name is only the second line.
  const photoRow = page.getByTestId(/^pending-photo-\d+$/);
  await photoRow.getByText('Épicerie Acceptée', { exact: true }).waitFor();
  await photoRow.getByText(PHOTO, { exact: true }).waitFor();
  await page.getByTestId('pending-sync').click();

  const both = await snackSays(page, 'Clients : 1 envoyé');
  assert.match(both.text, /Aucune photo envoyée : le navigateur ne peut pas ouvrir de connexion FTP/);
  assert.equal(both.colour, ORANGE);
  await stillTo(page, path.join(SHOTS, 'pending_run_outcome.png'));
  const onServer = () => journey.server.store.clients(null, null).map((r) => String(r.contact_raison_sociale));
  assert.ok(onServer().includes('Épicerie Acceptée'));

  // An itinerary the server does not know: the send is answered, this client left out.
  await offlineClient(page, 'Kiosque Tournée Inconnue', 999);
  await synchroniseFromSheet(page, false);
  const refused = await snackSays(page, 'Synchronisation incomplète : 1 client refusé par le serveur');
  assert.equal(refused.colour, ORANGE);
  assert.ok(!onServer().includes('Kiosque Tournée Inconnue'));
  const rows = (await sql(page, "SELECT contact_id, sync_id, sync_data FROM contact WHERE contact_raison_sociale = 'Kiosque Tournée Inconnue'")) as {
    contact_id: number;
    sync_id: number;
    sync_data: number;
  }[];
  assert.equal(rows.length, 1);
  assert.equal(rows[0].sync_data, 0);
  // The badges count again once the run has ended, just after its snack bar shows.
  await poll(async () => (await badge(page, 'home-client-sync')) === '1', 'the client badge still counts the refused client');

  await openPending(page);
  const row = page.getByTestId(`pending-client-${rows[0].contact_id}`);
  await row.getByText('Refusé par le serveur', { exact: true }).waitFor();
  await stillTo(page, path.join(SHOTS, 'pending_refused.png'));
});

test('the list says what it could not do: an edit or a card of a client a run replaced, a zone choice whose sector is gone', async () => {
  const page = await journey.page();
  await signedIn(page);
  await synchroniseFromSheet(page, true);
  // The itinerary's clients, once the run has brought them.
  const id = await numberedID(page.getByTestId(/^client-row-\d+$/).first(), 'client-row-');

  // The client goes from the phone's database while its row is on screen.
  await sql(page, 'DELETE FROM contact WHERE contact_id = ?', [id]);
  await page.getByTestId(`client-edit-${id}`).click();
  const gone = await snackSays(page, "Ce client n'est plus dans l'annuaire du téléphone : la liste a été rechargée.");
  assert.equal(gone.colour, RED);
  await page.getByTestId(`client-row-${id}`).waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('client-form').count(), 0);
  await stillTo(page, path.join(SHOTS, 'list_client_gone.png'));

  // The same from the card: it opens on a client gone meanwhile, closes, and the list says why.
  const next = page.getByTestId(/^client-row-\d+$/).first();
  const nextId = await numberedID(next, 'client-row-');
  await sql(page, 'DELETE FROM contact WHERE contact_id = ?', [nextId]);
  await next.click();
  const closed = await snackSays(page, "La fiche du client n'a pas pu être ouverte : la liste a été rechargée.");
  assert.equal(closed.colour, RED);
  await page.getByTestId(`client-row-${nextId}`).waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('client-detail-page').count(), 0);
  await stillTo(page, path.join(SHOTS, 'card_client_gone.png'));

  // From "Ma tournée": the round says it, and is planned again without the client.
  await page.getByTestId('clients-round-button').click();
  const stop = page.getByTestId(/^round-open-\d+$/).first();
  const stopId = await numberedID(stop, 'round-open-');
  await sql(page, 'DELETE FROM contact WHERE contact_id = ?', [stopId]);
  await stop.click();
  await page.getByTestId('round-card-closed').getByText("La fiche du client n'a pas pu être ouverte : la tournée a été préparée de nouveau.", { exact: true }).waitFor();
  await page.getByTestId(`round-open-${stopId}`).waitFor({ state: 'detached' });
  await stillTo(page, path.join(SHOTS, 'round_card_closed.png'));
  await page.getByTestId('round-back').click();
  await page.getByTestId('clients-screen').waitFor();

  // The saved itinerary's sector is no longer stored: the sheet cannot start from the saved choice.
  await sql(page, 'DELETE FROM mission_zone WHERE zone_id = (SELECT parent_zone_id FROM mission_zone WHERE zone_id = 11)');
  await page.getByTestId('home-client-sync').click();
  const zone = await snackSays(page, "Le secteur ou la route de l'itinéraire choisi manque sur le téléphone : synchronisez le territoire, puis réessayez.");
  assert.equal(zone.colour, RED);
  assert.equal(await page.getByTestId('zone-sheet-sync').count(), 0);
  await stillTo(page, path.join(SHOTS, 'list_zone_missing.png'));

  // The territory run brings the sector back; the sheet opens again.
  await page.getByTestId('home-zone-sync').click();
  await snackSays(page, 'La base de données est synchronisée avec succès');
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
});

const CONFIGS = [
  { name: '360', width: 360, height: 740 },
  { name: '430', width: 430, height: 932 },
  { name: '200pct', width: 195, height: 422 },
] as const;

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Violation {
  id: string;
  nodes: string[];
}

/** axe-core's WCAG 2.2 A/AA rules on the elements `selector` picks (the whole page when null). */
async function violations(page: Page, selector: string | null): Promise<Violation[]> {
  return page.evaluate(
    async ([sel, tags]) => {
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; nodes: { html: string }[] }[] }> } }).axe;
      const context = sel === null ? document : { include: [[sel]] };
      const result = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.html.slice(0, 140)) }));
    },
    [selector, WCAG] as const,
  );
}

/** Whether a box lies inside the viewport's width (nothing runs off the right edge). */
async function inside(page: Page, testID: string, width: number): Promise<boolean> {
  const box = await page.getByTestId(testID).boundingBox();
  return box !== null && box.x >= 0 && box.x + box.width <= width + 0.5;
}

for (const dark of [false, true]) {
  for (const config of CONFIGS) {
    const theme = dark ? 'dark' : 'light';
    test(`home app bar and pending screen, ${theme}, ${config.name}: WCAG 2.2 A/AA, 48-point targets, nothing cut`, async () => {
      const { page } = await phonePage(journey, { width: config.width, height: config.height, dark });
      await signedIn(page);
      // A photo of its own: the page's database keeps the earlier tests' clients and their photos.
      const photo = `client_pic_1408_17361537${dark ? 1 : 0}${config.width}_98552.png`;
      await offlineClient(page, 'Boulangerie du Port', 111, `/app/public/upload/${photo}`);
      await queuePhoto(page, photo);
      await page.getByTestId('home-zone-sync').click();
      await poll(async () => (await badge(page, 'home-client-sync')) === '1', 'the client badge counts the new client');

      // The badges' names carry the digits they show.
      assert.match((await page.getByTestId('home-media-upload').getAttribute('aria-label')) ?? '', /^1 photo en attente/);
      assert.match((await page.getByTestId('home-client-sync').getAttribute('aria-label')) ?? '', /^1 client non envoyé/);
      for (const id of ['home-zone-sync', 'home-media-upload', 'home-client-sync', 'home-menu']) {
        const box = await page.getByTestId(id).boundingBox();
        assert.ok(box && box.width >= 48 && box.height >= 48, `${id} is at least 48 by 48 (${JSON.stringify(box)})`);
        assert.ok(await inside(page, id, config.width), `${id} lies inside the screen`);
      }
      await page.context().setOffline(true);
      await page.getByTestId('home-offline').waitFor();
      await stillTo(page, path.join(SHOTS, `${theme}_${config.name}_home.png`));
      const homeBar = [...(await violations(page, '[data-testid="home-app-bar"]')), ...(await violations(page, '[data-testid="home-offline"]'))];
      assert.deepEqual(homeBar, [], `home app bar: ${JSON.stringify(homeBar, null, 1)}`);
      await page.context().setOffline(false);
      await page.getByTestId('home-offline').waitFor({ state: 'detached' });

      await page.getByTestId('home-menu').click();
      await page.getByTestId('home-menu-list').waitFor();
      await stillTo(page, path.join(SHOTS, `${theme}_${config.name}_menu.png`));
      const menu = await violations(page, '[data-testid="home-menu-list"]');
      assert.deepEqual(menu, [], `home menu: ${JSON.stringify(menu, null, 1)}`);
      await page.getByTestId('home-menu-Envois en attente').click();
      await page.getByTestId('pending-page').waitFor();
      await page.getByTestId(/^pending-photo-\d+-client$/).getByText('Boulangerie du Port').first().waitFor();
      await stillTo(page, path.join(SHOTS, `${theme}_${config.name}_pending.png`));
      assert.ok(await inside(page, 'pending-sync', config.width), 'the pending button lies inside the screen');
      const pending = await violations(page, '[data-testid="pending-page"]');
      assert.deepEqual(pending, [], `pending screen: ${JSON.stringify(pending, null, 1)}`);
    });
  }
}
