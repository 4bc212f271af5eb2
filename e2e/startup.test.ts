import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpJourney } from './journey';
import { afterBack, byLabel, captureConsole, screenshot } from './support';

const journey = setUpJourney();

/**
 * Run in the page before its scripts: notes, from the navigation's start, when the splash screen
 * and the sign-in screen are first in the page, and which scripts the page had fetched by then. Timed in the page, not from here: Playwright sees
 * a change only when the page answers its polling, which a busy page does late.
 */
const NOTE_SCREENS = `(() => {
  const seen = { at: {}, scripts: {} };
  globalThis.__screensSeen = seen;
  new MutationObserver(() => {
    for (const id of ['splash-screen', 'login-page']) {
      if (seen.at[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
        seen.at[id] = performance.now();
        seen.scripts[id] = performance.getEntriesByType('resource').map((e) => e.name).filter((name) => name.endsWith('.js'));
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

test('with no stored session the splash screen leads to /login after at least a second', async () => {
  const page = await journey.page();
  await page.addInitScript(NOTE_SCREENS);
  const consoleLines = captureConsole(page);
  await page.goto(`${journey.server.url}/`);

  await page.getByText('App Points Clients').waitFor();
  await page.getByText('Gérez les points clients en simples cliques.').waitFor();
  await screenshot(page, 'splash');

  await page.waitForURL(/\/login$/);
  await page.getByTestId('login-page').waitFor();
  // The delay runs from the session check's answer, which comes after the splash screen is drawn.
  const seen = (await page.evaluate('globalThis.__screensSeen')) as { at: Record<string, number>; scripts: Record<string, string[]> };
  const shownFor = seen.at['login-page'] - seen.at['splash-screen'];
  assert.ok(shownFor >= 995, `left the splash screen after ${shownFor.toFixed(0)} ms`);
  // The splash screen is drawn from the start scripts alone (the start bundle, with the modules the
  // frame shares with the later screens); the frame's chunk comes after it, and the later screens'
  // chunk only once the sign-in screen is drawn.
  const scriptName = (url: string) => url.replace(/^.*\//, '').replace(/-[0-9a-f]+\.js$/, '');
  const START = ['__expo-metro-runtime', '__common', 'index'];
  assert.deepEqual(seen.scripts['splash-screen'].map(scriptName).filter((name) => !START.includes(name)), []);
  assert.ok(seen.scripts['splash-screen'].map(scriptName).includes('index'), 'the start bundle drew the splash screen');
  const beforeSignIn = seen.scripts['login-page'].map(scriptName);
  assert.ok(beforeSignIn.includes('app_frame'), 'the frame came in its chunk');
  assert.ok(!beforeSignIn.includes('later_screens'), 'the later screens came before the sign-in screen');
  assert.equal(await page.getByText('App Points Clients').count(), 0, 'splash screen still shown');
  assert.equal(await page.title(), 'App Client');

  // Back must not bring the splash screen back: it was replaced.
  await afterBack(page);
  assert.equal(await page.getByText('Gérez les points clients en simples cliques.').count(), 0);

  const errors = consoleLines.filter((l) => l.startsWith('pageerror'));
  assert.deepEqual(errors, []);
});

test("the splash screen holds while the navigator's chunk does not come, and the start goes on when it does", async () => {
  const page = await journey.page();
  let blocked = true;
  await page.route(/\/app_frame-[0-9a-f]+\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.goto(`${journey.server.url}/`);

  await page.getByText("Cet écran n'a pas pu être chargé. Vérifiez la connexion.").waitFor();
  assert.equal(await page.getByText('App Points Clients').count(), 1, 'splash screen gone with the chunk');
  await screenshot(page, 'splash-frame-missing');

  blocked = false;
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await page.getByTestId('login-page').waitFor();
  await page.waitForURL(/\/login$/);
  assert.equal(await page.getByText('App Points Clients').count(), 0, 'splash screen still shown');
});

test("the sign-in screen shows while the later screens' chunk does not come; the code dialog says so and comes once it does", async () => {
  const page = await journey.page();
  let blocked = true;
  await page.route(/\/later_screens-[0-9a-f]+\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.goto(`${journey.server.url}/`);

  await page.waitForURL(/\/login$/);
  await page.getByRole('button', { name: "S'identifier" }).waitFor();
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.getByText("Cet écran n'a pas pu être chargé. Vérifiez la connexion.").waitFor();
  await screenshot(page, 'login-later-missing');

  blocked = false;
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await byLabel(page, 'Mot de passe des réglages').waitFor();
});

test('opening /dashboard directly still goes through the session check', async () => {
  const page = await journey.page();
  await page.goto(`${journey.server.url}/dashboard`);
  await page.getByText('App Points Clients').waitFor();
  await page.waitForURL(/\/login$/);
});

test('the page colour follows the device setting: light 0xF2F3F8, dark 0x1E1E1E', async () => {
  for (const [scheme, colour] of [
    ['light', 'rgb(242, 243, 248)'],
    ['dark', 'rgb(30, 30, 30)'],
  ] as const) {
    const page = await journey.page({ colorScheme: scheme });
    await page.goto(`${journey.server.url}/`);
    await page.waitForURL(/\/login$/);
    const loginPage = page.getByTestId('login-page');
    await loginPage.waitFor();
    const background = await loginPage.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, colour, `${scheme} page colour`);
    await screenshot(page, `login-${scheme}`);
  }
});
