/*
 * Exercises the app's database inside a real page, then checks the demo export on disk. The first
 * test goes through sql(), which needs the global that the hooks export sets. The second needs no
 * page and looks for that global's name in the bundles.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { setUpJourney } from './journey';
import { HOOKS_WEB_ROOT, WEB_ROOT } from './support';

const journey = setUpJourney({ webRoot: HOOKS_WEB_ROOT });

/** Runs SQL in the page through the app's own database provider. */
function sql(page: Page, statement: string, params: (string | number)[] = []): Promise<unknown[]> {
  // The callback runs in the browser and cannot see this module's variables, so the statement and
  // its parameters are passed as arguments.
  return page.evaluate(
    async ([s, p]) => {
      const hooks = globalThis.__appClientTest;
      if (!hooks) throw new Error('test hooks missing from this build');
      const db = await hooks.database();
      // Only statements starting with SELECT return rows; the result of others is wrapped in a
      // one-element array.
      return /^\s*select/i.test(s) ? db.query(s, p) : db.execute(s, p).then((r) => [r]);
    },
    [statement, params] as const,
  );
}

test('the client database is created in the browser and keeps its rows across a reload', async () => {
  const page = await journey.page();
  await page.goto(`${journey.server.url}/`);
  await page.waitForFunction(() => globalThis.__appClientTest !== undefined);

  const counts = await sql(
    page,
    `SELECT (SELECT count(*) FROM localisation_wilaya) AS wilayas,
            (SELECT count(*) FROM localisation_commune) AS communes,
            (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%') AS tables`,
  );
  assert.deepEqual(counts, [{ wilayas: 48, communes: 1538, tables: 13 }]);

  await sql(page, 'INSERT INTO contact (contact_raison_sociale, telephone) VALUES (?, ?)', [
    'Épicerie du Marché',
    '0550123456',
  ]);
  await page.reload();
  // The reload discards the page's globals, so the hooks must be awaited again.
  await page.waitForFunction(() => globalThis.__appClientTest !== undefined);
  const rows = await sql(page, 'SELECT contact_raison_sociale, telephone, sync_id, sync_data FROM contact');
  // The insert named two columns only; both zeros were filled in by the database.
  assert.deepEqual(rows, [
    { contact_raison_sociale: 'Épicerie du Marché', telephone: '0550123456', sync_id: 0, sync_data: 0 },
  ]);
});

test('the demo build carries no test hooks', () => {
  const bundles = path.join(WEB_ROOT, '_expo/static/js/web');
  for (const file of fs.readdirSync(bundles)) {
    const text = fs.readFileSync(path.join(bundles, file), 'utf8');
    assert.equal(text.includes('__appClientTest'), false, `${file} carries the test hooks`);
  }
});
