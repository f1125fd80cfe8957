/*
 * These tests run LocalDb and the recovery code against SQLite files kept in test storage, from
 * the first creation of the schema to upgrades, damage and the background check. Each test starts
 * from reset facilities, and useFreshLocalDb then gives LocalDb a store; passing an earlier
 * idbName back to it stands for a new start over the same stored files. Older files are written
 * through testDatabaseFactory at a lower version with the statements of that version, closed, and
 * then opened through LocalDb or another factory. Damage is written into the stored bytes after
 * the connection is closed, and the next open or query has to meet it. What a start leaves behind
 * is read back through queries, SetAsideFiles and the single row of file_checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFacility, resetFacilities } from '../../platform/platform';
import type { Database } from '../../platform/sqlite/database';
import { DatabaseError } from '../../platform/sqlite/database';
import {
  damageStoredFile,
  damageStoredPage,
  testDatabaseFactory,
  uniqueIdbName,
  useFreshLocalDb,
} from '../../../test/support/test_database';
import { checkFileIfDue, fileCheckIntervalMs } from './background_file_check';
import { LocalDb, migrations, openBoundMs, schemaV1Statements, schemaVersion } from './local_db';
import type { SetAsideFile } from './set_aside_files';
import { SetAsideFiles } from './set_aside_files';

/**
 * Holds just the columns that must be given, as the NOT NULL test shows by removing each in turn.
 * local_id is left out, so SQLite assigns it and the same constant can be inserted repeatedly.
 */
const minimalOutboxRow = { codigo: 'P-1', productor_id: 3, created_at: 1_700_000_000_000 };

async function tableNames(): Promise<string[]> {
  const db = await LocalDb.instance();
  // Row order in sqlite_master follows creation here, so sorting by rowid lists the tables as the
  // statements made them. The name filter drops SQLite's own tables, such as the sqlite_sequence
  // that AUTOINCREMENT brings.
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

  it('creates the three tables in order on a fresh file, then the later ones, at the current schema version', async () => {
    useFreshLocalDb();
    // toEqual compares order as well as names: the first version's three tables lead and those of
    // later steps follow. A new table needs its entry here, at the place where the schema creates
    // it.
    expect(await tableNames()).toEqual([
      'parcelas_cache',
      'parcelas_outbox',
      'lotes_cache',
      'cache_owner',
      'set_aside_files',
      'walk_drafts',
      'custodia_cache',
      'parcela_borrador',
      'custodia_outbox',
      'bosque_cache',
      'file_checks',
    ]);
    const db = await LocalDb.instance();
    const [master] = await db.query('sqlite_master', {
      where: 'name = ?',
      whereArgs: ['parcelas_outbox'],
    });
    // AUTOINCREMENT makes SQLite remember the highest id ever given, so the id of a deleted plot
    // is not handed to a new one. A plain INTEGER PRIMARY KEY could reuse it.
    expect(String(master?.sql)).toContain('local_id INTEGER PRIMARY KEY AUTOINCREMENT');
    expect(await db.query('pragma_user_version')).toEqual([{ user_version: schemaVersion }]);
  });

  it('opens the file through the documents directory under its fixed name', async () => {
    const { factory } = useFreshLocalDb();
    const seen: string[] = [];
    // The trailing slash is part of the case: the expected path has a single slash between the
    // directory and the file name. Both facilities are replaced before the first instance() call,
    // since that call is what opens the file.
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
    // toMatchObject looks at the named columns alone. The status comes from the column's default,
    // because the insert did not mention it.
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
      // A copy, because the delete below would otherwise strip the shared constant for the tests
      // that follow.
      const row: Record<string, string | number> = { ...minimalOutboxRow };
      delete row[column];
      // The catch turns the rejection into a value to inspect. Had the insert succeeded, this
      // would be the new row's id and the instance check below would fail.
      const failure = await db.insert('parcelas_outbox', row).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(DatabaseError);
      expect(String((failure as DatabaseError).message)).toBe(
        `NOT NULL constraint failed: parcelas_outbox.${column}`,
      );
      // A refused insert must leave nothing behind, not even a row with the missing column empty.
      expect(await db.query('parcelas_outbox')).toEqual([]);
    },
  );

  it('opens an existing file unchanged in a new context, keeping its rows', async () => {
    const { idbName } = useFreshLocalDb();
    const first = await LocalDb.instance();
    const localId = await first.insert('parcelas_outbox', minimalOutboxRow);
    // Closed first, so that the second connection reads what was stored and does not share the
    // file with a live one.
    await first.close();

    // A second start: a new engine and connection over the same stored files.
    let created = false;
    const reopened = await testDatabaseFactory(idbName).open('/orvantide_apk.db', {
      version: schemaVersion,
      // This runs for a new file only. The flag would show that the stored file was not found and
      // an empty one was made in its place.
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
    // Both requests are made before the open can settle, so the second has to join the pending
    // open. Remembering the connection only once it is ready would give two opens here.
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
        // The first request fails before any file is touched and the second gets a usable
        // directory. The final count of 2 shows that the failed request did not retry by itself
        // and that the next one started over instead of returning the remembered rejection.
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

// A file as the first version of the app wrote it: its three tables, version 1, and rows.
async function writeVersion1File(idbName: string): Promise<void> {
  // Writes under the same idbName and path that LocalDb opens later, so its next open finds an old
  // file and upgrades it. The row constants are declared further down, which works because this
  // body runs only once a test calls it.
  const db = await testDatabaseFactory(idbName).open('/orvantide_apk.db', {
    version: 1,
    onCreate: async (created) => {
      for (const statement of schemaV1Statements) await created.execute(statement);
    },
  });
  // The insertion order gives these rows local_id 1 and 2, which the upgrade test expects to find
  // unchanged.
  await db.insert('parcelas_outbox', { ...v1Outbox[0] });
  await db.insert('parcelas_outbox', { ...v1Outbox[1] });
  await db.insert('parcelas_cache', { ...v1Cache });
  await db.insert('lotes_cache', { ...v1Lote });
  await db.close();
}

/**
 * The two rows complement each other: each nullable column is filled in one and null in the other
 * (nombre in the first, municipio in the second, and so on). An upgrade that lost a value, or
 * filled in a null, would therefore show in one of them.
 */
const v1Outbox = [
  {
    codigo: 'P-OLD-1',
    nombre: 'Finca vieja',
    municipio: null,
    comunidad: null,
    altitud_msnm: 1500,
    variedad_cafe: null,
    area_ha: 2.5,
    productor_id: 7,
    lat: -17.5,
    lng: -63.2,
    created_at: 1_700_000_000_000,
    sync_status: 'error',
    sync_error: 'Sin conexion al servidor. Verifica tu internet.',
    synced_at: null,
  },
  {
    codigo: 'P-OLD-2',
    nombre: null,
    municipio: 'Caranavi',
    comunidad: 'Alto',
    altitud_msnm: null,
    variedad_cafe: 'Typica',
    area_ha: null,
    productor_id: 8,
    lat: null,
    lng: null,
    created_at: 1_700_000_100_000,
    sync_status: 'synced',
    sync_error: null,
    synced_at: 1_700_000_200_000,
  },
] as const;
const v1Cache = { id: 11, codigo: 'S-1', nombre: 'Servidor', cached_at: 1_700_000_300_000 };
const v1Lote = { id: 5, codigo_lote: 'LOT-1', status: 'minted', cached_at: 1_700_000_400_000 };

async function columnsOf(table: string): Promise<string[]> {
  const db = await LocalDb.instance();
  const rows = await db.query('pragma_table_info', {
    where: 'arg = ?',
    whereArgs: [table],
    orderBy: 'cid',
  });
  return rows.map((row) => String(row.name));
}

describe('LocalDb upgrade of a file written by the first version', () => {
  beforeEach(() => {
    resetFacilities();
  });

  it('adds the new nullable columns and the index in place, keeping every row as it was', async () => {
    const { idbName } = useFreshLocalDb();
    await writeVersion1File(idbName);

    const db = await LocalDb.instance();
    expect(await db.query('pragma_user_version')).toEqual([{ user_version: schemaVersion }]);
    // ALTER TABLE appends columns, so the seven added ones stand after synced_at in the order the
    // steps added them.
    expect(await columnsOf('parcelas_outbox')).toEqual([
      'local_id',
      'codigo',
      'nombre',
      'municipio',
      'comunidad',
      'altitud_msnm',
      'variedad_cafe',
      'area_ha',
      'productor_id',
      'lat',
      'lng',
      'created_at',
      'sync_status',
      'sync_error',
      'synced_at',
      'owner_email',
      'precision_m',
      'poligono',
      'poligono_vertices',
      'sync_failure',
      'claimed_at',
      'superposiciones',
    ]);
    const added = {
      owner_email: null,
      precision_m: null,
      poligono: null,
      poligono_vertices: null,
      sync_failure: null,
      claimed_at: null,
      superposiciones: null,
    };
    // Whole rows are compared, so a changed old value fails as surely as an added column that is
    // not null.
    expect(await db.query('parcelas_outbox', { orderBy: 'local_id' })).toEqual([
      { local_id: 1, ...v1Outbox[0], ...added },
      { local_id: 2, ...v1Outbox[1], ...added },
    ]);
    expect(await db.query('parcelas_cache')).toEqual([
      expect.objectContaining({
        ...v1Cache,
        municipio: null,
        geom: null,
        precision_m: null,
        area_origen: null,
        area_declarada_ha: null,
      }),
    ]);
    expect(await db.query('lotes_cache')).toEqual([expect.objectContaining(v1Lote)]);
    // Takes the first index found on the table; the owner indexes added by later steps are checked
    // by name in other tests.
    const [index] = await db.query('sqlite_master', {
      where: 'type = ? AND tbl_name = ?',
      whereArgs: ['index', 'parcelas_outbox'],
    });
    expect(index?.name).toBe('parcelas_outbox_waiting');
    // Ids of the first version's rows are never reused.
    expect(await db.insert('parcelas_outbox', minimalOutboxRow)).toBe(3);
  });

  it('takes a file of the second version to the third in place, its rows kept', async () => {
    const { idbName } = useFreshLocalDb();
    const { migrations } = await import('./local_db');
    const old = await testDatabaseFactory(idbName).open('/orvantide_apk.db', {
      version: 2,
      onCreate: async (created) => {
        // migrations[0] leads from version 1 to 2, migrations[1] from 2 to 3, and so on. The first
        // version's statements plus migrations[0] therefore make a file exactly as version 2 had
        // it.
        for (const statement of [...schemaV1Statements, ...(migrations[0] ?? [])])
          await created.execute(statement);
      },
    });
    await old.insert('parcelas_outbox', { ...v1Outbox[0], owner_email: 'a@coop.bo' });
    await old.insert('cache_owner', { id: 1, owner_email: 'a@coop.bo' });
    await old.close();

    const db = await LocalDb.instance();
    expect(await db.query('pragma_user_version')).toEqual([{ user_version: schemaVersion }]);
    expect(await db.query('parcelas_outbox')).toEqual([
      expect.objectContaining({ codigo: 'P-OLD-1', owner_email: 'a@coop.bo' }),
    ]);
    expect(await db.query('cache_owner')).toEqual([{ id: 1, owner_email: 'a@coop.bo' }]);
    // An empty result still proves something: a query on a table the upgrade had not created would
    // fail instead.
    expect(await db.query('custodia_cache')).toEqual([]);
    expect(await db.query('parcela_borrador')).toEqual([]);
  });

  it('gives an upgraded file and a new file the same schema', async () => {
    const schemaOf = async (): Promise<unknown[]> => {
      const db = await LocalDb.instance();
      // Without a type filter this also covers indexes and the view that counts waiting rows, not
      // just tables.
      const rows = await db.query('sqlite_master', {
        where: 'name NOT LIKE ?',
        whereArgs: ['sqlite_%'],
        orderBy: 'name',
      });
      // ALTER TABLE keeps its own spelling of the added columns; compare what SQLite sees.
      return Promise.all(
        rows.map(async (row) => ({
          name: row.name,
          type: row.type,
          columns: row.type === 'table' ? await columnsOf(String(row.name)) : null,
        })),
      );
    };
    useFreshLocalDb();
    // The new file's schema is kept as plain values before the second store replaces the first, so
    // the comparison does not need both files open.
    const fresh = await schemaOf();
    resetFacilities();
    const { idbName } = useFreshLocalDb();
    await writeVersion1File(idbName);
    expect(await schemaOf()).toEqual(fresh);
  });

  it('upgrades once when the page and the worker open the old file at the same moment', async () => {
    // LocalDb shares one connection per context, so the race is made without it: two factories
    // over one store stand for the page and the worker, each with its own connection.
    const idbName = uniqueIdbName('test_upgrade_race');
    await writeVersion1File(idbName);
    const { migrations } = await import('./local_db');
    const open = (): Promise<unknown> =>
      testDatabaseFactory(idbName).open('/orvantide_apk.db', {
        version: schemaVersion,
        // The file already exists at version 1, so reaching this callback would mean it was taken
        // for a new one, and the open fails loudly.
        onCreate: () => Promise.reject(new Error('not a new file')),
        onUpgrade: async (db, from) => {
          // Picks the steps still to run: from 1 gives slice(0), which is all of them, while from
          // 4 gives slice(3), which leaves out the first three. The open that comes second must
          // find the version already raised and run none of them again.
          for (const step of migrations.slice(from - 1)) {
            for (const statement of step) await db.execute(statement);
          }
        },
      });
    // A second ALTER TABLE of the same column would fail the open with "duplicate column".
    await expect(Promise.all([open(), open()])).resolves.toHaveLength(2);
  });
});

describe('LocalDb upgrade of a file written by the second version', () => {
  beforeEach(() => {
    resetFacilities();
  });

  it('adds the vertex column and the walk drafts, keeping a waiting walked plot as it was', async () => {
    const { idbName } = useFreshLocalDb();
    const { migrations } = await import('./local_db');
    const v2 = await testDatabaseFactory(idbName).open('/orvantide_apk.db', {
      version: 2,
      onCreate: async (created) => {
        for (const statement of [...schemaV1Statements, ...(migrations[0] ?? [])]) {
          await created.execute(statement);
        }
      },
    });
    // Kept as text in the column, so the upgrade must return it character for character.
    const poligono =
      '{"type":"Polygon","coordinates":[[[-67.57,-15.83],[-67.56,-15.83],[-67.56,-15.82],[-67.57,-15.83]]]}';
    const row = { ...minimalOutboxRow, owner_email: 'ana@coop.bo', precision_m: 4.5, poligono };
    await v2.insert('parcelas_outbox', row);
    await v2.close();

    const db = await LocalDb.instance();
    expect(await db.query('pragma_user_version')).toEqual([{ user_version: schemaVersion }]);
    // The outline has four positions, but poligono_vertices stays null: the upgrade does not count
    // the vertices of rows written before the column existed.
    expect(await db.query('parcelas_outbox')).toEqual([
      expect.objectContaining({ ...row, local_id: 1, poligono_vertices: null }),
    ]);
    expect(await db.query('walk_drafts')).toEqual([]);
    const columns = await db.query('pragma_index_info', {
      where: 'arg = ?',
      whereArgs: ['parcelas_outbox_owner_created'],
      orderBy: 'seqno',
    });
    expect(columns.map((column) => column.name)).toEqual(['owner_email', 'created_at', 'local_id']);
  });

  it('adds the forest cache beside the rows the second version wrote, keeping them', async () => {
    const { idbName } = useFreshLocalDb();
    const old = await testDatabaseFactory(idbName).open('/orvantide_apk.db', {
      version: 2,
      onCreate: async (created) => {
        for (const statement of [...schemaV1Statements, ...(migrations[0] ?? [])]) {
          await created.execute(statement);
        }
      },
    });
    await old.insert('parcelas_outbox', { ...minimalOutboxRow, owner_email: 'a@b.bo' });
    await old.insert('parcelas_cache', { ...v1Cache });
    await old.close();

    const db = await LocalDb.instance();
    expect(await db.query('pragma_user_version')).toEqual([{ user_version: schemaVersion }]);
    expect(await db.query('parcelas_outbox')).toEqual([
      expect.objectContaining({ ...minimalOutboxRow, owner_email: 'a@b.bo', local_id: 1 }),
    ]);
    expect(await db.query('parcelas_cache')).toEqual([expect.objectContaining(v1Cache)]);
    // detalle is left out on purpose: the insert must be accepted and the column read back as
    // null.
    await db.insert('bosque_cache', {
      parcela_id: 11,
      riesgo: 'alto',
      veredicto: 'Alto riesgo',
      verificado_at: '2026-12-20T10:00:00.000Z',
      cached_at: 1,
    });
    expect(await db.query('bosque_cache')).toEqual([expect.objectContaining({ detalle: null })]);
  });
});

describe('LocalDb upgrade of a file written by the third version', () => {
  beforeEach(() => {
    resetFacilities();
  });

  it('counts the waiting rows it kept per owner, state and reason, from an index', async () => {
    const { idbName } = useFreshLocalDb();
    const v3 = await testDatabaseFactory(idbName).open('/orvantide_apk.db', {
      version: 3,
      onCreate: async (created) => {
        // Version 3 is the first version's statements plus the first two steps; the remaining
        // steps are left for LocalDb to run on these rows.
        const steps = [...schemaV1Statements, ...(migrations[0] ?? []), ...(migrations[1] ?? [])];
        for (const statement of steps) await created.execute(statement);
      },
    });
    // Each tuple is codigo, sync_status, sync_failure and owner_email. A-5 is already synced, B-1
    // belongs to someone else and OLD has no owner, so none of the three may show in Ana's counts.
    const rows: [string, string, string | null, string | null][] = [
      ['A-1', 'pending', null, 'ana@coop.bo'],
      ['A-2', 'error', 'offline', 'ana@coop.bo'],
      ['A-3', 'error', 'offline', 'ana@coop.bo'],
      ['A-4', 'error', 'refused', 'ana@coop.bo'],
      ['A-5', 'synced', null, 'ana@coop.bo'],
      ['B-1', 'pending', null, 'beto@coop.bo'],
      ['OLD', 'error', null, null],
    ];
    for (const [codigo, status, failure, owner] of rows) {
      await v3.insert('parcelas_outbox', {
        ...minimalOutboxRow,
        codigo,
        sync_status: status,
        sync_failure: failure,
        owner_email: owner,
      });
    }
    await v3.close();

    const db = await LocalDb.instance();
    expect(await db.query('pragma_user_version')).toEqual([{ user_version: schemaVersion }]);
    expect(
      (await db.query('parcelas_outbox', { orderBy: 'local_id' })).map((r) => r.codigo),
    ).toEqual(rows.map(([codigo]) => codigo));
    // Of Ana's five rows four are waiting: A-2 and A-3 share a state and reason and count as 2,
    // while A-4 and A-1 count as 1 each. The order is alphabetical, so error comes before pending.
    const counts = await db.query('parcelas_outbox_waiting_states', {
      where: 'owner_email = ?',
      whereArgs: ['ana@coop.bo'],
      orderBy: 'sync_status, sync_failure',
    });
    expect(counts).toEqual([
      {
        owner_email: 'ana@coop.bo',
        sync_status: 'error',
        sync_failure: 'offline',
        rows_waiting: 2,
      },
      {
        owner_email: 'ana@coop.bo',
        sync_status: 'error',
        sync_failure: 'refused',
        rows_waiting: 1,
      },
      { owner_email: 'ana@coop.bo', sync_status: 'pending', sync_failure: null, rows_waiting: 1 },
    ]);
    // The index has the same columns as the counts, in the same order, so one owner's entries lie
    // together and equal state and reason are adjacent.
    const columns = await db.query('pragma_index_info', {
      where: 'arg = ?',
      whereArgs: ['parcelas_outbox_owner_state'],
      orderBy: 'seqno',
    });
    expect(columns.map((column) => column.name)).toEqual([
      'owner_email',
      'sync_status',
      'sync_failure',
    ]);
    const indexes = await db.query('sqlite_master', {
      where: 'type = ? AND tbl_name IN (?, ?)',
      whereArgs: ['index', 'parcelas_cache', 'lotes_cache'],
      orderBy: 'name',
    });
    // The list is exact, so an index added to or dropped from either cache table must be reflected
    // here.
    expect(indexes.map((index) => index.name)).toEqual([
      'lotes_cache_cached_at',
      'lotes_cache_codigo',
      'parcelas_cache_codigo',
    ]);
  });
});

describe('LocalDb with a damaged file', () => {
  beforeEach(() => {
    resetFacilities();
  });

  it('sets the file aside, opens a fresh one, tells once, and keeps the old bytes readable', async () => {
    const { idbName } = useFreshLocalDb();
    const first = await LocalDb.instance();
    await first.insert('parcelas_outbox', { ...minimalOutboxRow, codigo: 'PERDIDA-NO' });
    // The damage goes into the stored bytes, so the connection is closed first; the row must
    // already be in the file for the byte search below to find it.
    await first.close();
    await damageStoredFile(idbName, '/orvantide_apk.db');

    // The same idbName keeps the stored files, so this is a new start that meets the damaged one.
    useFreshLocalDb(idbName);
    const db = await LocalDb.instance();
    expect(await db.query('parcelas_outbox')).toEqual([]);
    await db.insert('parcelas_outbox', minimalOutboxRow);
    const files = await SetAsideFiles.list();
    // The stored name appends the marker and the time in milliseconds after the extension. The
    // download name moves them before it, so .danada-1800000000000 after orvantide_apk.db becomes
    // orvantide_apk-danada-1800000000000.db and still ends in .db.
    expect(files).toEqual([
      {
        path: expect.stringMatching(/^\/orvantide_apk\.db\.danada-\d+$/) as string,
        downloadName: expect.stringMatching(/^orvantide_apk-danada-\d+\.db$/) as string,
      },
    ]);
    const bytes = await SetAsideFiles.read(files[0] as SetAsideFile);
    // The damaged file no longer opens as a database, so the plot's code is looked for in the raw
    // bytes, where SQLite stores text as it is.
    expect(Buffer.from(bytes).includes('PERDIDA-NO')).toBe(true);
    // Recovery inserts its row with notified_at null, meaning the user has not been told. The
    // first call takes that notice and the second must find none left.
    expect(await SetAsideFiles.takeNotice()).toBe(true);
    expect(await SetAsideFiles.takeNotice()).toBe(false);
  });

  it('sets a file aside once when the page and the worker find it damaged together', async () => {
    const { idbName } = useFreshLocalDb();
    await (await LocalDb.instance()).close();
    await damageStoredFile(idbName, '/orvantide_apk.db');
    const contexts = [testDatabaseFactory(idbName), testDatabaseFactory(idbName)];
    const { openOrRecover } = await import('./damaged_file_recovery');
    const { schemaStatements } = await import('./local_db');
    const options = {
      version: schemaVersion,
      onCreate: async (db: Database) => {
        for (const statement of schemaStatements) await db.execute(statement);
      },
    };
    // Both may fail their first open and queue for the recovery lock. The first holder moves the
    // file and creates a new one; the second opens the path again under the lock, finds that sound
    // file and moves nothing. Without that second look it would set the fresh file aside as well.
    await Promise.all(
      contexts.map((factory) => openOrRecover(factory, '/orvantide_apk.db', options)),
    );
    const names = await contexts[0]?.listFiles();
    expect(names?.filter((name) => name.includes('.danada-'))).toHaveLength(1);
  });

  // Codes 10 and 5 are not among the damage codes (11, 14 and 26), so even the failure met under
  // the recovery lock is thrown on as it is. Moving the file here would hide waiting plots over a
  // fault that may pass.
  it.each([
    ['a storage fault that is not damage', new DatabaseError('disk I/O error', 10)],
    ['a busy file', new DatabaseError('database is locked', 5)],
  ])('leaves the file where it is on %s', async (_case, failure) => {
    const { factory } = useFreshLocalDb();
    const moved: string[] = [];
    registerFacility('databaseFactory', {
      open: () => Promise.reject(failure),
      // A storage without moveFile keeps the file in place for that reason alone. Offering one
      // makes the empty list prove that the kind of failure decided it.
      moveFile: (from) => {
        moved.push(from);
        return Promise.resolve();
      },
    });
    await expect(LocalDb.instance()).rejects.toBe(failure);
    expect(moved).toEqual([]);
    expect(await factory.listFiles()).toEqual([]);
  });

  it('fails an open that never ends within its bound, and the next request tries again', async () => {
    // Just the two timer functions are faked, so the test can jump to the bound while the rest of
    // the asynchronous work runs normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { factory } = useFreshLocalDb();
      let calls = 0;
      registerFacility('databaseFactory', {
        open: (path, options) => {
          calls += 1;
          // The first open neither succeeds nor fails, so nothing but the bound can end that
          // request. Later calls reach the real store.
          return calls === 1 ? new Promise<never>(() => undefined) : factory.open(path, options);
        },
      });
      const stalled = LocalDb.instance();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes; awaiting it first would hang, as the timer would not have fired.
      const outcome = expect(stalled).rejects.toThrow('La base local no se abrio a tiempo');
      await vi.advanceTimersByTimeAsync(openBoundMs);
      await outcome;
      vi.useRealTimers();
      expect(await (await LocalDb.instance()).query('parcelas_outbox')).toEqual([]);
    } finally {
      // Also runs when an assertion fails, so the faked timers do not leak into the next tests.
      vi.useRealTimers();
    }
  });
});

describe('LocalDb upgrade of a file written by the fourth version', () => {
  beforeEach(() => {
    resetFacilities();
  });

  it('adds the check verdict table beside the rows it kept, and checks the file when asked', async () => {
    const { idbName } = useFreshLocalDb();
    const v4 = await testDatabaseFactory(idbName).open('/orvantide_apk.db', {
      version: 4,
      onCreate: async (created) => {
        // The first three steps lead to version 4; the one that adds file_checks is left for the
        // upgrade.
        const steps = [...schemaV1Statements, ...migrations.slice(0, 3).flat()];
        for (const statement of steps) await created.execute(statement);
      },
    });
    await v4.insert('parcelas_outbox', { ...minimalOutboxRow, owner_email: 'ana@coop.bo' });
    await v4.insert('set_aside_files', { name: '/x.danada-1', set_aside_at: 1, notified_at: 2 });
    await v4.close();

    const db = await LocalDb.instance();
    // Written as the number 5 where other tests use schemaVersion, so the next schema step has to
    // change this line.
    expect(await db.query('pragma_user_version')).toEqual([{ user_version: 5 }]);
    expect(await db.query('parcelas_outbox')).toEqual([
      expect.objectContaining({ ...minimalOutboxRow, owner_email: 'ana@coop.bo', local_id: 1 }),
    ]);
    expect(await db.query('set_aside_files')).toHaveLength(1);
    // No row means the file was never checked in full. lastFileCheck then gives undefined, so the
    // open accepts the file and a check is due at once.
    expect(await db.query('file_checks')).toEqual([]);
    expect(await LocalDb.checkFileInBackground()).toBe('ok');
    expect(await db.query('file_checks')).toEqual([
      { id: 1, verdict: 'ok', checked_at: expect.any(Number) as number, detail: null },
    ]);
  });
});

async function rootPageOf(db: Database, table: string): Promise<number> {
  const [row] = await db.query('sqlite_master', { where: 'name = ?', whereArgs: [table] });
  // rootpage is the page, counted from 1, where the table's tree begins. A name that is not in the
  // schema gives NaN, so callers must pass an existing table.
  return Number(row?.rootpage);
}

/**
 * Leaves the file with a damaged page in its waiting plots' table, its other pages sound;
 * checked in full just before when `checkedBefore`.
 */
async function damageOutboxOf(idbName: string, checkedBefore = false): Promise<void> {
  const db = await LocalDb.instance();
  // Leaves a recent ok verdict in the file before the damage is done, so by the interval alone no
  // new check would be due.
  if (checkedBefore) expect(await LocalDb.checkFileInBackground()).toBe('ok');
  await db.insert('parcelas_outbox', { ...minimalOutboxRow, codigo: 'PERDIDA-NO' });
  // A row in another table, on another page, so that tests can show the cache still being served
  // while the outbox is damaged.
  await db.insert('parcelas_cache', { id: 1, codigo: 'S-1', cached_at: 1 });
  // Looked up while the file is still sound and open; the page itself is overwritten after the
  // close.
  const page = await rootPageOf(db, 'parcelas_outbox');
  await db.close();
  await damageStoredPage(idbName, '/orvantide_apk.db', page);
}

describe('LocalDb damage the open does not look for', () => {
  beforeEach(() => {
    resetFacilities();
  });

  // No full check has left a verdict in these files, so the open itself has to find the damage:
  // either SQLite refuses the file or the first query, which parses the schema, fails.
  it.each([
    ['the file header', (idbName: string) => damageStoredFile(idbName, '/orvantide_apk.db')],
    ['the schema page', (idbName: string) => damageStoredPage(idbName, '/orvantide_apk.db', 1)],
  ])('still sets the file aside at the open when %s is damaged', async (_case, damage) => {
    const { idbName } = useFreshLocalDb();
    await (await LocalDb.instance()).insert('parcelas_outbox', minimalOutboxRow);
    await (await LocalDb.instance()).close();
    await damage(idbName);

    useFreshLocalDb(idbName);
    expect(await (await LocalDb.instance()).query('parcelas_outbox')).toEqual([]);
    expect(await SetAsideFiles.list()).toHaveLength(1);
  });

  // Each case names who finds the damage, whether the file had a recent ok verdict, and the step
  // that finds it. With that verdict present, damage met by a query must start a check although
  // the interval has not passed.
  it.each([
    [
      'the background check',
      false,
      async () => {
        expect(await LocalDb.checkFileInBackground()).toBe('damaged');
      },
    ],
    [
      'a query during use, even just after a full check',
      true,
      async () => {
        const db = await LocalDb.instance();
        // Code 11 is SQLite's corrupt code. The watching connection reports the damage and then
        // throws the same failure on, so the caller still sees its query fail.
        await expect(db.query('parcelas_outbox')).rejects.toMatchObject({ code: 11 });
        // The check it starts, in the background, lets go of the connection.
        await expect.poll(() => LocalDb.instance()).not.toBe(db);
      },
    ],
  ])('is found by %s, and the next request sets the file aside', async (_case, checked, find) => {
    const { idbName } = useFreshLocalDb();
    await damageOutboxOf(idbName, checked);
    useFreshLocalDb(idbName);
    // The open reads only the header, the schema and the verdict: the cache is served.
    const damaged = await LocalDb.instance();
    expect(await damaged.query('parcelas_cache')).toHaveLength(1);

    await find();
    const fresh = await LocalDb.instance();
    expect(fresh).not.toBe(damaged);
    // The new file starts empty. Even the cache row that could still be read a moment ago is not
    // carried over; it stays in the set-aside file.
    expect(await fresh.query('parcelas_cache')).toEqual([]);
    expect(await fresh.query('parcelas_outbox')).toEqual([]);
    const files = await SetAsideFiles.list();
    expect(files).toHaveLength(1);
    const bytes = await SetAsideFiles.read(files[0] as SetAsideFile);
    expect(Buffer.from(bytes).includes('PERDIDA-NO')).toBe(true);
    expect(await SetAsideFiles.takeNotice()).toBe(true);
  });

  it('sets a file aside at its next open in any context once the background check found damage', async () => {
    const { idbName } = useFreshLocalDb();
    await damageOutboxOf(idbName);
    useFreshLocalDb(idbName);
    // The verdict is written into the damaged file itself, which is how a context that did not run
    // the check learns of it.
    expect(await LocalDb.checkFileInBackground()).toBe('damaged');
    // Another context (the worker) opening the file after the verdict was written.
    resetFacilities();
    useFreshLocalDb(idbName);
    // This open finds verdict damaged and fails with code 11 without reading the outbox, so
    // recovery moves the file and the cache comes back empty from the new one.
    expect(await (await LocalDb.instance()).query('parcelas_cache')).toEqual([]);
    expect(await SetAsideFiles.list()).toHaveLength(1);
  });

  it('runs the full check at most once per interval, remembering when it last ran', async () => {
    useFreshLocalDb();
    const db = await LocalDb.instance();
    // timing.now reads this variable at each call, so changing it moves the clock for later runs.
    let now = 1_800_000_000_000;
    const tablesChecked: number[] = [];
    let checked = 0;
    const timing = {
      now: () => now,
      // Resolves at once instead of pausing, and counts how far a run got: zero means that no
      // table was checked.
      betweenTables: () => {
        checked += 1;
        return Promise.resolve();
      },
      afterGivingWay: () => Promise.resolve(),
    };
    const run = async (): Promise<string> => {
      checked = 0;
      const outcome = await checkFileIfDue(db, timing);
      tablesChecked.push(checked);
      return outcome;
    };
    expect(await run()).toBe('ok');
    // One millisecond short of the interval is still not due; the one added below makes it exactly
    // the interval, and the check runs again. The limit itself therefore counts as due.
    now += fileCheckIntervalMs - 1;
    expect(await run()).toBe('not due');
    now += 1;
    expect(await run()).toBe('ok');
    expect(tablesChecked[0]).toBeGreaterThan(10);
    // The refused run touched no table, and the third went through as many as the first.
    expect(tablesChecked).toEqual([tablesChecked[0], 0, tablesChecked[0]]);
    // There is still one row, replaced by the third run and carrying its time.
    expect(await db.query('file_checks')).toEqual([
      { id: 1, verdict: 'ok', checked_at: now, detail: null },
    ]);
  });
});

describe('The background file check giving way', () => {
  beforeEach(() => {
    resetFacilities();
  });

  /** The connection, with a screen's query made as a table's check starts, when asked. */
  function withScreenQueries(db: Database, when: (checked: unknown) => boolean): Database {
    // The new object inherits the other methods from db and overrides this one on itself, so db
    // keeps its own queryGivingWay and the test can go on using it directly.
    const interfering = Object.create(db) as Database;
    interfering.queryGivingWay = (table, options) => {
      // The check's query is started before the screen's, so the screen's call arrives while the
      // check is under way and has something to interrupt. Its own result does not matter and is
      // not awaited.
      const checking = db.queryGivingWay?.(table, options) ?? db.query(table, options);
      if (when(options?.whereArgs?.[0])) void db.query('parcelas_cache', { limit: 1 });
      return checking;
    };
    return interfering;
  }

  it.each([
    ['tries a table again after giving way to a screen, and finishes', 1, 'ok', 1],
    ['stops, still due, when the file is in use at every try', Infinity, 'busy', 0],
  ])('%s', async (_case, screenQueries, outcome, verdicts) => {
    useFreshLocalDb();
    const db = await LocalDb.instance();
    await db.batchInsertOrReplace(
      'parcelas_outbox',
      Array.from({ length: 3000 }, (_, i) => ({ ...minimalOutboxRow, local_id: i + 1 })),
    );
    // Counts the tries at parcelas_outbox alone, because && skips made++ for other tables. With
    // screenQueries 1 the first try is disturbed (0 < 1) and the second is not (1 < 1), so the
    // check finishes. With Infinity each try is disturbed until the check gives up.
    let made = 0;
    let gaveWay = 0;
    const timing = {
      now: () => 1_800_000_000_000,
      betweenTables: () => Promise.resolve(),
      afterGivingWay: () => {
        gaveWay += 1;
        return Promise.resolve();
      },
    };
    // The outbox's check is long enough to look for waiting calls.
    const interfering = withScreenQueries(
      db,
      (checked) => checked === 'parcelas_outbox' && made++ < screenQueries,
    );
    expect(await checkFileIfDue(interfering, timing)).toBe(outcome);
    // Both cases must have given way at least once; otherwise an ok outcome would only show that
    // the check was never disturbed.
    expect(gaveWay).toBeGreaterThan(0);
    // A check that ended busy writes no verdict, so the file counts as unchecked and stays due,
    // while the finished one leaves its single row.
    expect(await db.query('file_checks')).toHaveLength(verdicts);
  });
});
