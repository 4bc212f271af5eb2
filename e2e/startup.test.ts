import assert from 'node:assert/strict';
import { test } from 'node:test';

import { START_SPLASH } from '../tools/finish_web_export';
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

  // The app's own splash screen (the page's, drawn before the scripts, is over it at first).
  const splash = page.getByTestId('splash-screen');
  await splash.getByText('App Points Clients').waitFor();
  await splash.getByText('Gérez les points clients en simples cliques.').waitFor();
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
  // The page's own splash screen has given way to the app's, which says what is missing.
  await page.locator(`#${START_SPLASH.id}`).waitFor({ state: 'detached' });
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
  await page.getByTestId('splash-screen').getByText('App Points Clients').waitFor();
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

/**
 * Run in the page before its scripts: at each animation frame from the page's root on, what the
 * window shows: the page's splash screen, the app's (with its logo loaded or not), the sign-in
 * screen, and the colour behind the middle of the window's top.
 */
const NOTE_FRAMES = `(() => {
  const frames = [];
  globalThis.__frames = frames;
  const colourAt = (x, y) => {
    for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    return 'none';
  };
  const note = () => {
    if (document.getElementById('root')) {
      const appSplash = document.querySelector('[data-testid="splash-screen"]');
      const logo = appSplash && appSplash.querySelector('img');
      frames.push({
        page: document.getElementById('${START_SPLASH.id}') !== null,
        app: appSplash !== null,
        logo: logo !== null && logo.complete && logo.naturalWidth > 0,
        login: document.querySelector('[data-testid="login-page"]') !== null,
        colour: colourAt(innerWidth / 2, 30),
      });
    }
    if (!frames.some((f) => f.login)) requestAnimationFrame(note);
  };
  requestAnimationFrame(note);
})();`;

interface Frame {
  page: boolean;
  app: boolean;
  logo: boolean;
  login: boolean;
  colour: string;
}

const WHITE = 'rgb(255, 255, 255)';

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: before any script has come the page draws the splash screen as the app draws it`, async () => {
    const viewport = { width: 360, height: 740 };
    const blocked = await journey.page({ colorScheme: scheme, viewport });
    await blocked.route(/\.js$/, (route) => route.abort());
    await blocked.goto(`${journey.server.url}/`);
    const own = blocked.locator(`#${START_SPLASH.id}`);
    await own.getByText(START_SPLASH.title).waitFor();
    await blocked.evaluate(async (id) => {
      await document.fonts.ready;
      await document.querySelector<HTMLImageElement>(`#${id} img`)?.decode();
    }, START_SPLASH.id);
    // The splash screen is white whatever the device's setting, as the app draws it.
    assert.equal(await own.evaluate((el) => getComputedStyle(el).backgroundColor), WHITE);
    const before = await blocked.screenshot();
    await screenshot(blocked, `splash-before-scripts-${scheme}`);

    // The app's splash screen, held by its navigator's chunk that does not come yet.
    const live = await journey.page({ colorScheme: scheme, viewport });
    let release: () => void = () => undefined;
    const frameHeld = new Promise<void>((resolve) => (release = resolve));
    await live.route(/\/app_frame-[0-9a-f]+\.js$/, async (route) => {
      await frameHeld;
      await route.continue();
    });
    await live.goto(`${journey.server.url}/`);
    await live.getByTestId('splash-screen').waitFor();
    // The page's splash screen stays over the app's until the app draws something else: taken away
    // here, the app's own shows.
    await live.locator(`#${START_SPLASH.id}`).evaluate((el) => el.remove());
    await live.evaluate(async () => {
      const logo = document.querySelector<HTMLImageElement>('[data-testid="splash-screen"] img');
      await logo?.decode();
    });
    await live.evaluate(() => document.fonts.ready);
    const after = await live.screenshot();
    await screenshot(live, `splash-app-${scheme}`);
    release();
    assert.ok(before.equals(after), 'the page\'s splash screen and the app\'s are not the same picture');
    await live.getByTestId('login-page').waitFor();
  });

  test(`${scheme}: from the page's splash screen to the sign-in screen no frame shows anything else`, async () => {
    const page = await journey.page({ colorScheme: scheme });
    await page.addInitScript(NOTE_FRAMES);
    await page.goto(`${journey.server.url}/`);
    await page.getByTestId('login-page').waitFor();
    await page.waitForFunction(() => (globalThis as unknown as { __frames: Frame[] }).__frames.some((f) => f.login));
    const frames = (await page.evaluate('globalThis.__frames')) as Frame[];
    assert.ok(frames.length > 0 && frames[0].page, 'the first frame does not show the page\'s splash screen');
    const untilSignIn = frames.slice(0, frames.findIndex((f) => f.login));
    // Every frame shows one splash screen or the other, the app's with its logo, on white.
    const other = untilSignIn.filter((f) => !f.page && !(f.app && f.logo));
    assert.deepEqual(other, [], 'frames without either splash screen');
    assert.deepEqual([...new Set(untilSignIn.map((f) => f.colour))], [WHITE]);
    // The page's splash screen stays over the app's, and goes once the sign-in screen is drawn.
    assert.ok(untilSignIn.some((f) => f.app), 'the app\'s splash screen was never drawn');
    await page.locator(`#${START_SPLASH.id}`).waitFor({ state: 'detached' });
  });
}
