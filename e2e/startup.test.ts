import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpJourney } from './journey';
import { afterBack, captureConsole, screenshot } from './support';

const journey = setUpJourney();

test('with no stored session the splash screen leads to /login after at least a second', async () => {
  const page = await journey.page();
  const consoleLines = captureConsole(page);
  await page.goto(`${journey.server.url}/`);

  await page.getByText('App Points Clients').waitFor();
  await page.getByText('Gérez les points clients en simples cliques.').waitFor();
  const splashSeen = Date.now();
  await screenshot(page, 'splash');

  await page.waitForURL(/\/login$/);
  const elapsed = Date.now() - splashSeen;
  assert.ok(elapsed >= 900, `left the splash screen after ${elapsed} ms`);
  await page.getByTestId('login-page').waitFor();
  assert.equal(await page.getByText('App Points Clients').count(), 0, 'splash screen still shown');
  assert.equal(await page.title(), 'App Client');

  // Back must not bring the splash screen back: it was replaced.
  await afterBack(page);
  assert.equal(await page.getByText('Gérez les points clients en simples cliques.').count(), 0);

  const errors = consoleLines.filter((l) => l.startsWith('pageerror'));
  assert.deepEqual(errors, []);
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
