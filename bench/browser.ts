/**
 * The web build in Chromium (390×844) over a territory of many clients, on
 * the reference server, with the browser-test hooks build (dist-e2e):
 *
 *   - cold start: from navigation to the sign-in screen, less the splash delay;
 *   - synchronisation of an itinerary of N clients: from the tap on
 *     "SYNCHRONISER" to the first row, against the same page's SQLite
 *     inserting the same rows in one transaction (one json_each statement, a
 *     table of the same shape);
 *   - search: keystroke to the list's update (the first change of the list
 *     after the key, and the frame that shows it);
 *   - scrolling: a scripted scroll through the list, frame gaps, mounted rows,
 *     and whether the scroll height holds still.
 *
 *   npx tsx bench/browser.ts [clients]   (default 20000; builds dist-e2e first when it is missing,
 *   rebuild it with npm run build:web:hooks after changing the app)
 *
 * Prints figures and ratios; nothing is asserted on time.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';

import { startReferenceServer } from '../server/reference_server';
import { ReferenceStore, STORE_FILE } from '../server/store/store';
import { CREATE_CONTACT } from '@/core/database/schema';
import { CONTACT_DATABASE_KEYS } from '@/core/models/contact';
/** The splash screen's fixed delay (SPLASH_DELAY_MS of src/splash_screen.tsx, which Node cannot load). */
const SPLASH_DELAY_MS = 1000;
import { HOOKS_WEB_ROOT, launchBrowser, signInOnServer } from '../e2e/support';
import { median, serverClient, verdict } from './support/clients';

const COUNT = Number(process.argv[2] ?? 20_000);
const SYNC_GOAL = 3;
const KEY_GOAL_MS = 50;
const START_GOAL_MS = 300;
const FIRST_ID = 200_000;
const ITINERARY = 111;
const ROUTE = 11;

function seed(dataDir: string): Record<string, unknown>[] {
  ReferenceStore.open(dataDir).close();
  const db = new Database(path.join(dataDir, STORE_FILE));
  const columns = new Set((db.prepare('PRAGMA table_info(contact)').all() as { name: string }[]).map((c) => c.name));
  const keys = Object.keys(serverClient(0)).filter((key) => columns.has(key));
  const insert = db.prepare(`INSERT INTO contact (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`);
  const rows: Record<string, unknown>[] = [];
  db.transaction(() => {
    for (let i = 0; i < COUNT; i++) {
      const row = { ...serverClient(i, ITINERARY), contact_id: FIRST_ID + i } as Record<string, unknown>;
      insert.run(keys.map((key) => row[key] ?? null));
      rows.push(row);
    }
  })();
  db.close();
  return rows;
}

/** In the page: the same rows into a table of the contact's shape, in one transaction, timed there. */
async function bareInsert(page: Page, rowsJson: string): Promise<number> {
  const create = CREATE_CONTACT.replace('CREATE TABLE contact (', 'CREATE TABLE IF NOT EXISTS bench_contact (');
  const columns = CONTACT_DATABASE_KEYS.filter((key) => key !== 'timestamp');
  const insert =
    `INSERT OR REPLACE INTO bench_contact (${columns.join(', ')}) ` +
    `SELECT ${columns.map((c) => `json_extract(value, '$.${c}')`).join(', ')} FROM json_each(?)`;
  return page.evaluate(
    async ({ create, insert, rowsJson }) => {
      // This runs in the page: the database there is the app's own, untyped from here.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const hooks = (globalThis as unknown as { __appClientTest: { database: () => Promise<any> } }).__appClientTest;
      const db = await hooks.database();
      await db.execute(create);
      await db.execute('DELETE FROM bench_contact');
      const start = performance.now();
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await db.transaction(async (tx: any) => {
        await tx.execute(insert, [rowsJson]);
      });
      const ms = performance.now() - start;
      const [{ n }] = await db.query('SELECT count(*) AS n FROM bench_contact');
      await db.execute('DROP TABLE bench_contact');
      if (n === 0) throw new Error('bare insert wrote nothing');
      return ms;
    },
    { create, insert, rowsJson },
  );
}

/**
 * Run in the page before its scripts: notes, from the navigation's start, the time of the frame
 * in which each of the two start screens is first in the page.
 */
const SEEN_SCRIPT = `(() => {
  const seen = {};
  globalThis.__seen = seen;
  new MutationObserver(() => {
    for (const id of ['splash-screen', 'login-page']) {
      if (seen[id] === undefined && seen['pending-' + id] === undefined && document.querySelector('[data-testid="' + id + '"]')) {
        seen['pending-' + id] = true;
        requestAnimationFrame(() => { seen[id] = performance.now(); });
      }
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function choose(page: Page, testID: string, id: number): Promise<void> {
  await page.getByTestId(testID).click();
  await page.getByTestId(`${testID}-item-${id}`).click();
  await page.getByTestId(`${testID}-items`).waitFor({ state: 'detached' });
}

/** Types `key` in the search field and answers the time from the key to the frame after the list's first change. */
async function keystroke(page: Page, key: string): Promise<number | null> {
  const waiting = page.evaluate(
    () =>
      new Promise<number | null>((resolve) => {
        const list = document.querySelector('[data-testid="clients-list"]') ?? document.body;
        let start = 0;
        const onKey = () => {
          start = performance.now();
        };
        document.addEventListener('keydown', onKey, { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (start === 0) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(null);
        }, 5000);
      }),
  );
  // Let the observer be in place before the key.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  await page.keyboard.press(key);
  return waiting;
}

async function scroll(page: Page): Promise<{ frames: number; worstGap: number; maxMounted: number; heights: number; ms: number; blankFrames: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-testid="clients-list"]') as HTMLElement;
        // The scrolling element: the list itself or its first scrollable descendant.
        const scroller =
          [list, ...Array.from(list.querySelectorAll<HTMLElement>('*'))].find((el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible') ?? list;
        const heights = new Set<number>();
        let last = performance.now();
        const started = last;
        let worstGap = 0;
        let frames = 0;
        let maxMounted = 0;
        // Frames in which part of the list's window shows no row: rows drawn too late for the scroll.
        let blankFrames = 0;
        const view = scroller.getBoundingClientRect();
        const blank = (): boolean => {
          const spans = Array.from(document.querySelectorAll('[data-testid^="client-row-"]'), (row) => row.getBoundingClientRect())
            .filter((r) => r.bottom > view.top && r.top < view.bottom)
            .sort((a, b) => a.top - b.top);
          // Rows are separated by a gap of a few points; a hole larger than a row's gap is blank.
          let covered = view.top;
          for (const r of spans) {
            if (r.top - covered > 16) return true;
            covered = Math.max(covered, r.bottom);
          }
          return view.bottom - covered > 16 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 100;
        };
        const step = () => {
          const now = performance.now();
          worstGap = Math.max(worstGap, now - last);
          last = now;
          frames += 1;
          heights.add(scroller.scrollHeight);
          maxMounted = Math.max(maxMounted, document.querySelectorAll('[data-testid^="client-row-"]').length);
          if (blank()) blankFrames += 1;
          if (frames >= 240 || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight) {
            resolve({ frames, worstGap, maxMounted, heights: heights.size, ms: now - started, blankFrames });
            return;
          }
          scroller.scrollTop += 400;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(HOOKS_WEB_ROOT, 'index.html'))) {
    console.log('No dist-e2e: building it (npm run build:web:hooks)');
    execFileSync('npm', ['run', 'build:web:hooks'], { stdio: 'ignore' });
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-browser-'));
  const rows = seed(dataDir);
  const server = await startReferenceServer({ port: 0, host: '127.0.0.1', webRoot: HOOKS_WEB_ROOT, dataDir, ftp: false, log: () => undefined });
  const browser = await launchBrowser();
  try {
    // Cold start: seven fresh pages (single pages move by ±50 ms on a shared machine; the median
    // of three moved by as much from run to run). The page notes when the splash and sign-in screens first
    // appear (a MutationObserver from before the first script, times from the navigation's
    // start); the figures from this side also hold Playwright's polling of the page.
    const starts: number[] = [];
    const splashes: number[] = [];
    const afterSplash: number[] = [];
    const polled: number[] = [];
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(SEEN_SCRIPT);
      const page = await context.newPage();
      const begun = Date.now();
      await page.goto(`${server.url}/`);
      await page.getByTestId('login-page').waitFor({ timeout: 20000 });
      polled.push(Date.now() - begun - SPLASH_DELAY_MS);
      await page.waitForFunction("globalThis.__seen['login-page'] !== undefined");
      const { 'splash-screen': splash, 'login-page': login } = (await page.evaluate('globalThis.__seen')) as Record<string, number>;
      starts.push(login - SPLASH_DELAY_MS);
      splashes.push(splash);
      afterSplash.push(login - splash - SPLASH_DELAY_MS);
      await context.close();
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The functions handed to the page are compiled by tsx, which names them through a helper.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await signInOnServer(page, server);
    await page.getByText('La base de données est synchronisée avec succès', { exact: true }).waitFor({ timeout: 60000 });
    await page.getByTestId('home-client-sync').click();
    await page.getByTestId('zone-sheet-sync').waitFor();
    await choose(page, 'zone-route', ROUTE);
    await choose(page, 'zone-iteneraire', ITINERARY);
    const tapped = Date.now();
    await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
    await page.locator('[data-testid^="client-row-"]').first().waitFor({ timeout: 300_000 });
    const syncMs = Date.now() - tapped;
    const bareMs = await bareInsert(page, JSON.stringify(rows));

    const heapAfterLoad = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    await page.getByTestId('clients-search').click();
    const keys: (number | null)[] = [];
    for (const key of ['B', 'e', 'n', 'Backspace', 'Backspace', 'Backspace', 'a', 'l', 'i']) keys.push(await keystroke(page, key));
    const heapAfterTyping = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    const measured = keys.filter((k): k is number => k !== null);
    for (let i = 0; i < 3; i++) await keystroke(page, 'Backspace');
    await page.locator('[data-testid^="client-row-"]').first().waitFor();
    const scrolled = await scroll(page);

    const key = median(measured);
    const start = median(starts);
    console.log(`web build in Chromium 390×844, ${COUNT} clients in one itinerary`);
    console.log(`  cold start to the sign-in screen (timed in the page from the navigation's start), less the ${SPLASH_DELAY_MS} ms splash: ${starts.map((s) => s.toFixed(0)).join(' / ')} ms, median ${start.toFixed(0)} ms (goal ≤ ${START_GOAL_MS}) ${start <= START_GOAL_MS ? 'OK' : 'ABOVE GOAL'}`);
    console.log(`    (of which: navigation to the splash screen's first frame ${median(splashes).toFixed(0)} ms — loading and running the bundle; the splash delay's end to the sign-in screen's first frame ${median(afterSplash).toFixed(0)} ms;`);
    console.log(`     seen from Playwright, which polls the page: ${polled.map((s) => s.toFixed(0)).join(' / ')} ms less the splash)`);
    console.log(`  synchronise to the first row: ${syncMs} ms; the page's SQLite inserting the same rows in one transaction: ${bareMs.toFixed(0)} ms; ${verdict(syncMs / bareMs, SYNC_GOAL)}`);
    console.log(`  keystroke to update: ${keys.map((k) => (k === null ? 'no change' : k.toFixed(0))).join(' / ')} ms, median ${key.toFixed(0)} ms (goal ≤ ${KEY_GOAL_MS}) ${key <= KEY_GOAL_MS ? 'OK' : 'ABOVE GOAL'}`);
    console.log(`  JS heap: ${(heapAfterLoad / 1048576).toFixed(0)} MB after the load, ${(heapAfterTyping / 1048576).toFixed(0)} MB after typing`);
    console.log(`  scroll: ${scrolled.frames} frames in ${scrolled.ms.toFixed(0)} ms, worst gap ${scrolled.worstGap.toFixed(0)} ms (goal ≤ 100) ${scrolled.worstGap <= 100 ? 'OK' : 'ABOVE GOAL'}, at most ${scrolled.maxMounted} rows mounted (goal < 300) ${scrolled.maxMounted < 300 ? 'OK' : 'ABOVE GOAL'}, scroll height ${scrolled.heights === 1 ? 'steady' : `changed ${scrolled.heights - 1} times`}, ${scrolled.blankFrames} of ${scrolled.frames} frames with part of the list not yet drawn`);
    console.log('\n| clients | start after splash | sync first row / page SQLite | keystroke median | scroll worst gap | rows mounted | scroll height |');
    console.log('|---|---|---|---|---|---|---|');
    console.log(`| ${COUNT} | ${start.toFixed(0)} ms | ${syncMs} / ${bareMs.toFixed(0)} ms = ${(syncMs / bareMs).toFixed(2)}× | ${key.toFixed(0)} ms | ${scrolled.worstGap.toFixed(0)} ms | ${scrolled.maxMounted} | ${scrolled.heights === 1 ? 'steady' : 'changes'} |`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
