import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import type { RunningServer } from '../server/app_server';
import { captureConsole, launchBrowser, screenshot, startWebServer } from './support';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startWebServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('with no stored session the splash screen leads to /login after at least a second', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const consoleLines = captureConsole(page);
  await page.goto(`${server.url}/`);

  await page.getByText('App Points Clients').waitFor();
  await page.getByText('Gérez les points clients en simples cliques.').waitFor();
  const splashSeen = Date.now();
  await screenshot(page, 'splash');

  await page.waitForURL(/\/login$/, { timeout: 15000 });
  const elapsed = Date.now() - splashSeen;
  assert.ok(elapsed >= 900, `left the splash screen after ${elapsed} ms`);
  await page.getByTestId('login-page').waitFor();
  assert.equal(await page.getByText('App Points Clients').count(), 0, 'splash screen still shown');
  assert.equal(await page.title(), 'App Client');

  // Back must not bring the splash screen back: it was replaced.
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(300);
  assert.equal(await page.getByText('Gérez les points clients en simples cliques.').count(), 0);

  const errors = consoleLines.filter((l) => l.startsWith('pageerror'));
  assert.deepEqual(errors, []);
  await context.close();
});

test('opening /dashboard directly still goes through the session check', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.url}/dashboard`);
  await page.getByText('App Points Clients').waitFor();
  await page.waitForURL(/\/login$/, { timeout: 15000 });
  await context.close();
});

test('the page colour follows the device setting: light 0xF2F3F8, dark 0x1E1E1E', async () => {
  for (const [scheme, colour] of [
    ['light', 'rgb(242, 243, 248)'],
    ['dark', 'rgb(30, 30, 30)'],
  ] as const) {
    const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForURL(/\/login$/, { timeout: 15000 });
    const loginPage = page.getByTestId('login-page');
    await loginPage.waitFor();
    const background = await loginPage.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(background, colour, `${scheme} page colour`);
    await screenshot(page, `login-${scheme}`);
    await context.close();
  }
});
