/*
 * Drives the plot outbox from end to end: rows go into a fresh local database, a repository call
 * uploads them to a local recording server, and the checks compare the requests that arrived with
 * the columns left in each row. The setup before each test replaces the server, the database name
 * and the secure store name, which the tests share through module variables. Rows are mostly
 * written and read straight through the database, so a test can start from a state of its choosing
 * and see what was really stored. Failures are produced for real where possible, by a closed port,
 * a closed database or an SQL trigger. Later groups cover overlapping runs, a second context,
 * changes of user, and correcting or discarding a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { badResponseMessage } from '../../../core/api/client_error';
import { LocalDb } from '../../../core/db/local_db';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import type { Row } from '../../../platform/sqlite/database';
import { closedPortOrigin } from '../../../../test/support/local_server';
import type { Answer, RecordingServer } from '../../../../test/support/recording_server';
import {
  pointApiClientAt,
  startRecordingServer,
  testUser,
} from '../../../../test/support/recording_server';
import { openSecondContext } from '../../../../test/support/second_context';
import { testDatabaseFactory, useFreshLocalDb } from '../../../../test/support/test_database';
import type { ParcelaPendienteFields } from '../models/parcela_pendiente';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { DataOwner } from '../../../core/session/data_owner';
import { outboxRowLockName, withOutboxRowLock } from '../../../core/outbox/outbox_row_lock';
import { parcelaOutboxKind } from './parcela_outbox_kind';
import type { CreateOfflineResult } from './parcelas_repository';
import { ParcelasRepository } from './parcelas_repository';
import { Outbox } from '../../../core/outbox/outbox';
import { unrecordedAtMost } from '../../../core/outbox/outbox_run';

/**
 * Expected both in the result handed to the caller and in the row's sync_error, so a change of
 * wording on either side fails the tests that go offline.
 */
const noConnection = 'Sin conexion al servidor. Verifica tu internet.';

/**
 * Replaced before each test. The two names are kept because a second context, or a database
 * reopened after a simulated crash, must be pointed at the same stored data as the page.
 */
let server: RecordingServer;
let idbName: string;
let secureStoreName: string;

// The server has to be listening before the API client can be pointed at it, as its origin is
// known only then. The fresh database name keeps rows of one test out of the next, which the tests
// that count uploads or expect key 1 depend on.
beforeEach(async () => {
  resetFacilities();
  idbName = useFreshLocalDb().idbName;
  server = await startRecordingServer();
  secureStoreName = await pointApiClientAt(server.origin);
});

afterEach(async () => {
  await server.close();
});

/**
 * Not reset between tests. Each record built moves it on by one second, so the first gets
 * 1_718_000_001_000 and no two records share a default capture time.
 */
let clock = 1_718_000_000_000;

/**
 * Builds a waiting record with the least it needs. The overrides are spread last, so they win over
 * the defaults, created_at included; the clock moves on even then. Rows stored one after another
 * without an explicit created_at are therefore also in capture order, which the tests that expect
 * uploads in insertion order rely on.
 */
function pendiente(fields: Partial<ParcelaPendienteFields> = {}): ParcelaPendiente {
  clock += 1_000;
  return new ParcelaPendiente({
    codigo: 'P-1',
    productor_id: 7,
    created_at: new Date(clock),
    sync_status: 'pending',
    ...fields,
  });
}

/** An outbox row of the signed-in test user, unless `extra` names another owner. */
async function store(record: ParcelaPendiente, extra: Row = {}): Promise<number> {
  // Writes the row directly, so storing it starts no upload, unlike createOffline. As `extra` is
  // spread last it can replace any column: an owner_email of null makes a row that belongs to
  // nobody.
  const db = await LocalDb.instance();
  return db.insert('parcelas_outbox', {
    ...record.toRow(),
    owner_email: testUser.email,
    ...extra,
  });
}

/**
 * Asks for the database instance on every call instead of keeping one, so it still works after a
 * test has closed the database and reset LocalDb. An absent row gives undefined, which is how a
 * discarded row is recognised.
 */
async function outboxRow(localId: number): Promise<Row | undefined> {
  const db = await LocalDb.instance();
  const [row] = await db.query('parcelas_outbox', { where: 'local_id = ?', whereArgs: [localId] });
  return row;
}

/**
 * Uses an origin whose port is closed, so requests fail at the connection itself and not through a
 * stub. The recording server keeps running but is no longer the target, until the next test's
 * setup points the client back at a server.
 */
async function goOffline(): Promise<void> {
  ApiClient.configure({ apiOrigin: await closedPortOrigin() });
}

/**
 * Waits in real time; the tests use it to hold an answer back and to put a limit on waiting for a
 * lock.
 */
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Bodies are compared as text, not as parsed objects, because parsing would lose what matters
// here: the order of the members and the difference between 3 and 3.0. An area_ha of 3 must go out
// as 3.0 while an altitud_msnm of 1500 stays 1500. An area that was not given becomes 0.0, other
// absent fields are left out, half a position yields no geom, and the local sync_error never
// appears.
describe('upload body', () => {
  it.each([
    ['only code and producer', {}, '{"codigo":"P-1","productor_id":7,"area_ha":0.0}'],
    [
      'area and position, longitude first',
      { area_ha: 2.5, lat: -17.5, lng: -63.2 },
      '{"codigo":"P-1","productor_id":7,"area_ha":2.5,"geom":{"type":"Point","coordinates":[-63.2,-17.5]}}',
    ],
    [
      'a latitude without longitude',
      { lat: -17.5 },
      '{"codigo":"P-1","productor_id":7,"area_ha":0.0}',
    ],
    [
      'a longitude without latitude',
      { lng: -63.2 },
      '{"codigo":"P-1","productor_id":7,"area_ha":0.0}',
    ],
    [
      'every field, whole numbers as reals where reals belong',
      {
        nombre: 'Finca Alta',
        municipio: 'Caranavi',
        comunidad: 'Villa Rosario',
        altitud_msnm: 1500,
        variedad_cafe: 'Typica',
        area_ha: 3,
        lat: -15,
        lng: -67,
        sync_error: 'not sent',
      },
      '{"codigo":"P-1","productor_id":7,"nombre":"Finca Alta","municipio":"Caranavi","comunidad":"Villa Rosario",' +
        '"altitud_msnm":1500,"variedad_cafe":"Typica","area_ha":3.0,"geom":{"type":"Point","coordinates":[-67.0,-15.0]}}',
    ],
    [
      'accuracy, walked boundary and its vertices after every specified member, reals as reals',
      {
        area_ha: 6.02,
        lat: -15.829,
        lng: -67.5686,
        precision_m: 8,
        poligono: {
          type: 'Polygon',
          coordinates: [
            [
              [-67.57, -15.83],
              [-67.5672, -15.83],
              [-67.5672, -15.8282],
              [-67.57, -15.83],
            ],
          ],
        },
        poligono_vertices: [
          { precision_m: 4, tomado_en: '2026-12-20T10:00:00.000Z', origen: 'automatico' },
          { precision_m: null, tomado_en: '2026-12-20T10:02:30.000Z', origen: 'marcado' },
          { precision_m: 12.5, tomado_en: '2026-12-20T10:05:00.000Z', origen: 'automatico' },
        ],
      },
      '{"codigo":"P-1","productor_id":7,"area_ha":6.02,"geom":{"type":"Point","coordinates":[-67.5686,-15.829]},' +
        '"precision_m":8.0,"poligono":{"type":"Polygon","coordinates":[[[-67.57,-15.83],[-67.5672,-15.83],' +
        '[-67.5672,-15.8282],[-67.57,-15.83]]]},"poligono_vertices":[' +
        '{"precision_m":4.0,"tomado_en":"2026-12-20T10:00:00.000Z","origen":"automatico"},' +
        '{"precision_m":null,"tomado_en":"2026-12-20T10:02:30.000Z","origen":"marcado"},' +
        '{"precision_m":12.5,"tomado_en":"2026-12-20T10:05:00.000Z","origen":"automatico"}]}',
    ],
    [
      'a boundary without a point',
      {
        poligono: {
          type: 'Polygon',
          coordinates: [
            [
              [-67, -15],
              [-66.999, -15],
              [-66.999, -14.999],
              [-67, -15],
            ],
          ],
        },
      },
      '{"codigo":"P-1","productor_id":7,"area_ha":0.0,"poligono":{"type":"Polygon","coordinates":' +
        '[[[-67.0,-15.0],[-66.999,-15.0],[-66.999,-14.999],[-67.0,-15.0]]]}}',
    ],
  ] as [string, Partial<ParcelaPendienteFields>, string][])(
    '%s',
    async (_label, fields, expected) => {
      // Goes through storing and reading back, so the expected text also proves that the fields
      // survive the database columns. Comparing the whole list shows that exactly one upload was
      // made.
      const localId = await store(pendiente(fields));
      await new ParcelasRepository().syncOne(localId);
      expect(server.uploads.map((u) => u.text)).toEqual([expected]);
      expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    },
  );
});

// Both waiting states, "pending" and "error", must be accepted as a starting point. In the table
// the last two entries are the state the row should end in and the message, undefined where none
// is expected.
describe('ParcelasRepository.syncOne', () => {
  it.each([
    [
      'a "pending" row accepted with 201',
      'pending',
      { status: 201, body: '{"id":5}' },
      'synced',
      undefined,
    ],
    [
      'an "error" row accepted with 200',
      'error',
      { status: 200, body: '{"codigo":"P-1"}' },
      'synced',
      undefined,
    ],
    [
      'a 422 with a detail',
      'pending',
      { status: 422, body: '{"detail":"El codigo ya existe"}' },
      'error',
      'El codigo ya existe',
    ],
    [
      'a 500 without a detail',
      'error',
      { status: 500, body: '{}' },
      'error',
      badResponseMessage(500),
    ],
  ] as const)('%s', async (_label, from, answer, to, message) => {
    // The "error" rows start with the message "old". After an accepted upload the column must be
    // null and after a refusal it must hold the new message, so a leftover from the earlier try
    // would be noticed.
    server.answerUploads(() => answer);
    const localId = await store(
      pendiente({ sync_status: from, sync_error: from === 'error' ? 'old' : undefined }),
    );
    // Lower bound for synced_at, which has to be stamped during the call and not copied from the
    // capture time, since the clock of the records lies in the past.
    const before = Date.now();
    const result = await new ParcelasRepository().syncOne(localId);
    expect(result).toEqual({ error: message, success: to === 'synced' });
    const row = await outboxRow(localId);
    // The same absence has two forms: undefined in the result, null in the column.
    expect(row).toMatchObject({ sync_status: to, sync_error: message ?? null });
    if (to === 'synced') expect(row?.synced_at as number).toBeGreaterThanOrEqual(before);
    else expect(row?.synced_at).toBeNull();
  });

  it('without a connection records the connection message and leaves synced_at empty', async () => {
    const localId = await store(pendiente());
    await goOffline();
    const result = await new ParcelasRepository().syncOne(localId);
    expect(result).toEqual({ error: noConnection, success: false });
    expect(await outboxRow(localId)).toMatchObject({
      sync_status: 'error',
      sync_error: noConnection,
      synced_at: null,
    });
  });

  it('records the failure in Spanish when marking the row "synced" fails after the upload', async () => {
    const localId = await store(pendiente());
    const db = await LocalDb.instance();
    // The trigger refuses only updates that would set "synced". The later update that records the
    // failure sets "error" and passes, so the test reaches the case where the upload succeeded but
    // its success could not be written.
    await db.execute(`CREATE TRIGGER refuse_synced BEFORE UPDATE ON parcelas_outbox
      WHEN NEW.sync_status = 'synced' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    const result = await new ParcelasRepository().syncOne(localId);
    // The trigger's own text, "disco lleno", must not reach the user; a general Spanish sentence
    // stands in both the result and the row.
    const said = 'la base de datos del telefono no respondio; vuelve a intentar';
    expect(result).toEqual({ error: said, success: false });
    expect(server.uploads).toHaveLength(1);
    // Still waiting, so a later run sends it again; the backend decides about the repeat.
    expect(await outboxRow(localId)).toMatchObject({
      sync_status: 'error',
      sync_error: said,
    });
  });

  it('answers "no encontrado" for a synced row or an unknown key, without a request or a write', async () => {
    // The odd synced_at of 123 would be replaced by any fresh stamp, and the whole row is compared
    // before and after, so an unwanted write to those columns shows up. With a single row in the
    // table, its key plus 100 cannot exist.
    const syncedId = await store(pendiente({ sync_status: 'synced' }), { synced_at: 123 });
    const before = await outboxRow(syncedId);
    const repository = new ParcelasRepository();
    expect(await repository.syncOne(syncedId)).toEqual({ error: 'no encontrado', success: false });
    expect(await repository.syncOne(syncedId + 100)).toEqual({
      error: 'no encontrado',
      success: false,
    });
    expect(server.requests).toEqual([]);
    expect(await outboxRow(syncedId)).toEqual(before);
  });
});

describe('ParcelasRepository.syncAll', () => {
  // Two passes over the same rows. The first gives R a 409, kept as "refused", and S a 503, kept
  // as "server". In the second nothing can connect: S moves on to "offline" with the connection
  // message, while R keeps the backend's reason, because that is what the user has to act on and a
  // lost connection says nothing new about it.
  it('records why a row waits; a try that never reached the backend keeps a refusal', async () => {
    const refused = await store(pendiente({ codigo: 'R' }));
    const passing = await store(pendiente({ codigo: 'S' }));
    server.answerUploads((upload) =>
      upload.codigo === 'R'
        ? { status: 409, body: '{"detail":"Ya existe la parcela R con datos distintos"}' }
        : { status: 503, body: '{"detail":"Mantenimiento"}' },
    );
    await new ParcelasRepository().syncAll();
    expect((await outboxRow(refused))?.sync_failure).toBe('refused');
    expect((await outboxRow(passing))?.sync_failure).toBe('server');

    await goOffline();
    expect(await new ParcelasRepository().syncAll()).toBe(0);
    expect(await outboxRow(refused)).toMatchObject({
      sync_failure: 'refused',
      sync_error: 'Ya existe la parcela R con datos distintos',
    });
    expect(await outboxRow(passing)).toMatchObject({
      sync_failure: 'offline',
      sync_error: noConnection,
    });
  });

  it('uploads every waiting row oldest first; a refused row does not stop the run', async () => {
    // Inserted out of capture order, so that the order can only come from created_at.
    const third = await store(pendiente({ codigo: 'C', created_at: new Date(3_000) }));
    const first = await store(
      pendiente({ codigo: 'A', created_at: new Date(1_000), sync_status: 'error' }),
    );
    const second = await store(pendiente({ codigo: 'B', created_at: new Date(2_000) }));
    // Older than all the others at 500, so it would be sent first if the choice of rows ignored
    // their status. It is stored without synced_at, and that must still be null afterwards.
    const done = await store(
      pendiente({ codigo: 'D', created_at: new Date(500), sync_status: 'synced' }),
    );
    server.answerUploads((upload) =>
      upload.codigo === 'B'
        ? { status: 422, body: '{"detail":"Productor desconocido"}' }
        : { status: 201, body: '{}' },
    );
    // Counts accepted rows, not attempts: A and C make 2, although B was sent as well.
    expect(await new ParcelasRepository().syncAll()).toBe(2);
    expect(server.uploads.map((u) => u.codigo)).toEqual(['A', 'B', 'C']);
    expect((await outboxRow(first))?.sync_status).toBe('synced');
    expect(await outboxRow(second)).toMatchObject({
      sync_status: 'error',
      sync_error: 'Productor desconocido',
    });
    expect((await outboxRow(third))?.sync_status).toBe('synced');
    expect((await outboxRow(done))?.synced_at).toBeNull();
  });

  it('with no waiting rows gives 0 and sends nothing', async () => {
    await store(pendiente({ sync_status: 'synced' }));
    expect(await new ParcelasRepository().syncAll()).toBe(0);
    expect(server.requests).toEqual([]);
  });

  it('uploads each row exactly once when two runs and an immediate attempt overlap', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i += 1) ids.push(await store(pendiente({ codigo: `R-${i}` })));
    // The 15 ms keep each request open long enough for the three callers to get in each other's
    // way; with instant answers one run might finish before the others start.
    server.answerUploads(async () => {
      await delay(15);
      return { status: 201, body: '{}' };
    });
    const repository = new ParcelasRepository();
    const [a, b, c] = await Promise.all([
      repository.syncAll(),
      new ParcelasRepository().syncAll(),
      repository.syncOne(ids[2] ?? 0),
    ]);
    // Sorted because the callers decide between them who sends what, so the order of arrival is
    // not fixed. Five codes without a repeat prove that no row went twice.
    expect(server.uploads.map((u) => u.codigo).sort()).toEqual(['R-0', 'R-1', 'R-2', 'R-3', 'R-4']);
    // Each acceptance is credited to one caller only. If syncOne gets to its row first it adds 1
    // and the two runs share the other 4; if not, it reports no success and the runs share all 5.
    expect(a + b + (c.success ? 1 : 0)).toBe(5);
    for (const id of ids) expect((await outboxRow(id))?.sync_status).toBe('synced');
  });

  it('uploads each row exactly once when the page and the worker run at the same time', async () => {
    for (let i = 0; i < 4; i += 1) await store(pendiente({ codigo: `W-${i}` }));
    // Given the same database name, server origin and secure store name, so it sees the page's
    // rows and session. The separation of the two runs therefore has to hold between contexts, not
    // just between objects of one page.
    const worker = (await openSecondContext(idbName, server.origin, secureStoreName)).repository;
    server.answerUploads(async () => {
      await delay(15);
      return { status: 201, body: '{}' };
    });
    const [page, background] = await Promise.all([
      new ParcelasRepository().syncAll(),
      worker.syncAll(),
    ]);
    expect(page + background).toBe(4);
    expect(server.uploads.map((u) => u.codigo).sort()).toEqual(['W-0', 'W-1', 'W-2', 'W-3']);
  });

  it("sends each row as it stands at its turn: the worker's changes after the run began count", async () => {
    const ids: number[] = [];
    for (const codigo of ['R-1', 'R-2', 'R-3', 'R-4']) ids.push(await store(pendiente({ codigo })));
    const worker = (await openSecondContext(idbName, server.origin, secureStoreName)).repository;
    // The defaults of 0 only satisfy the type checker; four rows were just stored.
    const [, , third = 0, fourth = 0] = ids;
    server.answerUploads(async (upload) => {
      // While the first row is with the backend, the worker discards the third and corrects
      // (and at once uploads) the fourth.
      if (upload.codigo === 'R-1') {
        // R-1 is not answered until both changes by the worker are complete. A run that held the
        // locks of all its rows from the start would hang here, as the worker needs those of the
        // third and fourth.
        expect(await worker.discardWaiting(third)).toBe('done');
        // This correction uploads at once, so the answering function is entered again while the
        // first call is still waiting. The code is then R-4b, which skips the branch and is
        // answered straight away.
        expect(await worker.correctWaiting(fourth, pendiente({ codigo: 'R-4b' }))).toMatchObject({
          synced: true,
        });
      }
      return { status: 201, body: '{}' };
    });
    // The page's run is credited with R-1 and R-2. R-4b was sent and counted by the worker, and
    // the run must then pass over that row because it is no longer waiting.
    expect(await new ParcelasRepository().syncAll()).toBe(2);
    expect(server.uploads.map((u) => u.codigo)).toEqual(['R-1', 'R-4b', 'R-2']);
    expect(await outboxRow(third)).toBeUndefined();
    expect(await outboxRow(fourth)).toMatchObject({ codigo: 'R-4b', sync_status: 'synced' });
  });

  // Closing the database while L-1 is being answered makes recording its outcome fail, at a moment
  // when the lock of a following row may already be held or asked for.
  it("gives back every row's lock when a run fails half-way", async () => {
    const ids: number[] = [];
    for (const codigo of ['L-1', 'L-2', 'L-3']) ids.push(await store(pendiente({ codigo })));
    const db = await LocalDb.instance();
    server.answerUploads(async () => {
      await db.close();
      return { status: 201, body: '{}' };
    });
    await expect(new ParcelasRepository().syncAll()).rejects.toThrow('The database is closed');
    // Resolves to true once the lock is granted. A lock that was never given back would leave the
    // request pending for ever, so after two seconds the race gives false and the check fails with
    // a readable result instead of a timeout.
    const granted = (localId: number) =>
      Promise.race([
        withOutboxRowLock(parcelaOutboxKind, localId, () => Promise.resolve(true)),
        delay(2_000).then(() => false),
      ]);
    expect(await Promise.all(ids.map(granted))).toEqual([true, true, true]);
  });

  it('keeps a row waiting when the run dies after the server accepted it, and sends it again later', async () => {
    const localId = await store(pendiente({ codigo: 'K' }));
    const db = await LocalDb.instance();
    // The database goes away while the request is with the server: neither update can be written.
    server.answerUploads(async () => {
      // Closed before the 201 goes out, so the backend has accepted the row but the phone cannot
      // note it. The row stays "pending" rather than "error", because the failure could not be
      // written either.
      await db.close();
      return { status: 201, body: '{}' };
    });
    await expect(new ParcelasRepository().syncAll()).rejects.toThrow('The database is closed');
    expect(server.uploads).toHaveLength(1);

    // The next start of the app finds the row still waiting and uploads it.
    registerFacility('databaseFactory', testDatabaseFactory(idbName));
    // Drops the closed instance, so the next LocalDb.instance() opens the stored data again
    // through the factory registered just before. Without both steps the reads below would still
    // meet the closed database.
    LocalDb.resetForTests();
    expect(await outboxRow(localId)).toMatchObject({
      sync_status: 'pending',
      sync_error: null,
      synced_at: null,
    });
    server.answerUploads(() => ({ status: 201, body: '{}' }));
    expect(await new ParcelasRepository().syncAll()).toBe(1);
    // The second K is the price of never losing a row: an acceptance that was not recorded cannot
    // be told from an upload that never arrived.
    expect(server.uploads.map((u) => u.codigo)).toEqual(['K', 'K']);
    expect((await outboxRow(localId))?.sync_status).toBe('synced');
  });

  it('a run cut short between rows leaves each row synced or waiting, and the next run sends only the waiting ones', async () => {
    const codes = ['C-1', 'C-2', 'C-3', 'C-4', 'C-5', 'C-6'];
    const ids: number[] = [];
    for (const codigo of codes) ids.push(await store(pendiente({ codigo })));
    const db = await LocalDb.instance();
    // The app dies while the fourth row is with the backend: the outcomes not yet committed
    // by then are lost with it.
    server.answerUploads(async (upload) => {
      // C-4 and the rows after it can no longer be recorded, whereas the outcomes of C-1 to C-3
      // may or may not have been committed by this time. The checks below allow for both.
      if (upload.codigo === 'C-4') await db.close();
      return { status: 201, body: '{}' };
    });
    await expect(new ParcelasRepository().syncAll()).rejects.toThrow('The database is closed');
    // The fifth row may have been checked, under its lock, before the end: then it went too.
    const sent = server.uploads.map((u) => u.codigo);
    expect([codes.slice(0, 4), codes.slice(0, 5)]).toContainEqual(sent);

    registerFacility('databaseFactory', testDatabaseFactory(idbName));
    LocalDb.resetForTests();
    const states = await Promise.all(ids.map(async (id) => (await outboxRow(id))?.sync_status));
    const waiting = codes.filter((_, i) => states[i] === 'pending');
    expect(states.every((state) => state === 'synced' || state === 'pending')).toBe(true);
    // Only the tail is fixed. If the outcome of C-3 was also lost, the list is C-3 to C-6, and its
    // last three are still these.
    expect(waiting.slice(-3)).toEqual(['C-4', 'C-5', 'C-6']);
    // Only the rows answered and not yet recorded when it died are sent twice.
    expect(waiting.filter((codigo) => sent.includes(codigo)).length).toBeLessThanOrEqual(
      unrecordedAtMost,
    );

    server.answerUploads(() => ({ status: 201, body: '{}' }));
    expect(await new ParcelasRepository().syncAll()).toBe(waiting.length);
    // Uploads of the first run stay in the server's list, so they are cut off by their number:
    // with four sent before the end, the comparison starts at index 4. What remains must be the
    // waiting rows, in order and once each.
    expect(server.uploads.slice(sent.length).map((u) => u.codigo)).toEqual(waiting);
    for (const id of ids) expect((await outboxRow(id))?.sync_status).toBe('synced');
  });
});

describe('ParcelasRepository.createOffline', () => {
  it('stores the plot, uploads it at once and reports it synced', async () => {
    const result = await new ParcelasRepository().createOffline(
      pendiente({ codigo: 'NEW', area_ha: 1.5 }),
    );
    expect(result).toEqual({
      error: undefined,
      localId: expect.any(Number) as number,
      synced: true,
    });
    expect(server.uploads.map((u) => u.codigo)).toEqual(['NEW']);
    expect(await outboxRow(result.localId)).toMatchObject({
      codigo: 'NEW',
      area_ha: 1.5,
      sync_status: 'synced',
      sync_error: null,
    });
  });

  it('offline, keeps the plot in state "error" with the connection message', async () => {
    // The row must survive a failed first upload, position included, since it is the only copy of
    // what was captured.
    await goOffline();
    const result = await new ParcelasRepository().createOffline(
      pendiente({ codigo: 'OFF', lat: -16.5, lng: -68.1 }),
    );
    expect(result).toEqual({
      error: noConnection,
      localId: expect.any(Number) as number,
      synced: false,
    });
    expect(await outboxRow(result.localId)).toMatchObject({
      local_id: result.localId,
      codigo: 'OFF',
      lat: -16.5,
      lng: -68.1,
      sync_status: 'error',
      sync_error: noConnection,
      synced_at: null,
    });
  });

  it('reports a database fault after the insert as a failed upload, the plot kept', async () => {
    const repository = new ParcelasRepository();
    // Makes the sending step fail once, after the insert has gone through. createOffline must
    // resolve rather than reject, because the plot is stored and the caller needs its key; the
    // error is given as text, and the row stays "pending" as nothing touched it.
    vi.spyOn(Outbox, 'sendOne').mockRejectedValueOnce(new Error('disco lleno'));
    const result = await repository.createOffline(pendiente({ codigo: 'KEPT' }));
    expect(result).toEqual({
      error: 'Error: disco lleno',
      localId: expect.any(Number) as number,
      synced: false,
    });
    expect(await outboxRow(result.localId)).toMatchObject({
      codigo: 'KEPT',
      sync_status: 'pending',
    });
  });

  it('raises a failed insert and uploads nothing', async () => {
    // With the database closed the insert itself fails. Here the call rejects, in contrast to a
    // fault after the insert: no plot was kept, and an ordinary result would suggest that one was.
    await (await LocalDb.instance()).close();
    await expect(new ParcelasRepository().createOffline(pendiente())).rejects.toThrow(
      'The database is closed',
    );
    expect(server.requests).toEqual([]);
  });
});

describe('what counts as the backend accepting a plot', () => {
  // A success status alone is not enough, since a portal page can also answer 200. The cases
  // require a JSON content type and a complete JSON object; an id, if present, must be a whole
  // number, and a codigo, if present, must be the one sent. The id 5.0 is refused although
  // JSON.parse turns it into 5, so the check has to look at the number as written.
  it.each<[string, Answer, boolean]>([
    ['201 with the stored plot', { status: 201, body: '{"id":5,"codigo":"P-1"}' }, true],
    ['200 with an object naming neither', { status: 200, body: '{"estado":"ok"}' }, true],
    [
      '200 with a JSON content type and parameters',
      { status: 200, body: '{"id":5}', contentType: 'application/json; charset=utf-8' },
      true,
    ],
    [
      '200 with an HTML page',
      { status: 200, body: '<html><body>Portal</body></html>', contentType: 'text/html' },
      false,
    ],
    [
      '200 with JSON text but no JSON content type',
      { status: 200, body: '{"id":5}', contentType: 'text/plain' },
      false,
    ],
    ['204 with no body', { status: 204 }, false],
    ['200 declared JSON but cut short', { status: 200, body: '{"id":5,"cod' }, false],
    ['200 with an array', { status: 200, body: '[{"id":5}]' }, false],
    ['200 with null', { status: 200, body: 'null' }, false],
    ['200 with the id as text', { status: 200, body: '{"id":"5","codigo":"P-1"}' }, false],
    ['200 with a real id', { status: 200, body: '{"id":5.0,"codigo":"P-1"}' }, false],
    ['200 naming another plot', { status: 200, body: '{"id":5,"codigo":"P-2"}' }, false],
  ])('%s: accepted %s', async (_label, answer, accepted) => {
    server.answerUploads(() => answer);
    const localId = await store(pendiente());
    const result = await new ParcelasRepository().syncOne(localId);
    if (accepted) {
      expect(result).toEqual({ error: undefined, success: true });
      expect((await outboxRow(localId))?.sync_status).toBe('synced');
    } else {
      expect(result).toEqual({ error: 'Respuesta inesperada del servidor', success: false });
      // Still waiting: the next run sends it again.
      expect(await outboxRow(localId)).toMatchObject({
        sync_status: 'error',
        sync_error: 'Respuesta inesperada del servidor',
      });
    }
  });
});

/**
 * A second user, whose rows and token must stay apart from those of the signed-in test user.
 */
const beto = { token: 'token-beto', email: 'beto@orvantide.bo', rol: 'tecnico' };

describe('whose rows a run sends', () => {
  it("sends the signed-in user's rows only, under that user's token", async () => {
    await store(pendiente({ codigo: 'ANA' }));
    const betos = await store(pendiente({ codigo: 'BETO' }), { owner_email: beto.email });
    const unclaimed = await store(pendiente({ codigo: 'OLD' }), { owner_email: null });
    expect(await new ParcelasRepository().syncAll()).toBe(1);
    // Another user's row gets the same answer as a key that does not exist, and neither a request
    // nor a change of status.
    expect(await new ParcelasRepository().syncOne(betos)).toEqual({
      error: 'no encontrado',
      success: false,
    });
    expect(server.uploads.map((u) => u.codigo)).toEqual(['ANA']);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${testUser.token}`,
    ]);
    expect((await outboxRow(betos))?.sync_status).toBe('pending');
    expect((await outboxRow(unclaimed))?.sync_status).toBe('pending');

    // Beto signs in on the same phone: his row goes under his token; Ana's stay hers, and the
    // row nobody owns is not his on a guess.
    await TokenStorage.save(beto);
    await DataOwner.adopt(beto.email, 'sign-in');
    expect(await new ParcelasRepository().syncAll()).toBe(1);
    expect(server.uploads.map((u) => u.codigo)).toEqual(['ANA', 'BETO']);
    // The first request was made under the earlier user's token, so it is skipped here.
    expect(server.requests.slice(1).map((r) => r.headers.authorization)).toEqual([
      'Bearer token-beto',
    ]);
    expect((await outboxRow(unclaimed))?.owner_email).toBeNull();
  });

  it('signed out, a run sends nothing and changes nothing', async () => {
    const localId = await store(pendiente());
    // Without a session the rows are not treated as failed: syncAll gives 0, syncOne explains that
    // sending waits for a sign-in, and the status stays "pending" with no error recorded.
    await TokenStorage.clear();
    expect(await new ParcelasRepository().syncAll()).toBe(0);
    expect(await new ParcelasRepository().syncOne(localId)).toEqual({
      error: 'Sin sesion: se enviara al iniciar sesion',
      success: false,
    });
    expect(server.requests).toEqual([]);
    expect((await outboxRow(localId))?.sync_status).toBe('pending');
  });

  it("a sign-in of another user during a run stops the first user's rows going under it", async () => {
    for (const codigo of ['A-1', 'A-2', 'A-3']) await store(pendiente({ codigo }));
    server.answerUploads(async (upload) => {
      // The token changes while A-1 is with the backend. That request left under the first user's
      // token, so its acceptance still counts and the run gives 1. A-2 must not follow under the
      // new token.
      if (upload.codigo === 'A-1') await TokenStorage.save(beto);
      return { status: 201, body: '{}' };
    });
    expect(await new ParcelasRepository().syncAll()).toBe(1);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${testUser.token}`,
    ]);
    const waiting = await (
      await LocalDb.instance()
    ).query('parcelas_outbox', {
      where: 'sync_status != ?',
      whereArgs: ['synced'],
    });
    // The rows left behind keep their owner and carry no error, so they look untouched and can go
    // out when their owner signs in again.
    expect(waiting.map((row) => [row.codigo, row.owner_email, row.sync_error])).toEqual([
      ['A-2', testUser.email, null],
      ['A-3', testUser.email, null],
    ]);
  });

  it("the worker, reading the same session, sends the same user's rows", async () => {
    await store(pendiente({ codigo: 'W' }));
    await store(pendiente({ codigo: 'X' }), { owner_email: beto.email });
    const worker = await openSecondContext(idbName, server.origin, secureStoreName);
    expect(await worker.repository.syncAll()).toBe(1);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${testUser.token}`,
    ]);
    // Signed out in the page: the worker sees it at once and sends nothing.
    await TokenStorage.clear();
    // Stored after the sign-out for the same owner as W, so only the missing token can be the
    // reason that the worker leaves it alone.
    await store(pendiente({ codigo: 'Y' }));
    expect(await worker.repository.syncAll()).toBe(0);
    expect(server.uploads.map((u) => u.codigo)).toEqual(['W']);
  });
});

describe('createOffline when another run uploaded the row first', () => {
  it('reports the plot as synced, which it is', async () => {
    const repository = new ParcelasRepository();
    let result: Promise<CreateOfflineResult> | undefined;
    // The other run holds the new row's lock (the first row of a fresh file has key 1) and
    // uploads it while the immediate attempt waits.
    await navigator.locks.request(outboxRowLockName(parcelaOutboxKind, 1), async () => {
      // Kept in a variable and not awaited here: createOffline needs the lock this callback is
      // holding, so waiting for it inside would never end. It is awaited after the callback has
      // returned and the lock is free.
      result = repository.createOffline(pendiente({ codigo: 'RACE' }));
      // The insert runs on its own, so the update below has to wait until the row can be seen;
      // earlier it would match nothing and the plot would be uploaded after all.
      await vi.waitFor(async () => expect(await outboxRow(1)).toBeDefined());
      await (
        await LocalDb.instance()
      ).update(
        'parcelas_outbox',
        { sync_status: 'synced', synced_at: Date.now() },
        'local_id = ?',
        [1],
      );
    });
    expect(await result).toEqual({ error: undefined, localId: 1, synced: true });
    expect(server.uploads).toEqual([]);
  });
});

describe('correcting or discarding a waiting plot', () => {
  it('queues the corrected fields again, keeping the capture time, and uploads them', async () => {
    const localId = await store(
      pendiente({
        codigo: 'MAL',
        altitud_msnm: 9000,
        sync_status: 'error',
        sync_error: 'rechazada',
      }),
    );
    const before = await outboxRow(localId);
    // The capture time of 1 is deliberately different from the stored one. The corrected fields
    // replace the old ones, but created_at must stay as it was, since it decides the row's place
    // in the upload order.
    const corrected = pendiente({ codigo: 'BIEN', altitud_msnm: 1500, created_at: new Date(1) });
    const result = await new ParcelasRepository().correctWaiting(localId, corrected);
    expect(result).toEqual({ change: 'done', error: undefined, synced: true });
    expect(server.uploads.map((u) => u.codigo)).toEqual(['BIEN']);
    expect(await outboxRow(localId)).toMatchObject({
      codigo: 'BIEN',
      altitud_msnm: 1500,
      created_at: before?.created_at,
      owner_email: testUser.email,
      sync_status: 'synced',
      sync_error: null,
    });
  });

  it('discards only the named row of the signed-in user, and nothing that was uploaded', async () => {
    const gone = await store(pendiente({ codigo: 'DESCARTAR' }));
    const kept = await store(pendiente({ codigo: 'QUEDA' }));
    const uploaded = await store(pendiente({ codigo: 'YA' }), { sync_status: 'synced' });
    const betos = await store(pendiente({ codigo: 'BETO' }), { owner_email: beto.email });
    const repository = new ParcelasRepository();
    expect(await repository.discardWaiting(gone)).toBe('done');
    expect(await repository.discardWaiting(uploaded)).toBe('already-synced');
    expect(await repository.discardWaiting(betos)).toBe('not-found');
    // A correction after the upload changes nothing and sends nothing: the backend already has the
    // old fields, and the caller learns this from the change value.
    expect(await repository.correctWaiting(uploaded, pendiente())).toEqual({
      change: 'already-synced',
      synced: false,
    });
    const codigos = (await (await LocalDb.instance()).query('parcelas_outbox')).map(
      (r) => r.codigo,
    );
    // Read without an owner filter, so the list shows every row left: only the discarded one is
    // gone, and Beto's row is still there although the signed-in user named its key.
    expect(codigos).toEqual(['QUEDA', 'YA', 'BETO']);
    expect(kept).toBeGreaterThan(gone);
    expect(server.requests).toEqual([]);
  });
});
