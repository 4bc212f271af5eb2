/*
 * Exercises the app's database inside a real browser page, with the expected values checked in
 * Node. The two browser tests open the page, wait for the hooks object, then send statements
 * through it, either with `sql` or in one `evaluate` call. Every page gets its own browser
 * context, so rows written by one test are not seen by the other. The last test opens no page: it
 * reads the other export from disk and checks that the hooks object is not named there.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { setUpJourney } from './journey';
import { HOOKS_WEB_ROOT, WEB_ROOT } from './support';

/**
 * The hooks build is required here: `globalThis.__appClientTest` is the only way these tests reach
 * the database.
 */
const journey = setUpJourney({ webRoot: HOOKS_WEB_ROOT });

/** Runs SQL in the page through the app's own database provider. */
function sql(page: Page, statement: string, params: (string | number)[] = []): Promise<unknown[]> {
  // The callback runs in the page and cannot see Node variables, so the statement and its
  // parameters travel as one serialised pair.
  return page.evaluate(
    async ([s, p]) => {
      const hooks = globalThis.__appClientTest;
      if (!hooks) throw new Error('test hooks missing from this build');
      const db = await hooks.database();
      // Both branches give an array: SELECT returns its rows, anything else returns its single
      // result wrapped as `[r]`. The choice looks only at the first word, so a query starting with
      // WITH would go to `execute`.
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
  // A reload drops the page's memory but keeps its context's storage, so the row read afterwards
  // must have been persisted. The hooks belong to the old page too, hence the second wait.
  await page.reload();
  await page.waitForFunction(() => globalThis.__appClientTest !== undefined);
  const rows = await sql(page, 'SELECT contact_raison_sociale, telephone, sync_id, sync_data FROM contact');
  assert.deepEqual(rows, [
    { contact_raison_sociale: 'Épicerie du Marché', telephone: '0550123456', sync_id: 0, sync_data: 0 },
  ]);
});

test('rows read as arrays of values in the browser are the rows read as objects', async () => {
  const page = await journey.page();
  await page.goto(`${journey.server.url}/`);
  await page.waitForFunction(() => globalThis.__appClientTest !== undefined);
  await sql(page, 'INSERT INTO contact (contact_id, contact_nom, contact_raison_sociale, telephone, sync_data) VALUES (?, ?, ?, ?, ?)', [
    7,
    'Benali',
    'Supérette « L’Œuvre » عين',
    '0550 12 34 56',
    0,
  ]);
  // Id 3 goes in after id 7, yet ORDER BY puts it first; that is why the full check below reads
  // index 1.
  await sql(page, 'INSERT INTO contact (contact_id, contact_nom, sync_data) VALUES (?, ?, ?)', [3, '', 1]);

  const read = await page.evaluate(async () => {
    const hooks = globalThis.__appClientTest;
    if (!hooks) throw new Error('test hooks missing from this build');
    const db = await hooks.database();
    // The two literals add a blob and a fractional number to the text, integer and NULL values of
    // the table, so both read paths are compared on each of these types.
    const statement =
      "SELECT contact_id, contact_nom, contact_prenom, contact_raison_sociale, telephone, sync_data, x'0102' AS raw, 1.5 AS real FROM contact ORDER BY contact_id";
    const arrays = await db.queryRows(statement);
    const objects = await db.query<Record<string, unknown>>(statement);
    const none = await db.queryRows('SELECT contact_id, contact_nom FROM contact WHERE contact_id = ?', [-100]);
    // Bytes leave the page as lists of numbers (no named helper here: the page runs this function's text alone).
    return {
      columns: arrays.columns,
      asObjects: arrays.rows.map((row) =>
        Object.fromEntries(arrays.columns.map((column, i) => [column, row[i] instanceof Uint8Array ? { bytes: Array.from(row[i]) } : row[i]])),
      ),
      objects: objects.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? { bytes: Array.from(v) } : v]))),
      none,
    };
  });
  assert.deepEqual(read.columns, ['contact_id', 'contact_nom', 'contact_prenom', 'contact_raison_sociale', 'telephone', 'sync_data', 'raw', 'real']);
  assert.equal(read.asObjects.length, 2);
  assert.deepEqual(read.asObjects, read.objects);
  assert.deepEqual(read.asObjects[1], {
    contact_id: 7,
    contact_nom: 'Benali',
    contact_prenom: null,
    contact_raison_sociale: 'Supérette « L’Œuvre » عين',
    telephone: '0550 12 34 56',
    sync_data: 0,
    raw: { bytes: [1, 2] },
    real: 1.5,
  });
  assert.deepEqual(read.none, { columns: ['contact_id', 'contact_nom'], rows: [] });
});

test('the demo build carries no test hooks', () => {
  const bundles = path.join(WEB_ROOT, '_expo/static/js/web');
  // A missing export makes `readdirSync` throw, so the test fails instead of passing unnoticed.
  for (const file of fs.readdirSync(bundles)) {
    const text = fs.readFileSync(path.join(bundles, file), 'utf8');
    assert.equal(text.includes('__appClientTest'), false, `${file} carries the test hooks`);
  }
});
