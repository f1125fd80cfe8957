/*
 * Plays a change of user on one device while the local database cannot be opened, then checks that
 * the first user's cached row is gone once it can. The steps share the stored session, the
 * recorded owner and the database, so their order is the scenario itself.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshLocalDb } from '../../../test/support/test_database';
import { registerFacility, resetFacilities } from '../../platform/platform';
import { EngineUnavailableError } from '../../platform/sqlite/database';
import { WebSecureStore } from '../../platform/secure_store/web_secure_store';
import { LocalDb } from '../db/local_db';
import { TokenStorage } from '../storage/secure_storage';
import { CacheWrite } from './cache_write';
import { DataOwner } from './data_owner';
import { SessionStart } from './session_start';

const ana = { token: 'token-ana', email: 'ana@coop1.bo', rol: 'tecnico' };
const beto = { token: 'token-beto', email: 'beto@coop2.bo', rol: 'tecnico' };

const lote = (id: number) => ({ id, codigo_lote: `LOT-${id}`, cached_at: id });

/**
 * Reads the table directly rather than through `CacheWrite`, so it shows what is stored, whoever
 * owns it.
 */
async function cachedIds(): Promise<number[]> {
  const db = await LocalDb.instance();
  return (await db.query('lotes_cache', { orderBy: 'id' })).map((row) => Number(row.id));
}

beforeEach(() => {
  resetFacilities();
  registerFacility('secureStore', new WebSecureStore(`cache-write-${randomUUID()}`));
});

describe('a sign-in whose hand-over of the caches failed', () => {
  it('hands them over before the next cache use: the previous user’s copies never show', async () => {
    const { factory } = useFreshLocalDb();
    await TokenStorage.save(ana);
    await DataOwner.adopt(ana.email, 'sign-in');
    await (await LocalDb.instance()).batchInsertOrReplace('lotes_cache', [lote(1)]);

    // The engine cannot be loaded at the next sign-in (a first start, the signal lost).
    let engine = false;
    // `engine` is looked up at each open, so setting it to true later revives this same factory.
    registerFacility('databaseFactory', {
      open: (path, options) =>
        engine ? factory.open(path, options) : Promise.reject(new EngineUnavailableError()),
    });
    LocalDb.resetForTests();
    await TokenStorage.save(beto);
    // Has to resolve although the database cannot open; a rejection here would fail the test.
    await SessionStart.known(beto.email, 'sign-in');

    engine = true;
    const asked = await CacheWrite.asking();
    // Read before anything is written for Beto, so the empty list means that Ana's row 1 is not
    // shown to him.
    expect(await CacheWrite.readOwn((db) => db.query('lotes_cache'))).toEqual([]);
    expect(await DataOwner.recordedOwner()).toBe(beto.email);
    expect(await CacheWrite.ifStillSignedIn(asked, (db) => db.insert('lotes_cache', lote(2)))).toBe(
      true,
    );
    // Just 2: row 1 has left the table and was not merely filtered out of the read.
    expect(await cachedIds()).toEqual([2]);
  });
});
