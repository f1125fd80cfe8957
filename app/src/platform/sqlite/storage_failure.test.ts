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
}

function quotaExceeded(): DOMException {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

/** Makes one later put of the VFS's IndexedDB fail in the given way. */
function arm(trap: Trap): void {
  // Only ever called with an object store as `this`, below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const put = IDBObjectStore.prototype.put;
  let seen = 0;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    if (this.name === trap.store) seen += 1;
    if (this.name !== trap.store || seen !== trap.nth) return put.call(this, value, key);
    if (trap.failure === 'throws') throw quotaExceeded();
    const request = put.call(this, value, key);
    const transaction = this.transaction;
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

const traps: [string, Trap][] = [
  ['the first block write throws', { store: 'blocks', nth: 1, failure: 'throws' }],
  ['the transaction aborts under a block write', { store: 'blocks', nth: 1, failure: 'aborts' }],
  [
    'the transaction aborts after a block write',
    { store: 'blocks', nth: 1, failure: 'aborts later' },
  ],
  ['the pending marker write throws', { store: 'metadata', nth: 1, failure: 'throws' }],
  ['the commit record write throws', { store: 'metadata', nth: 2, failure: 'throws' }],
  ['the commit record transaction aborts', { store: 'metadata', nth: 2, failure: 'aborts' }],
  [
    'the transaction aborts after the commit record',
    { store: 'metadata', nth: 2, failure: 'aborts later' },
  ],
];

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
