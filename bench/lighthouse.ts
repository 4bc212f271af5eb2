/**
 * The web build's first load as a phone on mobile data sees it: Lighthouse (mobile, simulated
 * throttling) on the start page of the web export (dist) served by the reference server, in the
 * system Chromium, headless, with the journeys' flags. A fresh browser for each run; the figures
 * are those of the median run by performance score.
 *
 * Also, unthrottled, in Chromium through Playwright: the bytes sent from the navigation until the
 * sign-in screen is shown, by kind, as sent (compressed) and once decoded, and the page's own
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

/** Run in the page before its scripts: the page's largest-contentful-paint entries, each with its element. */
const NOTE_LCP = `(() => {
  const found = [];
  globalThis.__lcp = found;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const el = entry.element;
      const name = el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.closest('[data-testid]') ? ' in ' + el.closest('[data-testid]').getAttribute('data-testid') : el.closest('[id]') ? ' in #' + el.closest('[id]').id : '') : 'removed';
      found.push({ at: Math.round(entry.startTime), size: entry.size, name, url: entry.url.replace(/^.*\\//, '') });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface LcpEntry {
  at: number;
  size: number;
  name: string;
  url: string;
}

/** The bytes that reached the page from the navigation until the sign-in screen shows, by kind; and the page's LCP entries until then. */
async function bytesBeforeSignIn(url: string): Promise<{ totals: Map<string, Sent>; lcp: LcpEntry[] }> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(NOTE_LCP);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const kinds = new Map<string, string>();
    const decoded = new Map<string, number>();
    const finished: { id: string; sent: number }[] = [];
    cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
    cdp.on('Network.dataReceived', (event) => decoded.set(event.requestId, (decoded.get(event.requestId) ?? 0) + event.dataLength));
    cdp.on('Network.loadingFinished', (event) => finished.push({ id: event.requestId, sent: event.encodedDataLength }));
    await page.goto(url);
    await page.getByTestId('login-page').waitFor();
    const totals = new Map<string, Sent>();
    for (const { id, sent } of finished) {
      const kind = kinds.get(id) ?? 'Other';
      for (const key of [kind, 'all']) {
        const total = totals.get(key) ?? { sent: 0, decoded: 0, files: 0 };
        total.sent += sent;
        total.decoded += decoded.get(id) ?? 0;
        total.files += 1;
        totals.set(key, total);
      }
    }
    return { totals, lcp: (await page.evaluate('globalThis.__lcp')) as LcpEntry[] };
  } finally {
    await browser.close();
  }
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
    const { totals: sent, lcp } = await bytesBeforeSignIn(url);
    console.log('Largest-contentful-paint entries until the sign-in screen (unthrottled, cache off):');
    for (const entry of lcp) console.log(`  ${entry.at} ms: ${entry.name}, ${entry.size} px²${entry.url ? `, ${entry.url}` : ''}`);
    console.log('Sent before the sign-in screen (unthrottled, cache off), as sent / decoded:');
    for (const [kind, total] of [...sent.entries()].sort((a, b) => b[1].sent - a[1].sent)) {
      console.log(`  ${kind.padEnd(10)} ${kb(total.sent).padStart(10)} / ${kb(total.decoded).padStart(10)}  (${total.files} files)`);
    }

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
    const script = sent.get('Script') ?? { sent: 0, decoded: 0, files: 0 };
    console.log(`Median run of ${RUNS} (by performance score; LCP median of all runs ${ms(median(runs.map((r) => r.lcpMs)))}):`);
    console.log(`  performance        ${atLeast(mid.performance, GOALS.performance)}`);
    console.log(`  first contentful paint ${ms(mid.fcpMs)}`);
    console.log(`  largest contentful paint ${atMost(mid.lcpMs, GOALS.lcpMs, ms)}`);
    console.log(`  total blocking time ${atMost(mid.tbtMs, GOALS.tbtMs, ms)}`);
    console.log(`  accessibility      ${atLeast(mid.accessibility, GOALS.accessibility)}`);
    console.log(`  best practices     ${atLeast(mid.bestPractices, GOALS.bestPractices)}`);
    console.log(`  JavaScript before the sign-in screen, as sent ${atMost(script.sent, GOALS.startScriptBytes, kb)} (${kb(script.decoded)} decoded)`);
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
