// The page's database over the channel to its worker: the real engine and files at the far end
// of a real MessageChannel (structured clone included), as in the browser but in one process.
import { afterEach, describe, expect, it } from 'vitest';
import { openOrRecover } from '../../core/db/damaged_file_recovery';
import {
  damageStoredFile,
  testDatabaseFactory,
  uniqueIdbName,
} from '../../../test/support/test_database';
import type { Database, OpenOptions } from './database';
import { DatabaseError } from './database';
import { ChannelDatabaseFactory, DatabaseClient } from './database_client';
import { serveDatabases } from './database_host';

/**
 * Both ends of each channel a test makes are kept here so that afterEach can close them; in Node
 * an open port with a message handler keeps the process alive.
 */
const ports: MessagePort[] = [];

afterEach(() => {
  // `splice(0)` empties the array as it hands the ports over, so the next test starts with none
  // and no port is closed a second time.
  for (const port of ports.splice(0)) port.close();
});

/**
 * Pairs a client with a host of its own. Passing the `idbName` of an earlier pair gives a second
 * host, with its own connections, over the same stored files; that is how the tests below reopen a
 * file.
 */
function channelFactory(idbName = uniqueIdbName('channel')) {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // The host posts "ready" before the client has set its handler. A port queues messages until
  // `onmessage` is set, so this order loses nothing.
  serveDatabases(port1, testDatabaseFactory(idbName));
  const client = new DatabaseClient(port2);
  return { client, factory: new ChannelDatabaseFactory(client), idbName };
}

/**
 * `name` is UNIQUE so that a test can make a statement fail, and `id` is the row id itself, so an
 * insert yields the id it was given.
 */
const itemSchema = 'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data BLOB)';

/**
 * `extra` is spread last, so a test may replace `onCreate` as well as add `onUpgrade`.
 */
function schemaOptions(version = 1, extra: Partial<OpenOptions> = {}): OpenOptions {
  return { version, onCreate: (db) => db.execute(itemSchema), ...extra };
}

/**
 * The channel cannot rebuild this class: `deserializeError` would give a plain Error. An
 * `instanceof` match therefore proves the caller got the object its own callback threw.
 */
class WorkFailed extends Error {}

describe('The database over the worker channel', () => {
  it('creates the schema in the open, keeps the kinds of values, and shares one connection per path', async () => {
    const { factory } = channelFactory();
    const db = await factory.open('/a.db', schemaOptions());
    // 1099511627779 needs more than 32 bits but is still an exact JavaScript number; cut to 32
    // bits it would come back as 3.
    const big = 2 ** 40 + 3;
    expect(
      await db.insert('item', { id: big, name: "O'Brien", data: new Uint8Array([1, 2]) }),
    ).toBe(big);
    await db.batchInsertOrReplace('item', [
      { id: 1, name: 'a', data: null },
      { id: 2, name: 'b', data: null },
    ]);
    expect(await db.update('item', { name: 'c' }, 'id = ?', [2])).toBe(1);
    expect(await db.delete('item', 'id = ?', [1])).toBe(1);
    expect(await db.query('item', { orderBy: 'id', limit: 5 })).toEqual([
      { id: 2, name: 'c', data: null },
      { id: big, name: "O'Brien", data: new Uint8Array([1, 2]) },
    ]);
    const again = await factory.open('/a.db', schemaOptions());
    expect(await again.query('item', { where: 'id = ?', whereArgs: [big] })).toHaveLength(1);
  });

  it.each([
    [
      'the work throws',
      async (tx: Database) => {
        await tx.insert('item', { id: 9, name: 'gone' });
        throw new WorkFailed('no');
      },
      WorkFailed,
    ],
    [
      'a statement fails',
      async (tx: Database) => {
        await tx.insert('item', { id: 9, name: 'gone' });
        // Row 1 already holds the name "kept", so this insert breaks the UNIQUE rule after id 9
        // went in; the rollback must take id 9 away too.
        await tx.insert('item', { id: 10, name: 'kept' });
      },
      DatabaseError,
    ],
  ])(
    'rolls a transaction back when %s, and the caller gets that failure',
    async (_case, work, kind) => {
      const { factory } = channelFactory();
      const db = await factory.open('/t.db', schemaOptions());
      await db.insert('item', { id: 1, name: 'kept' });
      const failure: unknown = await db.transaction(work).catch((caught: unknown) => caught);
      expect(failure).toBeInstanceOf(kind);
      // SQLite's extended codes keep the primary code in the low byte: a unique violation may
      // arrive as 2067, and 2067 & 0xff is 19, the constraint code.
      if (failure instanceof DatabaseError) expect((failure.code ?? 0) & 0xff).toBe(19);
      expect(await db.query('item')).toEqual([{ id: 1, name: 'kept', data: null }]);
    },
  );

  it('commits a transaction that reads its own writes, and yields what the work returned', async () => {
    const { factory } = channelFactory();
    const db = await factory.open('/t.db', schemaOptions());
    const names = await db.transaction(async (tx) => {
      await tx.insert('item', { id: 1, name: 'a' });
      await tx.update('item', { name: 'b' }, 'id = ?', [1]);
      // This runs before the commit, so it sees "b" only if the query goes through the same scope
      // as the two writes.
      return (await tx.query('item')).map((row) => row.name);
    });
    expect(names).toEqual(['b']);
    expect(await db.query('item')).toEqual([{ id: 1, name: 'b', data: null }]);
  });

  it('runs the upgrade with its versions, and a failed one leaves the file as it was', async () => {
    const { factory, idbName } = channelFactory();
    await (await factory.open('/u.db', schemaOptions(1))).close();
    // A separate host has no open connection to reuse, so the old version has to come from the
    // stored file.
    const failing = channelFactory(idbName).factory;
    const upgrade = (db: Database, from: number, to: number) =>
      db.execute(`ALTER TABLE item ADD COLUMN v${from}_${to} TEXT`);
    await expect(
      failing.open(
        '/u.db',
        schemaOptions(2, {
          onUpgrade: async (db, from, to) => {
            // The column v1_2 is added before the throw, which gives the rollback something to
            // undo.
            await upgrade(db, from, to);
            throw new WorkFailed('stop');
          },
        }),
      ),
    ).rejects.toBeInstanceOf(WorkFailed);
    const db = await channelFactory(idbName).factory.open(
      '/u.db',
      schemaOptions(3, { onUpgrade: upgrade }),
    );
    // The column name spells the versions the upgrade was given. Had the failed upgrade recorded
    // version 2, the column would be v2_3 and this insert would fail.
    await db.insert('item', { id: 1, v1_3: 'x' });
    expect(await db.query('item', { where: 'v1_3 = ?', whereArgs: ['x'] })).toHaveLength(1);
  });

  it('sets a damaged file aside through the worker, as the page does at start', async () => {
    const { factory, idbName } = channelFactory();
    await (await factory.open('/d.db', schemaOptions())).close();
    await damageStoredFile(idbName, '/d.db');
    const fresh = channelFactory(idbName).factory;
    const options = schemaOptions(1, {
      onCreate: async (db) => {
        await db.execute(itemSchema);
        await db.execute(
          'CREATE TABLE set_aside_files (name TEXT, set_aside_at INTEGER, notified_at INTEGER)',
        );
      },
    });
    const db = await openOrRecover(fresh, '/d.db', options);
    expect(await db.query('item')).toEqual([]);
    expect((await fresh.listFiles()).filter((name) => name.includes('.danada-'))).toHaveLength(1);
  });

  it('fails the calls waiting for a worker that is gone, and every later one', async () => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    const client = new DatabaseClient(port2);
    // Nothing serves `port1`, so this call stays pending. It is registered synchronously, before
    // `fail` runs below.
    const waiting = new ChannelDatabaseFactory(client).listFiles();
    const gone = new DatabaseError('The database engine did not start', 10);
    client.fail(gone);
    // `toBe` asks for the very same object: `fail` rejects on the page's side, without serializing
    // the error.
    await expect(waiting).rejects.toBe(gone);
    await expect(new ChannelDatabaseFactory(client).open('/x.db', schemaOptions())).rejects.toBe(
      gone,
    );
  });

  it('fails a call that a silent worker never answers, after the bound', async () => {
    const { port1, port2 } = new MessageChannel();
    ports.push(port1, port2);
    const factory = new ChannelDatabaseFactory(new DatabaseClient(port2, 50));
    const failure: unknown = await factory.listFiles().catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(DatabaseError);
    // This is the busy code that the client's own timer puts on the error, here after 50 ms; no
    // answer came from the other end.
    expect((failure as DatabaseError).code).toBe(5);
  });
});
