/*
 * Drives the app in a browser at phone size and checks what the user gets back for each action.
 * The tests share one journey and its server, while each opens its own page through phonePage. All
 * but the sign-in test start from signInWithItinerary, which leaves them at the client list.
 * Expected values come from the server's store, the emulated position or the address the page was
 * loaded from, and waits on visible elements precede the immediate reads of text, counts and URLs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEFAULT_BUILD_CONFIG } from '@/platform';
import { openFirstCard, phonePage, poll, signInWithItinerary } from './screens_support';
import {
  byLabel,
  captureConsole,
  openSettingsWithCode,
  saveSettingsAndGoBack,
  setRemoteServer,
  signIn,
  still,
} from './support';
import { setUpJourney } from './journey';
import { DEFAULT_DEMO_ACCOUNT } from '../server/config';

const journey = setUpJourney();

test('calling and texting a client leave the page where it is, and the next taps are answered', async () => {
  const { context, page } = await phonePage(journey);
  // Records what the app hands to the browser, then lets the browser open it as it would.
  await context.addInitScript(() => {
    // An init script runs afresh in each document loaded after it is registered, so it has to be
    // in place before sign-in. It also means that a page replaced by a call or text link would
    // start again with an empty list.
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    // Bound to window because the browser's own open fails when it is called detached from it.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push(String(url));
      return open(url, target, features);
    };
  });
  const consoleLines = captureConsole(page);
  await signInWithItinerary(page, journey.server);
  const telephone = String(journey.server.store.contact(1001)?.telephone ?? '');
  // The call comes a second time after the text, so that an earlier hand-over to the browser is
  // shown not to block a later one.
  for (const action of ['client-detail-call', 'client-detail-sms', 'client-detail-call'] as const) {
    await openFirstCard(page);
    const cardUrl = page.url();
    await page.getByTestId(action).click();
    assert.equal(page.url(), cardUrl, `${action} navigated the page away`);
    // The next taps are answered: "Retour" closes the card, and the list opens it again.
    await page.getByTestId('client-detail-back').click();
    await page.getByTestId('client-detail-page').waitFor({ state: 'detached' });
  }
  // Keeps digits and a plus sign only: a number stored as "0550 12-34-56" is expected as
  // tel:0550123456.
  const digits = telephone.replace(/[^0-9+]/g, '');
  // Reaching three entries also proves the document survived all three taps, since a reload would
  // have emptied the list. The comparison after it checks their order.
  await page.waitForFunction(() => (window as unknown as { openedUrls: string[] }).openedUrls.length >= 3);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls), [
    `tel:${digits}`,
    `sms:${digits}`,
    `tel:${digits}`,
  ]);
  // Capture began before sign-in, so an uncaught page error anywhere in the test fails it here.
  assert.deepEqual(consoleLines.filter((line) => line.startsWith('pageerror')), []);
});

test('the web position picker: the pin is dragged, then brought to the browser position; both are kept', async () => {
  // Four decimals, as the picker's readout prints them, so the text can be matched exactly.
  const here = { latitude: 36.7538, longitude: 3.0588 };
  const { page } = await phonePage(journey, {
    extra: { geolocation: here, permissions: ['geolocation'] },
  });
  await signInWithItinerary(page, journey.server);
  await page.getByTestId('clients-add-button').click();
  await page.getByTestId('client-form').waitFor();
  // The identity step is complete before CONTINUER leaves it.
  await byLabel(page, 'Nom *').fill('Benali');
  await byLabel(page, 'Prénom *').fill('Karim');
  await byLabel(page, 'Numéro de téléphone *').fill('0661000001');
  await page.getByTestId('Stepper1-continue').click();
  await page.getByTestId('Stepper1-content-1').waitFor();

  // Drag: the pin starts at the device's position and moves with the pointer, by what the map
  // shows under it at its zoom.
  await page.getByTestId('form-get-position').click();
  const map = page.getByTestId('position-picker-map');
  await map.waitFor();
  const readout = page.getByTestId('position-picker-map-pin-position');
  await readout.filter({ hasText: '36.7538, 3.0588' }).waitFor();
  const pin = await page.getByTestId('position-picker-map-pin').boundingBox();
  assert.ok(pin, 'the pin is drawn');
  const from = { x: pin.x + pin.width / 2, y: pin.y + pin.height / 3 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Five moves of 12 by 10 pixels end 60 right and 50 down; the pin gets a series of pointer
  // moves, as from a hand, instead of one jump.
  for (let step = 1; step <= 5; step++) await page.mouse.move(from.x + step * 12, from.y + step * 10);
  await page.mouse.up();
  const dragged = await readout.textContent();
  assert.notEqual(dragged, '36.7538, 3.0588', 'the drag moved nothing');
  // Missing or malformed text gives an undefined or NaN longitude, which fails the comparison
  // below.
  const [lat, lon] = (dragged ?? '').split(', ').map(Number);
  // Latitude shrinks towards the south and longitude grows towards the east.
  assert.ok(lat < here.latitude && lon > here.longitude, `a drag right and down moves south-east: ${dragged}`);
  // 60 by 50 pixels at a street's zoom: some tens of metres, not a province away.
  assert.ok(here.latitude - lat < 0.01 && lon - here.longitude < 0.01, `a 60-pixel drag moved the pin to ${dragged}`);
  await still(page, 'picker_dragged');
  await page.getByTestId('position-picker-done').click();
  await page.getByTestId('position-picker').waitFor({ state: 'detached' });
  // Only a prefix is compared, so the form may show fewer digits than the picker: 36.7531 is
  // looked for as "36.753", and a longitude of 3.0594 as "3.05".
  await page.getByTestId('form-latitude').filter({ hasText: `Latitude : ${String(lat).slice(0, 6)}` }).waitFor();
  await page.getByTestId('form-longitude').filter({ hasText: `Longitude : ${String(lon).slice(0, 4)}` }).waitFor();

  // "Ma position": the browser's position.
  await page.getByTestId('form-get-position').click();
  await page.getByTestId('position-picker-my-location').click();
  await readout.filter({ hasText: '36.7538, 3.0588' }).waitFor();
  await page.getByTestId('position-picker-done').click();
  await page.getByTestId('form-latitude').filter({ hasText: 'Latitude : 36.7538' }).waitFor();
  // Read without waiting, because the latitude awaited just above shows the form has taken the new
  // position.
  assert.equal(await page.getByTestId('form-longitude').textContent(), 'Longitude : 3.0588');
});

test('sign-in against a server that is not there, or named unlike the page, says why', async () => {
  const { page } = await phonePage(journey);
  // The page as the README has it: the same server under the name localhost.
  const pageUrl = journey.server.url.replace('127.0.0.1', 'localhost');
  await page.goto(`${pageUrl}/`);
  await page.getByTestId('login-page').waitFor({ timeout: 15000 });

  // Needs the login page on screen, and returns the message under the failure title. A sign-in
  // that succeeds shows no failure title and so fails here.
  const attempt = async (host: string, port: number) => {
    await openSettingsWithCode(page, DEFAULT_BUILD_CONFIG.defaultLocalCode);
    await setRemoteServer(page, host, port);
    await saveSettingsAndGoBack(page);
    await signIn(page, DEFAULT_DEMO_ACCOUNT.email, DEFAULT_DEMO_ACCOUNT.password);
    const bar = page.getByTestId('notification-bar');
    await bar.waitFor();
    assert.equal(await bar.getByText('Échec de la connexion !').count(), 1);
    return (await page.getByTestId('notification-message').textContent()) ?? '';
  };

  // The server under another name than the page's: the browser refuses it.
  const named = await attempt('127.0.0.1', journey.server.port);
  const host = new URL(pageUrl).host;
  // The host includes the port, so the message must name the page's full address in parentheses,
  // such as (localhost:8080).
  assert.match(named, new RegExp(`adresse refusée par le navigateur.*\\(${host.replace('.', '\\.')}\\)`));
  await still(page, 'login_refused_address');
  // The old bar must be gone first; otherwise the next attempt would find it at once and read the
  // previous message.
  await page.getByTestId('notification-bar').waitFor({ state: 'detached', timeout: 10000 });

  // Nobody listens at this port.
  const unreachable = await attempt('localhost', 9);
  assert.match(unreachable, /^Serveur injoignable/);

  // The address of the page signs in.
  await openSettingsWithCode(page, DEFAULT_BUILD_CONFIG.defaultLocalCode);
  await setRemoteServer(page, 'localhost', journey.server.port);
  await saveSettingsAndGoBack(page);
  await signIn(page, DEFAULT_DEMO_ACCOUNT.email, DEFAULT_DEMO_ACCOUNT.password);
  await page.waitForURL(/\/dashboard$/, { timeout: 20000 });
});

test('a search without a match says so', async () => {
  const { page } = await phonePage(journey);
  await signInWithItinerary(page, journey.server);
  await byLabel(page, 'Recherche').fill('Zerrouki');
  await page.getByText('Aucun client trouvé', { exact: true }).waitFor();
  // A count does not wait, so it is taken only once the empty-list text is up.
  assert.equal(await page.locator('[data-testid^="client-row-"]').count(), 0);
  await byLabel(page, 'Recherche').fill('');
  await page.getByTestId(`client-row-1001`).waitFor();
  assert.equal(await page.getByText('Aucun client trouvé', { exact: true }).count(), 0);
});

test('pulling the client list down refreshes it in the browser too', async () => {
  const { page } = await phonePage(journey);
  const consoleLines = captureConsole(page);
  await signInWithItinerary(page, journey.server);
  const list = await page.getByTestId('clients-list').boundingBox();
  assert.ok(list);
  // Refreshes already logged during sign-in are counted first, so that only one caused by the pull
  // satisfies the poll.
  const before = consoleLines.filter((line) => line.includes('refreshing clients...')).length;
  const x = list.x + list.width / 2;
  const y = list.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten steps of 10 pixels pull 100 pixels down, and the button stays pressed until the indicator
  // has appeared.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 10);
  await page.getByTestId('clients-pull-indicator').waitFor();
  await page.mouse.up();
  await poll(() => consoleLines.filter((line) => line.includes('refreshing clients...')).length > before, 'the refresh after the pull');
  await page.getByTestId('clients-pull-indicator').waitFor({ state: 'detached' });
  // Checked after the indicator has gone, which leaves a card wrongly opened by the release time
  // to show.
  assert.equal(await page.getByTestId('client-detail-page').count(), 0, 'letting go over a row opened it');
  await page.getByTestId('client-row-1001').waitFor();
});
