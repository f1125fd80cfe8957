import { beforeEach, describe, expect, it } from 'vitest';
import { registerFacility, resetFacilities } from '../../platform/platform';
import { DatabaseError } from '../../platform/sqlite/database';
import { testDatabaseFactory, useFreshLocalDb } from '../../../test/support/test_database';
import { LocalDb } from './local_db';

const minimalOutboxRow = { codigo: 'P-1', productor_id: 3, created_at: 1_700_000_000_000 };

async function tableNames(): Promise<string[]> {
  const db = await LocalDb.instance();
  const rows = await db.query('sqlite_master', {
    where: 'type = ? AND name NOT LIKE ?',
    whereArgs: ['table', 'sqlite_%'],
    orderBy: 'rowid',
  });
  return rows.map((row) => String(row.name));
}

describe('LocalDb', () => {
  beforeEach(() => {
    resetFacilities();
  });

  it('creates the three tables in order on a fresh file, at schema version 1', async () => {
    useFreshLocalDb();
    expect(await tableNames()).toEqual(['parcelas_cache', 'parcelas_outbox', 'lotes_cache']);
    const db = await LocalDb.instance();
    const [master] = await db.query('sqlite_master', {
      where: 'name = ?',
      whereArgs: ['parcelas_outbox'],
    });
    expect(String(master?.sql)).toContain('local_id INTEGER PRIMARY KEY AUTOINCREMENT');
    expect(await db.query('pragma_user_version')).toEqual([{ user_version: 1 }]);
  });

  it('opens the file through the documents directory under its fixed name', async () => {
    const { factory } = useFreshLocalDb();
    const seen: string[] = [];
    registerFacility('documents', { path: () => Promise.resolve('/docs/') });
    registerFacility('databaseFactory', {
      open: (path, options) => {
        seen.push(path);
        return factory.open(path, options);
      },
    });
    await LocalDb.instance();
    expect(seen).toEqual(['/docs/orvantide_apk.db']);
  });

  it('reads sync_status "pending" for an outbox row inserted without it', async () => {
    useFreshLocalDb();
    const db = await LocalDb.instance();
    const localId = await db.insert('parcelas_outbox', minimalOutboxRow);
    const [row] = await db.query('parcelas_outbox', {
      where: 'local_id = ?',
      whereArgs: [localId],
    });
    expect(row).toMatchObject({
      ...minimalOutboxRow,
      local_id: localId,
      sync_status: 'pending',
      sync_error: null,
    });
  });

  it.each(['productor_id', 'codigo', 'created_at'])(
    'rejects an outbox row without %s with the NOT NULL constraint error',
    async (column) => {
      useFreshLocalDb();
      const db = await LocalDb.instance();
      const row: Record<string, string | number> = { ...minimalOutboxRow };
      delete row[column];
      const failure = await db.insert('parcelas_outbox', row).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DatabaseError);
      expect(String((failure as DatabaseError).message)).toBe(
        `NOT NULL constraint failed: parcelas_outbox.${column}`,
      );
      expect(await db.query('parcelas_outbox')).toEqual([]);
    },
  );

  it('opens an existing file unchanged in a new context, keeping its rows', async () => {
    const { idbName } = useFreshLocalDb();
    const first = await LocalDb.instance();
    const localId = await first.insert('parcelas_outbox', minimalOutboxRow);
    await first.close();

    // A second start: a new engine and connection over the same stored files.
    let created = false;
    const reopened = await testDatabaseFactory(idbName).open('/orvantide_apk.db', {
      version: 1,
      onCreate: () => {
        created = true;
        return Promise.resolve();
      },
    });
    expect(created).toBe(false);
    expect(await reopened.query('parcelas_outbox')).toEqual([
      expect.objectContaining({ local_id: localId, codigo: 'P-1', sync_status: 'pending' }),
    ]);
    // Ids of the first start are never reused.
    expect(await reopened.insert('parcelas_outbox', minimalOutboxRow)).toBe(localId + 1);
  });

  it('shares one connection between concurrent first requests', async () => {
    const { factory } = useFreshLocalDb();
    let opens = 0;
    registerFacility('databaseFactory', {
      open: (path, options) => {
        opens += 1;
        return factory.open(path, options);
      },
    });
    const [a, b] = await Promise.all([LocalDb.instance(), LocalDb.instance()]);
    expect(a).toBe(b);
    expect(await LocalDb.instance()).toBe(a);
    expect(opens).toBe(1);
  });

  it('does not remember a failed open: the next request opens again', async () => {
    const { factory } = useFreshLocalDb();
    let attempts = 0;
    registerFacility('documents', {
      path: () => {
        attempts += 1;
        return attempts === 1
          ? Promise.reject(new Error('storage unavailable'))
          : Promise.resolve('/');
      },
    });
    registerFacility('databaseFactory', factory);
    await expect(LocalDb.instance()).rejects.toThrow('storage unavailable');
    const db = await LocalDb.instance();
    expect(await db.query('parcelas_cache')).toEqual([]);
    expect(attempts).toBe(2);
  });
});
