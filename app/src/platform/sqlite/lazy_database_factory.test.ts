/*
 * Checks that the lazy factory shares one load among simultaneous callers, wraps a load failure
 * and starts over after it, using a counting loader that fails the first time.
 */
import { describe, expect, it } from 'vitest';
import type { Database, DatabaseFactory } from './database';
import { EngineUnavailableError } from './database';
import { LazyDatabaseFactory } from './lazy_database_factory';

const options = { version: 1, onCreate: () => Promise.resolve() };

describe('the lazily loaded database factory', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const db = {} as Database;
    const loaded: DatabaseFactory = {
      open: () => Promise.resolve(db),
      listFiles: () => Promise.resolve(['a.db']),
    };
    let loads = 0;
    const lazy = new LazyDatabaseFactory(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(loaded);
    });
    const failed = lazy.open('a.db', options);
    await expect(failed).rejects.toBeInstanceOf(EngineUnavailableError);
    await expect(failed.catch((failure: Error) => failure.cause)).resolves.toMatchObject({
      message: 'offline',
    });
    // All three calls start before the second load settles, so they share it: one failed load plus
    // one shared load gives 2.
    const [first, second, files] = await Promise.all([
      lazy.open('a.db', options),
      lazy.open('a.db', options),
      lazy.listFiles(),
    ]);
    expect([first, second]).toEqual([db, db]);
    expect(files).toEqual(['a.db']);
    expect(loads).toBe(2);
    // The loaded object has no `readFile`, so the wrapper itself rejects.
    await expect(lazy.readFile('a.db')).rejects.toThrow('Files cannot be read here');
  });
});
