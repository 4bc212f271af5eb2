/*
 * Checks the SQL service by running statements on a database of a fresh platform and reading the
 * result back, and the key-value cache over an in-memory backend. The SQL tests send statements
 * from inside and outside a transaction to show their order on the shared connection, and compare
 * rows read as arrays with the same rows read as objects. The cache tests hold each backend write
 * at a gate, so that the state between a `set` and its persistence can be observed.
 */
import { cachedKeyValueStore, decodeKvValue, encodeKvValue, type KvBackend } from '@/platform/common/kv';
import type { KvValue, SqlDatabase, SqlRows, SqlValue } from '@/platform/types';
import { freshPlatform } from '../helpers/platform';

describe('sql service (one serialised connection)', () => {
  test('a failed transaction is rolled back whole', async () => {
    const db = await freshPlatform().sql.open('t.db');
    await db.execute('CREATE TABLE t (a INTEGER)');
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?)', [1]);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The table was created before the transaction and stays; only the insert made inside it is
    // gone.
    expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  test('a statement sent during a transaction runs after it, outside it', async () => {
    const db = await freshPlatform().sql.open('t.db');
    await db.execute('CREATE TABLE t (a INTEGER)');
    let outside: Promise<unknown> | undefined;
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
        // Kept as a promise and awaited only after the transaction: the statement waits for the
        // transaction to end, so awaiting it here would leave each waiting for the other.
        outside = db.execute('INSERT INTO t VALUES (2)');
        // Leaves the outside insert time to slip into the transaction if nothing held it back. The
        // rollback would then undo row 2 as well, and the last query would find no row.
        await new Promise((r) => setTimeout(r, 10));
        throw new Error('undo');
      }, 'exclusive'),
    ).rejects.toThrow('undo');
    await outside;
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 2 }]);
  });

  test('bound values are never read as SQL', async () => {
    const db = await freshPlatform().sql.open('t.db');
    await db.execute('CREATE TABLE t (name TEXT)');
    // Pasted into the statement, the quote would end the literal and the rest would drop the
    // table. Bound, the text comes back unchanged from a table that still exists.
    const hostile = "x'); DROP TABLE t; --";
    await db.execute('INSERT INTO t VALUES (?)', [hostile]);
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: hostile }]);
  });

  test('bytes come back as Uint8Array whatever the column, the other values as stored', async () => {
    const db = await freshPlatform().sql.open('t.db');
    await db.execute('CREATE TABLE t (id INTEGER, photo BLOB, note TEXT)');
    await db.execute('INSERT INTO t VALUES (?, ?, ?)', [1, new Uint8Array([1, 2]), 'a']);
    // A TEXT column holds bytes as bytes, and an expression has no declared type.
    await db.execute('INSERT INTO t VALUES (?, ?, ?)', [2, null, new Uint8Array([3])]);
    const rows = await db.query('SELECT id, photo, note, x\'ff\' AS raw FROM t ORDER BY id');
    expect(rows).toEqual([
      { id: 1, photo: new Uint8Array([1, 2]), note: 'a', raw: new Uint8Array([0xff]) },
      { id: 2, photo: null, note: new Uint8Array([3]), raw: new Uint8Array([0xff]) },
    ]);
    // `toEqual` does not compare classes, and Buffer is a subclass of Uint8Array, so a Buffer with
    // the same bytes could pass the check above.
    for (const row of rows) for (const value of Object.values(row)) expect(Buffer.isBuffer(value)).toBe(false);
  });

  test('user version round trip, and a non-integer version is refused', async () => {
    const db = await freshPlatform().sql.open('t.db');
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(11);
    expect(await db.getUserVersion()).toBe(11);
    await expect(db.setUserVersion(1.5)).rejects.toThrow(RangeError);
  });
});

describe('rows as arrays of values', () => {
  /** The object form of rows read as arrays: what query gives for the same statement. */
  const asObjects = ({ columns, rows }: SqlRows) => rows.map((row) => Object.fromEntries(columns.map((column, i) => [column, row[i]])));

  // The three rows hold the values that are easily confused: an empty string and null, empty bytes
  // and null, a negative amount, and a code of digits with a leading zero that must stay text.
  async function filled(): Promise<SqlDatabase> {
    const db = await freshPlatform().sql.open('t.db');
    await db.execute('CREATE TABLE t (id INTEGER, name TEXT, amount REAL, photo BLOB, code TEXT)');
    await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [1, 'Épicerie « El Baraka »', 12.5, new Uint8Array([1, 2]), null]);
    await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [2, '', -3, null, 'C-2']);
    await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [3, null, null, new Uint8Array([]), '0550']);
    return db;
  }

  // In the bound case, `id > 1` leaves rows 2 and 3 and the code test drops row 2, so row 3
  // remains.
  test.each<[string, string, SqlValue[], string[]]>([
    ['every kind of value, bytes among them', 'SELECT id, name, amount, photo, code FROM t ORDER BY id', [], ['id', 'name', 'amount', 'photo', 'code']],
    ['columns in select order, an expression among them', "SELECT code, id * 2 AS twice, x'ff' AS raw, name FROM t ORDER BY id DESC", [], ['code', 'twice', 'raw', 'name']],
    ['bound values', 'SELECT id, name FROM t WHERE id > ? AND code IS NOT ?', [1, 'C-2'], ['id', 'name']],
    // The names come even when no row does.
    ['no row', 'SELECT id, name FROM t WHERE id = ?', [99], ['id', 'name']],
  ])('%s: the same rows as query, in the same order', async (_title, sql, params, columns) => {
    const db = await filled();
    const read = await db.queryRows(sql, params);
    // Checked apart from the rows: with no row, `asObjects` gives an empty array whatever the
    // column names are.
    expect(read.columns).toEqual(columns);
    expect(asObjects(read)).toEqual(await db.query(sql, params));
    for (const row of read.rows) {
      expect(Array.isArray(row)).toBe(true);
      for (const value of row) expect(Buffer.isBuffer(value)).toBe(false);
    }
  });

  test('a column named twice keeps both values', async () => {
    const db = await filled();
    // For id 1 the values are 1 and 1 + 1 = 2. An object has a single `id` key and could hold only
    // one of them.
    expect(await db.queryRows('SELECT id, id + 1 AS id FROM t WHERE id = 1')).toEqual({ columns: ['id', 'id'], rows: [[1, 2]] });
  });

  test('the same statement read in turns as arrays and as objects gives each its own form, after a failed read too', async () => {
    const db = await freshPlatform().sql.open('t.db');
    // `json(?)` fails or succeeds by its bound value, so one and the same SQL text can serve for
    // both. Each read binds another value, which makes a result left from an earlier read visible.
    const sql = 'SELECT json(?) AS j';
    expect(await db.queryRows(sql, ['[1]'])).toEqual({ columns: ['j'], rows: [['[1]']] });
    expect(await db.query(sql, ['[2]'])).toEqual([{ j: '[2]' }]);
    // The failing read asks for arrays and the next one for objects, so an array mode left on by
    // the failure would show there.
    await expect(db.queryRows(sql, ['not json'])).rejects.toThrow(/malformed JSON/);
    expect(await db.query(sql, ['[3]'])).toEqual([{ j: '[3]' }]);
    expect(await db.queryRows(sql, ['[4]'])).toEqual({ columns: ['j'], rows: [['[4]']] });
  });

  test('a statement that returns no rows runs and gives none; a read sent during a transaction waits for its end', async () => {
    const db = await freshPlatform().sql.open('t.db');
    await db.execute('CREATE TABLE t (a INTEGER)');
    expect(await db.queryRows('INSERT INTO t VALUES (?)', [1])).toEqual({ columns: [], rows: [] });
    let read: Promise<SqlRows> | undefined;
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (2)');
      // Sent between the two inserts but not awaited, as it can only finish after the transaction.
      // Its result therefore includes 3, which is inserted later.
      read = db.queryRows('SELECT a FROM t ORDER BY a');
      await tx.execute('INSERT INTO t VALUES (3)');
    });
    expect(await read).toEqual({ columns: ['a'], rows: [[1], [2], [3]] });
  });
});

describe('key-value cache', () => {
  /** A backend whose writes wait until released, and can be made to fail. */
  function slowBackend() {
    const data = new Map<string, KvValue>();
    const gates: (() => void)[] = [];
    let failNext = false;
    const backend: KvBackend<KvValue> = {
      read: async (k) => data.get(k),
      write: (k, v) =>
        new Promise((resolve, reject) =>
          gates.push(() => {
            // The flag is read when the gate opens, not when the write starts, and is cleared on
            // use: one call to `failNextWrite` fails one write.
            if (failNext) {
              failNext = false;
              reject(new Error('disk full'));
            } else {
              data.set(k, v);
              resolve();
            }
          }),
        ),
      delete: async (k) => {
        data.delete(k);
      },
    };
    // Lets queued writes reach the backend, then lets them finish.
    const release = async () => {
      // Without this turn of the event loop a write just sent by `set` might not have added its
      // gate yet, and would stay pending after the release.
      await new Promise((r) => setTimeout(r, 0));
      // `splice(0)` empties the list, so no gate is opened twice and later writes wait for the
      // next release.
      gates.splice(0).forEach((g) => g());
    };
    return { backend, data, release, failNextWrite: () => (failNext = true) };
  }

  test('a write is visible to reads before it is persisted', async () => {
    const b = slowBackend();
    const store = cachedKeyValueStore(b.backend);
    const written = store.set('route', 7);
    expect(await store.get('route')).toBe(7);
    expect(b.data.has('route')).toBe(false);
    await b.release();
    await written;
    expect(b.data.get('route')).toBe(7);
  });

  test('a failed write is reported and the next read asks the backend again', async () => {
    const b = slowBackend();
    const store = cachedKeyValueStore(b.backend);
    // Put straight into the backend, so the store has not seen this value. After the failed write
    // of 2, reading 1 shows that the cached 2 was dropped.
    b.data.set('canal', 1);
    b.failNextWrite();
    const written = store.set('canal', 2);
    await b.release();
    await expect(written).rejects.toThrow('disk full');
    expect(await store.get('canal')).toBe(1);
  });

  // The strings '12' and '{"a":1}' look like a number and like JSON, and 0 and false are both
  // falsy; `toBe` fails if any of them comes back as another kind.
  test.each<[KvValue]>([['text'], [''], [42], [0], [true], [false], ['{"a":1}'], ['12']])(
    'text encoding keeps the kind of %p',
    (value) => {
      expect(decodeKvValue(encodeKvValue(value))).toBe(value);
    },
  );
});
