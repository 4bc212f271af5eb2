/**
 * The web build in Chromium (390×844) over a territory of many clients, on
 * the reference server, with the browser-test hooks build (dist-e2e):
 *
 *   - cold start: from navigation to the sign-in screen, less the splash delay
 *     (with the first size only);
 *   - synchronisation of an itinerary of N clients: from the tap on
 *     "SYNCHRONISER" to the first row, against the same page sending the
 *     app's receive request again to the same server (which builds the reply
 *     anew), parsing it and inserting its rows in one transaction in the
 *     fastest of several plain multi-row inserts (values bound or written as
 *     literals, rows per statement), each checked to leave the table the app
 *     left; the app's own insert shape is timed in the same worker beside them;
 *   - search: keystroke to the list's update (the first change of the list
 *     after the key, and the frame that shows it);
 *   - scrolling: a scripted scroll through the list, frame gaps, mounted rows,
 *     and whether the scroll height holds still.
 *
 *   npx tsx bench/browser.ts [clients...]   (default 20000 50000; builds dist-e2e first when it is missing,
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
import { RECEIVED_ROWS_PER_STATEMENT } from '@/core/dao/syncdb_dao';
import { CREATE_CONTACT } from '@/core/database/schema';
import { CONTACT_DATABASE_KEYS } from '@/core/models/contact';
import { HOOKS_WEB_ROOT, launchBrowser, signInOnServer } from '../e2e/support';
import { median, serverClient, verdict } from './support/clients';
/** The splash screen's fixed delay (SPLASH_DELAY_MS of src/app/splash_screen.tsx, which Node cannot load). */
const SPLASH_DELAY_MS = 1000;

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [20_000, 50_000];
const SYNC_GOAL = 2;
const KEY_GOAL_MS = 50;
const START_GOAL_MS = 300;
const FIRST_ID = 200_000;
const ITINERARY = 111;
const ROUTE = 11;

function seed(dataDir: string, count: number): void {
  ReferenceStore.open(dataDir).close();
  const db = new Database(path.join(dataDir, STORE_FILE));
  const columns = new Set((db.prepare('PRAGMA table_info(contact)').all() as { name: string }[]).map((c) => c.name));
  const keys = Object.keys(serverClient(0)).filter((key) => columns.has(key));
  const insert = db.prepare(`INSERT INTO contact (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const row = { ...serverClient(i, ITINERARY), contact_id: FIRST_ID + i } as Record<string, unknown>;
      insert.run(keys.map((key) => row[key] ?? null));
    }
  })();
  db.close();
}

/** One way of inserting the received rows in the page: values bound, or written into the statement as literals. */
interface InsertWay {
  name: string;
  kind: 'bound' | 'literal';
  rows: number;
  /** The app's own shape: every column of its row mapping, the stamp bound as null. */
  appShape?: boolean;
}

/**
 * The ways timed in the page. The app writes RECEIVED_ROWS_PER_STATEMENT rows
 * a statement, values bound; the others are the plain multi-row inserts the same worker can run.
 * 600 rows of 53 columns bind 31,800 values, under SQLite's 32,766.
 */
const INSERT_WAYS: readonly InsertWay[] = [
  { name: `app's shape (${RECEIVED_ROWS_PER_STATEMENT} rows, 54 values bound a row)`, kind: 'bound', rows: RECEIVED_ROWS_PER_STATEMENT, appShape: true },
  { name: '100 rows a statement, bound', kind: 'bound', rows: 100 },
  { name: '300 rows a statement, bound', kind: 'bound', rows: 300 },
  { name: '600 rows a statement, bound', kind: 'bound', rows: 600 },
  { name: '100 rows a statement, literals', kind: 'literal', rows: 100 },
  { name: '500 rows a statement, literals', kind: 'literal', rows: 500 },
];

interface WayFigures {
  /** From the request to the end of the insert (the reply built by the server, read, parsed and inserted). */
  total: number[];
  /** The insert alone. */
  insert: number[];
}

/** The app's receive request, as the page sent it during the synchronisation. */
interface ReceiveRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * In the page, each way in turn, over the same server reply: fetch the app's
 * receive request again (the server builds the reply anew each time), parse
 * it, and insert its rows into an empty table of the contact's shape in one
 * transaction. Before any time counts, each way must leave a table that holds
 * what the app's synchronisation left in contact (the stamp aside: the
 * database writes it at the time of the insert).
 */
async function bareInserts(page: Page, request: ReceiveRequest, rounds: number): Promise<Record<string, WayFigures>> {
  const create = CREATE_CONTACT.replace('CREATE TABLE contact (', 'CREATE TABLE IF NOT EXISTS bench_contact (');
  const columns = CONTACT_DATABASE_KEYS.filter((key) => key !== 'timestamp');
  return page.evaluate(
    async ({ create, columns, appColumns, ways, request, rounds, firstId }) => {
      // This runs in the page: the database there is the app's own, untyped from here.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const hooks = (globalThis as unknown as { __appClientTest: { database: () => Promise<any> } }).__appClientTest;
      const db = await hooks.database();
      await db.execute(create);
      const literal = (v: unknown): string => {
        if (v === null || v === undefined) return 'NULL';
        if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'NULL';
        if (typeof v === 'boolean') return v ? '1' : '0';
        return `'${String(v).replaceAll("'", "''")}'`;
      };
      const digest = async (table: string): Promise<string> => {
        const rows = await db.query(`SELECT ${columns.join(', ')} FROM ${table} WHERE contact_id >= ? ORDER BY contact_id`, [firstId]);
        const bytes = new TextEncoder().encode(JSON.stringify(rows.map((row: Record<string, unknown>) => columns.map((c) => row[c]))));
        return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
      };
      const expected = await digest('contact');
      const figures: Record<string, { total: number[]; insert: number[] }> = {};
      for (let round = 0; round <= rounds; round++) {
        const order = round % 2 === 0 ? ways : [...ways].reverse();
        for (const way of order) {
          await db.execute('DELETE FROM bench_contact');
          const cols = way.appShape ? appColumns : columns;
          const tuple = `(${cols.map(() => '?').join(', ')})`;
          const head = `INSERT OR REPLACE INTO bench_contact (${cols.join(', ')}) VALUES `;
          const boundSql = (n: number) => head + Array.from({ length: n }, () => tuple).join(', ');
          const full = boundSql(way.rows);
          const started = performance.now();
          const reply = await fetch(request.url, { method: 'POST', headers: request.headers, body: request.body, credentials: 'include' });
          const rows = ((await reply.json()) as { data: Record<string, unknown>[] }).data;
          const parsed = performance.now();
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          await db.transaction(async (tx: any) => {
            for (let r = 0; r < rows.length; r += way.rows) {
              const part = rows.slice(r, r + way.rows);
              if (way.kind === 'bound') {
                const params = new Array(part.length * cols.length);
                let p = 0;
                for (const row of part) for (const c of cols) params[p++] = c === 'timestamp' ? null : (row[c] ?? null);
                await tx.execute(part.length === way.rows ? full : boundSql(part.length), params);
              } else {
                await tx.execute(head + part.map((row) => `(${cols.map((c) => literal(row[c])).join(', ')})`).join(', '), []);
              }
            }
          });
          const ended = performance.now();
          if (round === 0) {
            const got = await digest('bench_contact');
            if (got !== expected) throw new Error(`${way.name}: the table differs from what the app stored`);
          } else {
            (figures[way.name] ??= { total: [], insert: [] }).total.push(ended - started);
            figures[way.name].insert.push(ended - parsed);
          }
        }
      }
      await db.execute('DROP TABLE bench_contact');
      return figures;
    },
    { create, columns, appColumns: [...CONTACT_DATABASE_KEYS], ways: INSERT_WAYS, request, rounds, firstId: FIRST_ID },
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

/** Headers a page's fetch may not set itself (the browser writes them). */
const BROWSER_HEADERS = new Set(['cookie', 'content-length', 'host', 'origin', 'referer', 'user-agent', 'accept-encoding', 'connection']);

async function measure(count: number, coldStart: boolean): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-browser-'));
  seed(dataDir, count);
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
    for (let i = 0; i < (coldStart ? 7 : 0); i++) {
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
    // The app's receive request, to be sent again by the bare side.
    let receive: ReceiveRequest | undefined;
    page.on('request', (request) => {
      const body = request.postData();
      if (request.method() !== 'POST' || body === null || !body.includes('SyncDataReceive')) return;
      const headers = Object.fromEntries(Object.entries(request.headers()).filter(([name]) => !BROWSER_HEADERS.has(name.toLowerCase())));
      receive = { url: request.url(), headers, body };
    });
    const tapped = Date.now();
    await page.getByRole('button', { name: 'SYNCHRONISER', exact: true }).click();
    await page.locator('[data-testid^="client-row-"]').first().waitFor({ timeout: 300_000 });
    const syncMs = Date.now() - tapped;
    await page.getByText('La base de données est synchronisée avec succès', { exact: true }).first().waitFor({ timeout: 60000 });
    if (!receive) throw new Error('the synchronisation sent no receive request');
    const ways = await bareInserts(page, receive, count >= 50_000 ? 2 : 3);
    const best = INSERT_WAYS.filter((w) => !w.appShape).reduce((a, b) => (median(ways[b.name].total) < median(ways[a.name].total) ? b : a));
    const bareMs = median(ways[best.name].total);
    const appShape = INSERT_WAYS.find((w) => w.appShape) as InsertWay;
    const bestInsert = INSERT_WAYS.filter((w) => !w.appShape).reduce((a, b) => (median(ways[b.name].insert) < median(ways[a.name].insert) ? b : a));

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
    console.log(`web build in Chromium 390×844, ${count} clients in one itinerary`);
    let start = NaN;
    if (coldStart) {
      start = median(starts);
      console.log(`  cold start to the sign-in screen (timed in the page from the navigation's start), less the ${SPLASH_DELAY_MS} ms splash: ${starts.map((s) => s.toFixed(0)).join(' / ')} ms, median ${start.toFixed(0)} ms (goal ≤ ${START_GOAL_MS}) ${start <= START_GOAL_MS ? 'OK' : 'ABOVE GOAL'}`);
      console.log(`    (of which: navigation to the splash screen's first frame ${median(splashes).toFixed(0)} ms — loading and running the bundle; the splash delay's end to the sign-in screen's first frame ${median(afterSplash).toFixed(0)} ms;`);
      console.log(`     seen from Playwright, which polls the page: ${polled.map((s) => s.toFixed(0)).join(' / ')} ms less the splash)`);
    }
    console.log(`  the page's inserts of the same reply (fetched again from the same server, parsed, inserted in one transaction; each checked to leave what the app stored), median of ${count >= 50_000 ? 2 : 3}:`);
    for (const way of INSERT_WAYS) {
      console.log(`    ${way.name.padEnd(48)} request to inserted ${median(ways[way.name].total).toFixed(0).padStart(6)} ms, insert alone ${median(ways[way.name].insert).toFixed(0).padStart(6)} ms`);
    }
    const shapeRatio = median(ways[appShape.name].insert) / median(ways[bestInsert.name].insert);
    console.log(`  same worker, insert alone: the app's shape ${median(ways[appShape.name].insert).toFixed(0)} ms against the fastest plain multi-row insert (${bestInsert.name}) ${median(ways[bestInsert.name].insert).toFixed(0)} ms: ${shapeRatio.toFixed(2)}×`);
    console.log(`  synchronise to the first row: ${syncMs} ms; the page's fastest way from request to inserted (${best.name}): ${bareMs.toFixed(0)} ms; ${verdict(syncMs / bareMs, SYNC_GOAL)}`);
    console.log(`  keystroke to update: ${keys.map((k) => (k === null ? 'no change' : k.toFixed(0))).join(' / ')} ms, median ${key.toFixed(0)} ms (goal ≤ ${KEY_GOAL_MS}) ${key <= KEY_GOAL_MS ? 'OK' : 'ABOVE GOAL'}`);
    console.log(`  JS heap: ${(heapAfterLoad / 1048576).toFixed(0)} MB after the load, ${(heapAfterTyping / 1048576).toFixed(0)} MB after typing`);
    console.log(`  scroll: ${scrolled.frames} frames in ${scrolled.ms.toFixed(0)} ms, worst gap ${scrolled.worstGap.toFixed(0)} ms (goal ≤ 100) ${scrolled.worstGap <= 100 ? 'OK' : 'ABOVE GOAL'}, at most ${scrolled.maxMounted} rows mounted (goal < 300) ${scrolled.maxMounted < 300 ? 'OK' : 'ABOVE GOAL'}, scroll height ${scrolled.heights === 1 ? 'steady' : `changed ${scrolled.heights - 1} times`}, ${scrolled.blankFrames} of ${scrolled.frames} frames with part of the list not yet drawn`);
    await context.close();
    return `| ${count} | ${coldStart ? `${start.toFixed(0)} ms` : ''} | ${syncMs} / ${bareMs.toFixed(0)} ms = ${(syncMs / bareMs).toFixed(2)}× | ${median(ways[appShape.name].insert).toFixed(0)} / ${median(ways[bestInsert.name].insert).toFixed(0)} ms = ${shapeRatio.toFixed(2)}× | ${key.toFixed(0)} ms | ${scrolled.worstGap.toFixed(0)} ms | ${scrolled.maxMounted} | ${scrolled.heights === 1 ? 'steady' : 'changes'} |`;
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(HOOKS_WEB_ROOT, 'index.html'))) {
    console.log('No dist-e2e: building it (npm run build:web:hooks)');
    execFileSync('npm', ['run', 'build:web:hooks'], { stdio: 'ignore' });
  }
  const table: string[] = [];
  for (let i = 0; i < SIZES.length; i++) table.push(await measure(SIZES[i], i === 0));
  console.log('\n| clients | start after splash | sync first row / page\'s fastest request to inserted | same worker: app\'s insert shape / fastest plain insert | keystroke median | scroll worst gap | rows mounted | scroll height |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const row of table) console.log(row);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
