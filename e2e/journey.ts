/**
 * The one set-up of a browser journey file: the reference server with the web
 * export (its store and log kept for the steps' checks) and one headless
 * Chromium, started before the file's first test and closed after its last.
 * Each test opens its pages with `journey.page()`; their contexts are closed
 * after the test whatever its outcome, so a journey file holds only its steps.
 *
 *   const journey = setUpJourney();
 *   test('…', async () => {
 *     const page = await journey.page();
 *     await signInOnServer(page, journey.server);
 *   });
 */
import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchBrowser, startWebServerWithStore, WEB_ROOT, type WebServerOptions, type WebServerWithStore } from './support';

/** The phone-sized window journeys run in unless a test asks otherwise. */
export const PHONE_VIEWPORT = { width: 412, height: 860 } as const;

/**
 * How long a step waits for the state it asserts (Playwright's own default is
 * 30 s): the app signs in and synchronises against a real server, which on a
 * busy machine takes a while; a passing wait returns as soon as it holds.
 */
export const JOURNEY_WAIT_MS = 60_000;

export interface JourneyOptions extends WebServerOptions {
  /** The web export to serve: WEB_ROOT (default) or HOOKS_WEB_ROOT. */
  webRoot?: string;
}

export interface Journey {
  /** The running server; read it inside a test or hook. */
  readonly server: WebServerWithStore;
  readonly browser: Browser;
  /** A page in a fresh browser context (phone-sized unless `options` say otherwise). */
  page(options?: BrowserContextOptions): Promise<Page>;
}

export function setUpJourney(options: JourneyOptions = {}): Journey {
  let server: WebServerWithStore | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  before(async () => {
    server = await startWebServerWithStore(options.webRoot ?? WEB_ROOT, { faults: options.faults });
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  after(async () => {
    try {
      await browser?.close();
    } finally {
      await server?.close();
    }
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The journey's ${what} is not started: use it inside a test or hook`);
    return value;
  };

  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async page(contextOptions: BrowserContextOptions = {}) {
      const context = await started(browser, 'browser').newContext({ viewport: PHONE_VIEWPORT, ...contextOptions });
      contexts.push(context);
      context.setDefaultTimeout(JOURNEY_WAIT_MS);
      return context.newPage();
    },
  };
}
