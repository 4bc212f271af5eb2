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
