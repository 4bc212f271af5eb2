/**
 * The web build's first load as a phone on mobile data sees it: Lighthouse (mobile, simulated
 * throttling) on the start page of the web export (dist) served by the reference server, in the
 * system Chromium, headless, with the journeys' flags. A fresh browser for each run; the figures
 * are those of the median run by performance score.
 *
 * Also, unthrottled, in Chromium through Playwright: what the page asked for before the sign-in
 * screen was drawn (the first frame holding it, timed in the page), by kind, as sent (compressed,
 * the replies' headers included) and once decoded; each script by name, with its file alone,
 * those asked for after that frame (the later screens) apart; and the page's own
 * largest-contentful-paint entries until then (the element Lighthouse takes, which Lighthouse's own
 * audit cannot always name); and for each Lighthouse run its long tasks.
 *
 *   npx tsx bench/lighthouse.ts [runs]   (default 3; builds dist first when it is missing,
 *   rebuild it with npm run build:web after changing the app)
 *
 * Prints the figures and whether each goal is met; nothing is asserted.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Flags, Result } from 'lighthouse';

import { startAppServer } from '../server/app_server';
import { CHROMIUM_ARGS, ROOT, WEB_ROOT, findChromium, launchBrowser } from '../e2e/support';
import { median } from './support/clients';

const RUNS = Number(process.argv[2] ?? 3);

const GOALS = {
  performance: 90,
  accessibility: 95,
  bestPractices: 95,
  lcpMs: 2500,
  tbtMs: 200,
  startScriptBytes: 250_000,
};

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  scriptTransfer: number;
  scriptResource: number;
  fontTransfer: number;
  fontResource: number;
  totalTransfer: number;
  /** Lighthouse's LCP element (its selector and text) and the phases of its time. */
  lcpElement: string;
  lcpPhases: string;
  /** The main thread's long tasks (start and length as simulated, and their script). */
  longTasks: string[];
}

/** Chromium with a DevTools port of its own, for Lighthouse to drive; answers the port. */
async function startChromium(profile: string): Promise<{ child: ChildProcess; port: number }> {
  const args = [
    '--headless=new',
    ...CHROMIUM_ARGS,
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    // Chromium refuses to start as root with its sandbox on; users of this bench are not root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before its DevTools port: ${output.slice(-500)}`)));
  });
  child.stderr?.resume();
  return { child, port };
}

async function stopChromium(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await ended;
}

function numeric(lhr: Result, audit: string): number {
  return lhr.audits[audit]?.numericValue ?? NaN;
}

function bytesOf(lhr: Result, type: string): { transfer: number; resource: number } {
  const details = lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number; resourceSize?: number }[] } | undefined;
  let transfer = 0;
  let resource = 0;
  for (const item of details?.items ?? []) {
    if (type !== '*' && item.resourceType !== type) continue;
    transfer += item.transferSize ?? 0;
    resource += item.resourceSize ?? 0;
  }
  return { transfer, resource };
}

interface TableItems {
  type?: string;
  items?: ({ node?: { selector?: string; nodeLabel?: string }; phase?: string; timing?: number; url?: string; startTime?: number; duration?: number } & TableItems)[];
}

/** The LCP element as Lighthouse names it, and the time of each of its phases. */
function lcpOf(lhr: Result): { element: string; phases: string } {
  const list = lhr.audits['largest-contentful-paint-element']?.details as TableItems | undefined;
  const audit = lhr.audits['largest-contentful-paint-element'];
  // Lighthouse 12 cannot read some Chromium versions' traces for it: the page's own entries stand in.
  if (audit?.errorMessage) return { element: `not given (${audit.errorMessage.slice(0, 120)})`, phases: '' };
  let element = '?';
  let phases = '';
  for (const table of list?.items ?? []) {
    for (const item of table.items ?? []) {
      if (item.node) element = `${item.node.selector ?? '?'} "${(item.node.nodeLabel ?? '').slice(0, 60)}"`;
      if (item.phase !== undefined) phases += `${phases ? ', ' : ''}${item.phase} ${Math.round(item.timing ?? 0)} ms`;
    }
  }
  return { element, phases };
}

function longTasksOf(lhr: Result): string[] {
  const table = lhr.audits['long-tasks']?.details as TableItems | undefined;
  return (table?.items ?? []).map(
    (t) => `${Math.round(t.startTime ?? 0)} ms +${Math.round(t.duration ?? 0)} ms ${(t.url ?? '').replace(/^.*\//, '')}`,
  );
}

async function lighthouseRun(url: string): Promise<Figures> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
  const { child, port } = await startChromium(profile);
  try {
    const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
    const scripts = bytesOf(lhr, 'Script');
    const fonts = bytesOf(lhr, 'Font');
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: numeric(lhr, 'first-contentful-paint'),
      lcpMs: numeric(lhr, 'largest-contentful-paint'),
      tbtMs: numeric(lhr, 'total-blocking-time'),
      scriptTransfer: scripts.transfer,
      scriptResource: scripts.resource,
      fontTransfer: fonts.transfer,
      fontResource: fonts.resource,
      totalTransfer: bytesOf(lhr, '*').transfer,
      lcpElement: lcpOf(lhr).element,
      lcpPhases: lcpOf(lhr).phases,
      longTasks: longTasksOf(lhr),
    };
  } finally {
    await stopChromium(child);
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

interface Sent {
  sent: number;
  decoded: number;
  files: number;
}

/** One file the page asked for, as the DevTools protocol and the page's Resource Timing saw it. */
interface Request {
  url: string;
  kind: string;
  /** When the page asked for it, in the page's clock (ms from the navigation's start), by Resource Timing. */
  startMs: number;
  /** The same, from the DevTools protocol: its `requestWillBeSent` less the page's own. */
  protocolStartMs: number;
  /** As sent: the reply's headers and its (compressed) body. */
  sent: number;
  /** The (compressed) body alone: the file as it lies on the server. */
  file: number;
  decoded: number;
}

/**
 * Run in the page before its scripts: the page's largest-contentful-paint entries, each with its
 * element; and the time the sign-in screen is drawn: the first frame, from the page's clock, in
 * which its testID is in the page (what is asked for after that frame's callbacks is asked for
 * once it is drawn, as the app asks for the later screens).
 */
const NOTE_PAGE = `(() => {
  const found = [];
  globalThis.__lcp = found;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element;
      const name = el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.closest('[data-testid]') ? ' in ' + el.closest('[data-testid]').getAttribute('data-testid') : el.closest('[id]') ? ' in #' + el.closest('[id]').id : '') : 'removed';
      found.push({ at: Math.round(entry.startTime), size: entry.size, name, url: entry.url.replace(/^.*\\//, '') });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="login-page"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { globalThis.__signInDrawnAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface LcpEntry {
  at: number;
  size: number;
  name: string;
  url: string;
}

interface FirstLoad {
  /** When the sign-in screen was drawn, in the page's clock. */
  drawnAt: number;
  /** Every file the page asked for until its network was quiet after that, in the order asked. */
  requests: Request[];
  lcp: LcpEntry[];
}

/**
 * The page's first load until the sign-in screen is drawn and every request then under way has
 * ended: each file with when it was asked for and its bytes; and the page's LCP entries.
 */
async function firstLoad(url: string): Promise<FirstLoad> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(NOTE_PAGE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const asked = new Map<string, { url: string; kind: string; at: number }>();
    const decoded = new Map<string, number>();
    const sent = new Map<string, number>();
    const ended = new Set<string>();
    let quiet: (() => void) | undefined;
    const settle = () => {
      if (quiet && [...asked.keys()].every((id) => ended.has(id))) quiet();
    };
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!event.request.url.startsWith('data:')) asked.set(event.requestId, { url: event.request.url, kind: event.type ?? 'Other', at: event.timestamp });
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = asked.get(event.requestId);
      if (request) request.kind = event.type;
    });
    cdp.on('Network.dataReceived', (event) => decoded.set(event.requestId, (decoded.get(event.requestId) ?? 0) + event.dataLength));
    cdp.on('Network.loadingFinished', (event) => {
      sent.set(event.requestId, event.encodedDataLength);
      ended.add(event.requestId);
      settle();
    });
    cdp.on('Network.loadingFailed', (event) => {
      ended.add(event.requestId);
      settle();
    });
    await page.goto(url);
    await page.getByTestId('login-page').waitFor();
    await page.waitForFunction('globalThis.__signInDrawnAt !== undefined');
    // What the page asked for up to a frame after the sign-in screen was drawn has been asked for
    // by now; its replies are awaited, with a bound in case one never ends.
    await new Promise<void>((resolve, reject) => {
      const bound = setTimeout(() => reject(new Error('The page still waits for a reply 60 s after the sign-in screen was drawn')), 60_000);
      quiet = () => {
        clearTimeout(bound);
        resolve();
      };
      settle();
    });
    const timing = (await page.evaluate(`({
      drawnAt: globalThis.__signInDrawnAt,
      lcp: globalThis.__lcp,
      entries: performance.getEntriesByType('resource').map((e) => ({ url: e.name, startTime: e.startTime, encodedBodySize: e.encodedBodySize })),
    })`)) as { drawnAt: number; lcp: LcpEntry[]; entries: { url: string; startTime: number; encodedBodySize: number }[] };
    const documentAt = [...asked.values()].find((r) => r.kind === 'Document')?.at ?? NaN;
    const requests: Request[] = [];
    for (const [id, request] of asked) {
      if (!ended.has(id) || !sent.has(id)) continue;
      const entry = timing.entries.find((e) => e.url === request.url);
      const protocolStartMs = (request.at - documentAt) * 1000;
      requests.push({
        url: request.url,
        kind: request.kind,
        startMs: request.kind === 'Document' ? 0 : (entry?.startTime ?? protocolStartMs),
        protocolStartMs,
        sent: sent.get(id) ?? 0,
        file: entry?.encodedBodySize ?? NaN,
        decoded: decoded.get(id) ?? 0,
      });
    }
    return { drawnAt: timing.drawnAt, requests, lcp: timing.lcp };
  } finally {
    await browser.close();
  }
}

/** The requests' bytes by kind, and all of them under "all". */
function byKind(requests: readonly Request[]): Map<string, Sent> {
  const totals = new Map<string, Sent>();
  for (const request of requests) {
    for (const key of [request.kind, 'all']) {
      const total = totals.get(key) ?? { sent: 0, decoded: 0, files: 0 };
      total.sent += request.sent;
      total.decoded += request.decoded;
      total.files += 1;
      totals.set(key, total);
    }
  }
  return totals;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const atLeast = (value: number, goal: number) => `${value} (goal ≥ ${goal}) ${value >= goal ? 'OK' : 'BELOW GOAL'}`;
const atMost = (value: number, goal: number, show: (v: number) => string) =>
  `${show(value)} (goal ≤ ${show(goal)}) ${value <= goal ? 'OK' : 'ABOVE GOAL'}`;

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(WEB_ROOT, 'index.html'))) {
    console.log('dist is missing: building it (npm run build:web)…');
    execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
  }
  const server = await startAppServer({ port: 0, webRoot: WEB_ROOT });
  try {
    const url = `${server.url}/`;
    const load = await firstLoad(url);
    const before = load.requests.filter((r) => r.startMs < load.drawnAt);
    const after = load.requests.filter((r) => r.startMs >= load.drawnAt);
    console.log('Largest-contentful-paint entries until the sign-in screen (unthrottled, cache off):');
    for (const entry of load.lcp) console.log(`  ${entry.at} ms: ${entry.name}, ${entry.size} px²${entry.url ? `, ${entry.url}` : ''}`);
    console.log(`Asked for before the sign-in screen was drawn (at ${ms(load.drawnAt)}; unthrottled, cache off), as sent / decoded:`);
    for (const [kind, total] of [...byKind(before).entries()].sort((a, b) => b[1].sent - a[1].sent)) {
      console.log(`  ${kind.padEnd(10)} ${kb(total.sent).padStart(10)} / ${kb(total.decoded).padStart(10)}  (${total.files} files)`);
    }
    const scripts = (requests: readonly Request[]) => requests.filter((r) => r.kind === 'Script');
    const listScripts = (title: string, requests: readonly Request[]) => {
      const sum = (pick: (r: Request) => number) => requests.reduce((total, r) => total + pick(r), 0);
      console.log(`${title}: as sent ${kb(sum((r) => r.sent))} (headers included), the files ${kb(sum((r) => r.file))}, decoded ${kb(sum((r) => r.decoded))}`);
      for (const r of requests) {
        // The protocol's own clock, beside the page's: the two must put each file on the same side.
        const protocolSide = r.protocolStartMs < load.drawnAt === r.startMs < load.drawnAt ? '' : ' (the DevTools protocol puts it on the other side)';
        console.log(
          `  ${r.url.replace(/^.*\//, '').padEnd(52)} asked at ${ms(r.startMs).padStart(7)} (protocol ${ms(r.protocolStartMs).padStart(7)}), ` +
            `sent ${kb(r.sent).padStart(9)}, file ${kb(r.file).padStart(9)}, decoded ${kb(r.decoded).padStart(9)}${protocolSide}`,
        );
      }
    };
    listScripts('JavaScript asked for before the sign-in screen was drawn', scripts(before));
    listScripts('JavaScript asked for after the sign-in screen was drawn', scripts(after));

    const runs: Figures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const figures = await lighthouseRun(url);
      console.log(
        `Lighthouse run ${run}: performance ${figures.performance}, FCP ${ms(figures.fcpMs)}, LCP ${ms(figures.lcpMs)}, ` +
          `TBT ${ms(figures.tbtMs)}, accessibility ${figures.accessibility}, best practices ${figures.bestPractices}`,
      );
      console.log(`  LCP element ${figures.lcpElement}${figures.lcpPhases ? ` (${figures.lcpPhases})` : ''}`);
      console.log(`  long tasks: ${figures.longTasks.join('; ') || 'none'}`);
      runs.push(figures);
    }
    const byScore = [...runs].sort((a, b) => a.performance - b.performance);
    const mid = byScore[Math.floor((byScore.length - 1) / 2)];
    const script = byKind(before).get('Script') ?? { sent: 0, decoded: 0, files: 0 };
    console.log(`Median run of ${RUNS} (by performance score; LCP median of all runs ${ms(median(runs.map((r) => r.lcpMs)))}):`);
    console.log(`  performance        ${atLeast(mid.performance, GOALS.performance)}`);
    console.log(`  first contentful paint ${ms(mid.fcpMs)}`);
    console.log(`  largest contentful paint ${atMost(mid.lcpMs, GOALS.lcpMs, ms)}`);
    console.log(`  total blocking time ${atMost(mid.tbtMs, GOALS.tbtMs, ms)}`);
    console.log(`  accessibility      ${atLeast(mid.accessibility, GOALS.accessibility)}`);
    console.log(`  best practices     ${atLeast(mid.bestPractices, GOALS.bestPractices)}`);
    console.log(
      `  JavaScript asked for before the sign-in screen was drawn, as sent ${atMost(script.sent, GOALS.startScriptBytes, kb)} ` +
        `(the files ${kb(scripts(before).reduce((total, r) => total + r.file, 0))}, ${kb(script.decoded)} decoded)`,
    );
    console.log(
      `  Lighthouse's page load: JavaScript ${kb(mid.scriptTransfer)} sent / ${kb(mid.scriptResource)} decoded, ` +
        `fonts ${kb(mid.fontTransfer)} / ${kb(mid.fontResource)}, everything ${kb(mid.totalTransfer)} sent`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
