/*
 * Exercises the database end to end, from calls such as insert, query and transaction down to the
 * SQLite wasm and its pages in IndexedDB. A test that needs two contexts builds two factories with
 * the same IndexedDB name: they share no connection, only the stored file and its lock. Tests that
 * need a reopened file close the connection first, or open it through a fresh factory. Failures
 * are provoked mostly by a NULL in a NOT NULL column, after which the tests read back what is left
 * and use the connection again.
 */
import { describe, expect, it } from 'vitest';
import {
  openTestDatabase,
  sqliteWasmBytes,
  testDatabaseFactory,
  uniqueIdbName,
} from '../../../test/support/test_database';
import type { Database } from './database';
import { DatabaseError, sqliteInterrupt } from './database';
import { WaSqliteDatabaseFactory } from './wa_sqlite_database';

/**
 * NOT NULL on name is what the failing tests lean on: a null name passes as a bound value and
 * fails only when the statement runs, after earlier statements of the same batch or transaction
 * have already done their work.
 */
const schema = [
  'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL, amount REAL, count INTEGER, data BLOB)',
];

describe('WaSqliteDatabaseFactory', () => {
  it('keeps the kinds of values: 64-bit integers, reals (2 in a REAL column reads 2), text, blobs, NULL', async () => {
    const db = await openTestDatabase(schema);
    // 1099511627779 needs more than 32 bits but is still exact as a JavaScript number. Cut to its
    // low 32 bits it would come back as 3, so the comparison below catches a binding that narrows
    // integers.
    const big = 2 ** 40 + 3;
    await db.insert('item', {
      id: big,
      name: "O'Brien; DROP TABLE item",
      amount: 2,
      count: -5,
      data: null,
    });
    await db.insert('item', {
      id: 2,
      name: 'b',
      amount: -17.123456,
      count: null,
      data: new Uint8Array([1, 2]),
    });
    const rows = await db.query('item', { orderBy: 'id DESC' });
    expect(rows).toEqual([
      { id: big, name: "O'Brien; DROP TABLE item", amount: 2, count: -5, data: null },
      { id: 2, name: 'b', amount: -17.123456, count: null, data: new Uint8Array([1, 2]) },
    ]);
    // JavaScript has one number type, so a stored integer 2 and a real 2.0 look the same in the
    // rows above. Only SQL's typeof can tell them apart, and 'real' is passed as an argument
    // because a clause may not hold a quoted literal.
    const [kinds] = await db.query('item', {
      where: 'id = ? AND typeof(amount) = ?',
      whereArgs: [big, 'real'],
    });
    expect(kinds?.id).toBe(big);
  });

  it('queries with where, arguments, order and limit, and updates by clause', async () => {
    const db = await openTestDatabase(schema);
    for (const [id, name] of [
      [1, 'c'],
      [2, 'a'],
      [3, 'b'],
      [4, 'd'],
    ] as const) {
      // Since id is the INTEGER PRIMARY KEY, it is also SQLite's rowid, so the insert is expected
      // to return exactly the id it was given.
      expect(await db.insert('item', { id, name })).toBe(id);
    }
    const names = (rows: { name?: unknown }[]) => rows.map((row) => row.name);
    expect(names(await db.query('item', { orderBy: 'name ASC', limit: 2 }))).toEqual(['a', 'b']);
    expect(
      names(await db.query('item', { where: 'name != ?', whereArgs: ['a'], orderBy: 'name DESC' })),
    ).toEqual(['d', 'c', 'b']);
    // An update yields the number of rows it changed: 'id > 2' matches 3 and 4, so 2, and the
    // query by count finds the same two rows.
    expect(await db.update('item', { count: 9 }, 'id > ?', [2])).toBe(2);
    expect(
      await db.query('item', { where: 'count = ?', whereArgs: [9], orderBy: 'id' }),
    ).toHaveLength(2);
  });

  it('replaces by key in one batch, and a failing batch leaves nothing behind', async () => {
    const db = await openTestDatabase(schema);
    await db.insert('item', { id: 1, name: 'old' });
    await db.batchInsertOrReplace('item', [
      { id: 1, name: 'new' },
      { id: 2, name: 'two' },
    ]);
    expect(await db.query('item', { orderBy: 'id' })).toMatchObject([
      { name: 'new' },
      { name: 'two' },
    ]);

    // The first row is valid and replaces id 1 before the second fails. Reading 'new' rather than
    // 'lost' afterwards therefore proves that finished work was undone, not merely that the bad
    // row was skipped. REPLACE does not rescue the null, as the column has no default to put in
    // its place.
    const failing = db.batchInsertOrReplace('item', [
      { id: 1, name: 'lost' },
      { id: 3, name: null },
    ]);
    await expect(failing).rejects.toThrow('NOT NULL constraint failed: item.name');
    expect(await db.query('item', { orderBy: 'id' })).toMatchObject([
      { name: 'new' },
      { name: 'two' },
    ]);
    // The connection is usable again after the rollback.
    await db.batchInsertOrReplace('item', [{ id: 3, name: 'three' }]);
    expect(await db.query('item')).toHaveLength(3);
  });

  it('commits a transaction as a whole and yields its result; a failing one leaves nothing', async () => {
    const db = await openTestDatabase(schema);
    await db.insert('item', { id: 1, name: 'one' });
    // The query runs inside the transaction, so it must see the two uncommitted writes before it,
    // and what the callback returns becomes the result of the whole call.
    const read = await db.transaction(async (tx) => {
      await tx.update('item', { name: 'uno' }, 'id = ?', [1]);
      await tx.insert('item', { id: 2, name: 'dos' });
      return tx.query('item', { orderBy: 'id' });
    });
    expect(read.map((row) => row.name)).toEqual(['uno', 'dos']);
    // The update succeeds before the insert fails, so 'uno' surviving below shows that the
    // rollback reached back past the failing statement.
    const failing = db.transaction(async (tx) => {
      await tx.update('item', { name: 'lost' }, 'id = ?', [1]);
      await tx.insert('item', { id: 3, name: null });
    });
    await expect(failing).rejects.toThrow('NOT NULL constraint failed: item.name');
    expect((await db.query('item', { orderBy: 'id' })).map((row) => row.name)).toEqual([
      'uno',
      'dos',
    ]);
  });

  it('keeps one stored version of each page: what a commit supersedes is removed after it', async () => {
    const idbName = uniqueIdbName();
    const db = await openTestDatabase(schema, testDatabaseFactory(idbName));
    for (let id = 1; id <= 20; id += 1) await db.insert('item', { id, name: `n${id}` });
    for (let round = 0; round < 20; round += 1) {
      // Rounds 0 to 19 touch ids 1 to 20 once each, so every row ends with a count, which the last
      // expectation relies on. Each update is its own commit and rewrites pages that are already
      // stored, leaving older versions to remove.
      await db.update('item', { count: round }, 'id = ?', [1 + (round % 20)]);
    }
    // A later transaction runs after the removal.
    await db.query('item');
    const files = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(idbName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open'));
    });
    // A block's key starts with the path and the offset, followed by the version. Bounds of path
    // and offset alone, from -Infinity to Infinity, thus take in every version of every page of
    // this one file.
    const blocks = await new Promise<{ offset: number }[]>((resolve) => {
      const request = files
        .transaction('blocks')
        .objectStore('blocks')
        .getAll(IDBKeyRange.bound(['/test.db', -Infinity], ['/test.db', Infinity]));
      request.onsuccess = () => resolve(request.result as { offset: number }[]);
    });
    files.close();
    const offsets = blocks.map((block) => block.offset);
    // More than one page must be there, or the uniqueness check below would hold trivially. An
    // offset that occurs twice would mean that two versions of the same page are still stored.
    expect(offsets.length).toBeGreaterThan(1);
    expect(new Set(offsets).size).toBe(offsets.length);
    expect(await db.query('item', { where: 'count IS NOT NULL' })).toHaveLength(20);
  });

  // Each case puts foreign text in a different part of the statement that cannot be bound as an
  // argument. The clause with a literal is harmless SQL, yet refused as well: values belong in
  // whereArgs.
  it.each<[string, (db: Database) => Promise<unknown>]>([
    ['a table name', (db) => db.query('item; DROP TABLE item')],
    ['a column name', (db) => db.insert('item', { 'name) --': 'x' })],
    ['a quoted literal in a clause', (db) => db.query('item', { where: "name = 'x'" })],
    ['an ordering', (db) => db.query('item', { orderBy: 'name; --' })],
  ])('refuses %s that is not one of our own', async (_label, call) => {
    const db = await openTestDatabase(schema);
    await expect(call(db)).rejects.toBeInstanceOf(TypeError);
    // An empty result, rather than an error, shows that the table still exists and that the
    // refused insert wrote nothing.
    expect(await db.query('item')).toEqual([]);
  });

  it('stops a read that gives way once another call is made, and runs it to its end when none is', async () => {
    const db = await openTestDatabase(schema);
    await db.batchInsertOrReplace(
      'item',
      Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, name: `item ${i}` })),
    );
    const check = { where: 'arg = ?', whereArgs: ['item'] };
    // The method is optional on Database, so its absence is turned into a clear failure instead of
    // a skipped test. It is bound because it is called below detached from db.
    const queryGivingWay = db.queryGivingWay?.bind(db);
    if (queryGivingWay === undefined) throw new Error('not offered');
    // SQLite's integrity check is a single step of its program: it must look for the stop too.
    const [stopped, other] = await Promise.allSettled([
      queryGivingWay('pragma_quick_check', check),
      db.query('item', { where: 'id = ?', whereArgs: [7] }),
    ]);
    // Both calls were started in the same turn, so the second was already waiting while the check
    // ran. The check must end with the interrupt code, and the query that displaced it must still
    // get its row: id 7 is named 'item 6' because names count from 0.
    expect(stopped).toMatchObject({ status: 'rejected', reason: { code: sqliteInterrupt } });
    expect(other).toMatchObject({ status: 'fulfilled', value: [{ id: 7, name: 'item 6' }] });
    expect(await queryGivingWay('pragma_quick_check', check)).toEqual([{ quick_check: 'ok' }]);
    // The handler is gone afterwards: a long read that does not give way is not stopped.
    const [all] = await Promise.all([db.query('item'), db.query('item', { limit: 1 })]);
    expect(all).toHaveLength(5000);
  });

  it('shares one connection per path and fails calls after close', async () => {
    const factory = testDatabaseFactory();
    const options = { version: 1, onCreate: async () => {} };
    // Neither open has finished when the other starts, so the factory has to share an open still
    // in progress, not just a finished connection.
    const [a, b] = await Promise.all([
      factory.open('/x.db', options),
      factory.open('/x.db', options),
    ]);
    expect(a).toBe(b);
    await a.close();
    await expect(a.query('sqlite_master')).rejects.toBeInstanceOf(DatabaseError);
    // Closing must also make the factory forget the path. Otherwise this open would hand back the
    // closed connection, and the query below would fail as the one above did.
    const c = await factory.open('/x.db', options);
    expect(c).not.toBe(a);
    expect(await c.query('sqlite_master')).toEqual([]);
  });

  it('keeps statements without keeping the file: the other context writes after a read, a failed statement does not linger, and a reopened connection prepares afresh', async () => {
    const idbName = uniqueIdbName();
    // Each call makes a separate context on the same stored file. The short time-out turns a lock
    // that was never given up into a quick failure of the other context's write.
    const context = () =>
      new WaSqliteDatabaseFactory({
        wasm: { wasmBinary: sqliteWasmBytes() },
        idbName,
        lockTimeoutMs: 300,
      });
    const page = context();
    const a = await openTestDatabase(schema, page);
    const b = await openTestDatabase(schema, context());
    await a.insert('item', { id: 1, name: 'uno' });
    for (let round = 0; round < 3; round += 1) {
      expect(await a.query('item', { where: 'id = ?', whereArgs: [1] })).toHaveLength(1);
      // A kept statement left mid-step would hold the file's lock: this write would time out.
      await b.insert('item', { id: 10 + round, name: 'b' });
    }
    // The same insert fails twice on purpose: the second attempt must report the constraint again,
    // not an error from a statement the first one left broken. The valid insert after it has the
    // same columns and must succeed.
    const insertNull = () => a.insert('item', { id: 2, name: null });
    await expect(insertNull()).rejects.toThrow('NOT NULL constraint failed: item.name');
    await expect(insertNull()).rejects.toThrow('NOT NULL constraint failed: item.name');
    expect(await a.insert('item', { id: 2, name: 'dos' })).toBe(2);
    await a.close();
    // The same factory is used again, so statements prepared on the closed connection could leak
    // into the new one if they were kept per factory.
    const reopened = await openTestDatabase(schema, page);
    expect(reopened).not.toBe(a);
    expect((await reopened.query('item', { where: 'id = ?', whereArgs: [2] }))[0]?.name).toBe(
      'dos',
    );
    // Five rows: 1 and 2 from this context, and 10, 11 and 12 from the three rounds of the other.
    expect(await reopened.query('item')).toHaveLength(5);
  });

  it("waits for the other context's transaction, and past the lock's time-out fails busy and works on", async () => {
    const idbName = uniqueIdbName();
    const context = (lockTimeoutMs: number) =>
      new WaSqliteDatabaseFactory({
        wasm: { wasmBinary: sqliteWasmBytes() },
        idbName,
        lockTimeoutMs,
      });
    const a = await openTestDatabase(schema, context(5_000));
    const b = await openTestDatabase(schema, context(200));
    // A promise runs its executor at once, so release and entered are assigned before anything can
    // call them; the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    // A test-only transaction that waits on something else, to hold the lock for a while.
    const holding = a.transaction(async (tx) => {
      // The insert comes before entered(), so the write lock is already held when the test goes
      // on. Signalled earlier, b could get in first and never meet the lock.
      await tx.insert('item', { id: 1, name: 'a' });
      entered();
      await held;
    });
    await inside;
    // Code 5 is SQLITE_BUSY. b gives up after its own 200 ms, while a still holds the lock, since
    // release is called only further down.
    await expect(b.insert('item', { id: 2, name: 'b' })).rejects.toMatchObject({ code: 5 });
    // This read is asked for on a's own connection while its transaction is open. It has to wait
    // for the commit instead of running inside the transaction or failing, and then sees the one
    // row.
    const waiting = a.query('item');
    release();
    await holding;
    expect(await waiting).toHaveLength(1);
    const bWrite = b.insert('item', { id: 3, name: 'b' });
    expect(await bWrite).toBe(3);
    // Id 2 is missing: the write that timed out was dropped for good, not queued and carried out
    // once the lock came free.
    expect((await a.query('item', { orderBy: 'id' })).map((row) => row.id)).toEqual([1, 3]);
  });

  it('rolls back a failing schema creation, so the next open creates it again', async () => {
    const factory = testDatabaseFactory();
    const broken = { version: 1, onCreate: (db: Database) => db.execute('CREATE TABLE t (') };
    await expect(factory.open('/y.db', broken)).rejects.toBeInstanceOf(DatabaseError);
    // Same factory and same path as the failed open, so that failure must not be remembered, and
    // the file must still count as new for onCreate to run. The user_version of 1 is then recorded
    // from the version option.
    const retried = await factory.open('/y.db', {
      version: 1,
      onCreate: (d) => d.execute('CREATE TABLE t (id INTEGER)'),
    });
    expect(await retried.query('pragma_user_version')).toEqual([{ user_version: 1 }]);
  });

  it("lets two contexts on one file see each other's commits and create the schema once", async () => {
    const idbName = uniqueIdbName();
    let creations = 0;
    const options = {
      version: 1,
      onCreate: async (db: Database) => {
        creations += 1;
        await db.execute(schema[0] ?? '');
      },
    };
    // Both contexts find an empty file at about the same time. The one that comes second must look
    // at the version again once it has the lock: a second run of onCreate would raise creations to
    // 2, and its plain CREATE TABLE would fail on the existing table.
    const [page, worker] = await Promise.all([
      testDatabaseFactory(idbName).open('/shared.db', options),
      testDatabaseFactory(idbName).open('/shared.db', options),
    ]);
    expect(creations).toBe(1);
    await page.insert('item', { id: 1, name: 'from page' });
    await worker.batchInsertOrReplace('item', [{ id: 2, name: 'from worker' }]);
    // page has already used the file, so it must notice the worker's commit and not answer from
    // pages it read earlier.
    expect(await page.query('item', { orderBy: 'id' })).toMatchObject([
      { name: 'from page' },
      { name: 'from worker' },
    ]);
    expect(await worker.query('item', { orderBy: 'id' })).toHaveLength(2);
  });

  it('upgrades an older file in one transaction: a failing upgrade leaves it as it was', async () => {
    const idbName = uniqueIdbName();
    const v1 = await testDatabaseFactory(idbName).open('/up.db', {
      version: 1,
      onCreate: (db) => db.execute(schema[0] ?? ''),
    });
    await v1.insert('item', { id: 1, name: 'kept' });
    await v1.close();

    const addColumn = (db: Database): Promise<void> =>
      db.execute('ALTER TABLE item ADD COLUMN note TEXT');
    // The column is added before the error is thrown, so the rollback has a finished schema change
    // to undo. onCreate rejects to prove that an existing file is not taken for a new one.
    const failing = testDatabaseFactory(idbName).open('/up.db', {
      version: 2,
      onCreate: () => Promise.reject(new Error('not new')),
      onUpgrade: async (db) => {
        await addColumn(db);
        throw new Error('disk full');
      },
    });
    await expect(failing).rejects.toThrow('disk full');

    const seen: [number, number][] = [];
    const v2 = await testDatabaseFactory(idbName).open('/up.db', {
      version: 2,
      onCreate: () => Promise.reject(new Error('not new')),
      onUpgrade: async (db, from, to) => {
        seen.push([from, to]);
        await addColumn(db);
      },
    });
    // The retry is told it comes from version 1, so the failed attempt did not raise the stored
    // version. Nor did its column stay: adding note a second time would have failed as a
    // duplicate.
    expect(seen).toEqual([[1, 2]]);
    expect(await v2.query('item')).toEqual([
      { id: 1, name: 'kept', amount: null, count: null, data: null, note: null },
    ]);
    expect(await v2.query('pragma_user_version')).toEqual([{ user_version: 2 }]);
  });
});
