/** Steps shared by the screen journeys: a signed-in page on the demo itinerary, reaching each screen. */
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import type { Journey } from './journey';
import { signInOnServer, type WebServerWithStore } from './support';

// The demo territory: Secteur Alger > Route Alger Centre > Tournée Alger-Centre (prefix ALC, four clients).
export const DEMO_ROUTE_ID = 11;
export const DEMO_ITINERARY_ID = 111;
export const FIRST_CLIENT_ID = 1001;

/**
 * A phone-sized page of the journey: `width` logical pixels wide, touch, the
 * given colour scheme. Its context is closed after the test, as every page of
 * `journey.page()`.
 */
export async function phonePage(
  journey: Journey,
  options: { width?: number; height?: number; dark?: boolean; extra?: BrowserContextOptions } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const page = await journey.page({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    colorScheme: options.dark ? 'dark' : 'light',
    ...options.extra,
  });
  return { context: page.context(), page };
}

/** In a sheet or the form: opens the drop-down `testID` and picks the item with id `id`. */
export async function choose(page: Page, testID: string, id: number): Promise<void> {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-item-${id}`).click();
  await page.getByTestId(`${testID}-items`).waitFor({ state: 'detached' });
}

/** Signs in, waits for the opening run and synchronises the demo itinerary; ends on the list of its clients. */
export async function signInWithItinerary(page: Page, server: WebServerWithStore): Promise<void> {
  await signInOnServer(page, server);
  await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByTestId('home-client-sync').click();
  await page.getByTestId('zone-sheet-sync').waitFor();
  await page.getByTestId('zone-canal-value').filter({ hasText: 'Secteur Alger' }).waitFor();
  await choose(page, 'zone-route', DEMO_ROUTE_ID);
  await choose(page, 'zone-iteneraire', DEMO_ITINERARY_ID);
  await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
  await page.getByTestId('zone-sheet-sync').waitFor({ state: 'detached' });
  await page.getByTestId(`client-row-${FIRST_CLIENT_ID}`).waitFor({ timeout: 20000 });
}

/** From the list: opens the card of the first demo client. */
export async function openFirstCard(page: Page): Promise<void> {
  await page.getByTestId(`client-row-${FIRST_CLIENT_ID}`).click();
  await page.getByTestId('client-detail-page').waitFor({ timeout: 15000 });
  await page.getByTestId('client-detail-name').waitFor();
}

/** Polls `check` (every 100 ms, as expect.poll does) until it holds; fails after `timeoutMs`. */
export async function poll(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Still not seen: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface CutText {
  text: string;
  /** How the text overflows its box: "width" (cut or ellipsised on one line) or "height" (lines clamped). */
  overflow: 'width' | 'height';
}

/**
 * The texts on screen that do not show whole: their content is wider or
 * taller than their box (an ellipsis, clamped lines, a label clipped by its
 * field), or they run past the screen's side or the side of a box that hides
 * what overflows it (a field wider than its card). Texts out of sight
 * (transparent, zero-sized) are left out; so are icons, and texts inside
 * `ignoreTestIDs` (a map's labels, a screen under a full-screen dialog).
 */
export async function cutTexts(page: Page, ignoreTestIDs: readonly string[] = []): Promise<CutText[]> {
  // No named functions inside: the page gets the function's source, without the test runner's helpers.
  return page.evaluate((ignored) => {
    const found: { text: string; overflow: 'width' | 'height' }[] = [];
    // react-native-web draws each root text as an element with dir="auto".
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const text = (el.textContent ?? '').trim();
      // Icons (one glyph of their font's private area) are pictures, not texts: their glyph box has room around the picture.
      if (!text || /^[\uE000-\uF8FF]+$/.test(text) || ignored.some((id) => el.closest(`[data-testid="${id}"]`))) continue;
      // What a field holds scrolls inside it: it is typed there, not cut.
      if (el.matches('input, textarea')) continue;
      let shown = true;
      for (let node: Element | null = el; node && shown; node = node.parentElement) {
        const style = getComputedStyle(node);
        shown = style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) >= 0.05;
      }
      const box = el.getBoundingClientRect();
      if (!shown || box.width <= 1 || box.height <= 1 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      // Clipped sideways: the glyphs run past the screen's edge, or past the edge of a box that hides what overflows it.
      const range = document.createRange();
      range.selectNodeContents(el);
      const glyphs = range.getBoundingClientRect();
      let clipped = glyphs.left < -1 || glyphs.right > innerWidth + 1;
      for (let node = el.parentElement; node && !clipped; node = node.parentElement) {
        const overflowX = getComputedStyle(node).overflowX;
        if (overflowX !== 'hidden' && overflowX !== 'clip') continue;
        const edge = node.getBoundingClientRect();
        clipped = glyphs.left < edge.left - 1 || glyphs.right > edge.right + 1;
      }
      if (clipped || el.scrollWidth > el.clientWidth + 1) found.push({ text, overflow: 'width' });
      else if (el.scrollHeight > el.clientHeight + 1) found.push({ text, overflow: 'height' });
    }
    return found;
  }, [...ignoreTestIDs]);
}
