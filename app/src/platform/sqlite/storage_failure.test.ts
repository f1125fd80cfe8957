// When the browser's storage fails under a write (a full disk, a quota, a store that throws),
// the call must fail with SQLite's I/O error, leave no trace of the write and leave the
// database usable. Before, the failure was lost inside the VFS and the call never settled.
import * as SQLite from '@journeyapps/wa-sqlite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  openTestDatabase,
  testDatabaseFactory,
  uniqueIdbName,
} from '../../../test/support/test_database';
import type { Database } from './database';
import { DatabaseError } from './database';

const schema = ['CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL)'];

/**
 * throws: the put itself throws QuotaExceededError. aborts: the transaction aborts with the
 * request in flight. aborts later: the request succeeds, then the transaction aborts, as when
 * the commit finds the disk full.
 */
type Failure = 'throws' | 'aborts' | 'aborts later';

interface Trap {
  store: 'blocks' | 'metadata';
  /** Which put into that store fails, counting from 1 after arming. */
  nth: number;
  failure: Failure;
  /** Counts only the puts of this kind: the database file's pending mark or its commit record. */
  only?: 'pending mark' | 'commit record';
}

function counts(trap: Trap, value: unknown): boolean {
  if (trap.only === undefined) return true;
  const record = value as { name?: unknown; pendingVersion?: unknown };
  if (record.name !== '/test.db') return false;
  return (record.pendingVersion !== undefined) === (trap.only === 'pending mark');
}

function quotaExceeded(): DOMException {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

/** The put as it was asked for. */
type PutCall = () => IDBRequest<IDBValidKey>;

/** Routes every put of the VFS's IndexedDB through `handle`, which may make the real one. */
function interceptPuts(
  handle: (store: IDBObjectStore, value: unknown, put: PutCall) => IDBRequest<IDBValidKey>,
): void {
  // Only ever called with an object store as `this`, below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    return handle(this, value, () => put.call(this, value, key));
  });
}

/** Makes one later put of the VFS's IndexedDB fail in the given way. */
function arm(trap: Trap): void {
  let seen = 0;
  interceptPuts((store, value, put) => {
    if (store.name === trap.store && counts(trap, value)) seen += 1;
    if (store.name !== trap.store || seen !== trap.nth) return put();
    if (trap.failure === 'throws') throw quotaExceeded();
    const request = put();
    const transaction = store.transaction;
    if (trap.failure === 'aborts') transaction.abort();
    else request.addEventListener('success', () => transaction.abort(), { once: true });
    return request;
  });
}

function ioError(failure: unknown): boolean {
  return failure instanceof DatabaseError && ((failure.code ?? 0) & 0xff) === SQLite.SQLITE_IOERR;
}

async function names(db: Database): Promise<unknown[]> {
  return (await db.query('item', { orderBy: 'id' })).map((row) => row.name);
}

// A small write reaches storage at its commit: its pages and the file record together.
const traps: [string, Trap][] = [
  ['the first block write throws', { store: 'blocks', nth: 1, failure: 'throws' }],
  ['the transaction aborts under a block write', { store: 'blocks', nth: 1, failure: 'aborts' }],
  [
    'the transaction aborts after a block write',
    { store: 'blocks', nth: 1, failure: 'aborts later' },
  ],
  ['the commit record write throws', { store: 'metadata', nth: 1, failure: 'throws' }],
  ['the commit record transaction aborts', { store: 'metadata', nth: 1, failure: 'aborts' }],
  [
    'the transaction aborts after the commit record',
    { store: 'metadata', nth: 1, failure: 'aborts later' },
  ],
];

const pendingMark: Trap = { store: 'metadata', nth: 1, failure: 'throws', only: 'pending mark' };

// A write too large to keep in memory (over 4 MiB) sends pages ahead under a pending mark.
const largeWriteTraps: [string, Trap][] = [
  ['the pending mark write throws', pendingMark],
  [
    'the transaction sending ahead aborts after the pending mark',
    { store: 'metadata', nth: 1, failure: 'aborts later', only: 'pending mark' },
  ],
  ['a block sent ahead throws', { store: 'blocks', nth: 20, failure: 'throws' }],
  [
    'the commit record write throws',
    { store: 'metadata', nth: 1, failure: 'throws', only: 'commit record' },
  ],
  [
    'the transaction aborts after the commit record',
    { store: 'metadata', nth: 1, failure: 'aborts later', only: 'commit record' },
  ],
];

/** About 6 MiB in rows of 64 kB each. */
function largeBatch(firstId: number): { id: number; name: string }[] {
  return Array.from({ length: 96 }, (_, i) => ({
    id: firstId + i,
    name: String.fromCharCode(97 + (i % 26)).repeat(64 * 1024),
  }));
}

describe('a storage failure under a write', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(traps)(
    'fails the insert when %s, keeps nothing of it, and the database works on',
    async (_label, trap) => {
      const idbName = uniqueIdbName();
      const db = await openTestDatabase(schema, testDatabaseFactory(idbName));
      await db.insert('item', { id: 1, name: 'before' });

      arm(trap);
      const failed = await db.insert('item', { id: 2, name: 'lost' }).then(
        () => undefined,
        (failure: unknown) => failure,
      );
      vi.restoreAllMocks();

      expect(ioError(failed), String(failed)).toBe(true);
      expect(await names(db)).toEqual(['before']);
      await db.insert('item', { id: 3, name: 'after' });
      expect(await names(db)).toEqual(['before', 'after']);
      // What is stored, as another context opening the file sees it.
      const other = await openTestDatabase(schema, testDatabaseFactory(idbName));
      expect(await names(other)).toEqual(['before', 'after']);
    },
  );

  it.each(largeWriteTraps)(
    'fails a write too large to keep in memory when %s, keeps nothing of it, and the database works on',
    async (_label, trap) => {
      const idbName = uniqueIdbName();
      const db = await openTestDatabase(schema, testDatabaseFactory(idbName));
      await db.insert('item', { id: 1, name: 'before' });

      arm(trap);
      await expect(db.batchInsertOrReplace('item', largeBatch(10))).rejects.toSatisfy(ioError);
      vi.restoreAllMocks();

      expect(await names(db)).toEqual(['before']);
      await db.batchInsertOrReplace('item', largeBatch(200));
      expect(await db.query('item')).toHaveLength(97);
      const other = await openTestDatabase(schema, testDatabaseFactory(idbName));
      expect(await other.query('item', { where: 'id >= ?', whereArgs: [200] })).toEqual(
        largeBatch(200),
      );
      expect(await names(other)).toContain('before');
    },
  );

  it('undoes a large write whose context stops writing after pages went ahead, at the next lock', async () => {
    const idbName = uniqueIdbName();
    const db = await openTestDatabase(schema, testDatabaseFactory(idbName));
    await db.insert('item', { id: 1, name: 'before' });
    // From the pending mark on, this context can start no write: as if it died there.
    let marked = false;
    interceptPuts((store, value, put) => {
      if (store.name === 'metadata' && counts(pendingMark, value)) marked = true;
      return put();
    });
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      if (marked && args[1] === 'readwrite') throw new DOMException('Gone', 'UnknownError');
      return transaction.apply(this, args);
    });

    await expect(db.batchInsertOrReplace('item', largeBatch(10))).rejects.toSatisfy(ioError);
    vi.restoreAllMocks();
    expect(marked).toBe(true);

    const other = await openTestDatabase(schema, testDatabaseFactory(idbName));
    expect(await names(other)).toEqual(['before']);
    const files = await openFiles(idbName);
    const meta = (await request(
      files.transaction('metadata').objectStore('metadata').get('/test.db'),
    )) as { version: number; pendingVersion?: number };
    expect(meta.pendingVersion).toBeUndefined();
    const versions = (await request(
      files
        .transaction('blocks')
        .objectStore('blocks')
        .getAll(IDBKeyRange.bound(['/test.db', -Infinity], ['/test.db', Infinity])),
    )) as { version: number }[];
    expect(versions.every((block) => block.version >= meta.version)).toBe(true);
    files.close();
    await db.insert('item', { id: 2, name: 'after' });
    expect(await names(other)).toEqual(['before', 'after']);
  });

  it('rolls back a whole batch whose storage fails, and the next batch commits', async () => {
    const idbName = uniqueIdbName();
    const db = await openTestDatabase(schema, testDatabaseFactory(idbName));
    await db.insert('item', { id: 1, name: 'before' });
    const batch = Array.from({ length: 300 }, (_, i) => ({ id: i + 10, name: 'x'.repeat(200) }));

    arm({ store: 'blocks', nth: 5, failure: 'throws' });
    await expect(db.batchInsertOrReplace('item', batch)).rejects.toSatisfy(ioError);
    vi.restoreAllMocks();

    expect(await names(db)).toEqual(['before']);
    await db.batchInsertOrReplace('item', batch);
    expect(await db.query('item')).toHaveLength(301);
    const other = await openTestDatabase(schema, testDatabaseFactory(idbName));
    expect(await other.query('item')).toHaveLength(301);
  });

  it('undoes a write cut short before its commit (a crash) when the next reader locks the file', async () => {
    const idbName = uniqueIdbName();
    const db = await openTestDatabase(schema, testDatabaseFactory(idbName));
    await db.insert('item', { id: 1, name: 'committed' });
    await db.close();
    // What a crash mid-write leaves: the pending mark and a newer first page of zeros.
    const files = await openFiles(idbName);
    const meta = (await request(
      files.transaction('metadata').objectStore('metadata').get('/test.db'),
    )) as { version: number };
    const newer = meta.version - 1;
    const tx = files.transaction(['metadata', 'blocks'], 'readwrite');
    tx.objectStore('metadata').put({ ...meta, pendingVersion: newer });
    tx.objectStore('blocks').put({
      path: '/test.db',
      offset: 0,
      version: newer,
      data: new Uint8Array(4096),
    });
    await new Promise((resolve) => (tx.oncomplete = resolve));

    const other = await openTestDatabase(schema, testDatabaseFactory(idbName));
    expect(await names(other)).toEqual(['committed']);
    const after = (await request(
      files.transaction('metadata').objectStore('metadata').get('/test.db'),
    )) as Record<string, unknown>;
    expect(after).not.toHaveProperty('pendingVersion');
    const stray: unknown = await request(
      files.transaction('blocks').objectStore('blocks').get(['/test.db', 0, newer]),
    );
    expect(stray).toBeUndefined();
    files.close();
  });
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

function openFiles(idbName: string): Promise<IDBDatabase> {
  return request(indexedDB.open(idbName));
}
