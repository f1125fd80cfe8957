import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { badResponseMessage } from '../../../core/api/client_error';
import { LocalDb } from '../../../core/db/local_db';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import type { Row } from '../../../platform/sqlite/database';
import { closedPortOrigin } from '../../../../test/support/local_server';
import type { RecordingServer } from '../../../../test/support/recording_server';
import { pointApiClientAt, startRecordingServer } from '../../../../test/support/recording_server';
import { openSecondContext } from '../../../../test/support/second_context';
import { testDatabaseFactory, useFreshLocalDb } from '../../../../test/support/test_database';
import type { ParcelaPendienteFields } from '../models/parcela_pendiente';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import { ParcelasRepository } from './parcelas_repository';

const noConnection = 'Sin conexion al servidor. Verifica tu internet.';

let server: RecordingServer;
let idbName: string;

beforeEach(async () => {
  resetFacilities();
  idbName = useFreshLocalDb().idbName;
  server = await startRecordingServer();
  pointApiClientAt(server.origin);
});

afterEach(async () => {
  await server.close();
});

let clock = 1_718_000_000_000;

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

async function store(record: ParcelaPendiente, extra: Row = {}): Promise<number> {
  const db = await LocalDb.instance();
  return db.insert('parcelas_outbox', { ...record.toRow(), ...extra });
}

async function outboxRow(localId: number): Promise<Row | undefined> {
  const db = await LocalDb.instance();
  const [row] = await db.query('parcelas_outbox', { where: 'local_id = ?', whereArgs: [localId] });
  return row;
}

async function goOffline(): Promise<void> {
  ApiClient.configure({ apiOrigin: await closedPortOrigin() });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
      'accuracy and walked boundary after every specified member, reals as reals',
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
      },
      '{"codigo":"P-1","productor_id":7,"area_ha":6.02,"geom":{"type":"Point","coordinates":[-67.5686,-15.829]},' +
        '"precision_m":8.0,"poligono":{"type":"Polygon","coordinates":[[[-67.57,-15.83],[-67.5672,-15.83],' +
        '[-67.5672,-15.8282],[-67.57,-15.83]]]}}',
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
      const localId = await store(pendiente(fields));
      await new ParcelasRepository().syncOne(localId);
      expect(server.uploads.map((u) => u.text)).toEqual([expected]);
      expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    },
  );
});

describe('ParcelasRepository.syncOne', () => {
  it.each([
    [
      'a "pending" row accepted with 201',
      'pending',
      { status: 201, body: '{"id":5}' },
      'synced',
      undefined,
    ],
    ['an "error" row accepted with 200', 'error', { status: 200 }, 'synced', undefined],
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
    server.answerUploads(() => answer);
    const localId = await store(
      pendiente({ sync_status: from, sync_error: from === 'error' ? 'old' : undefined }),
    );
    const before = Date.now();
    const result = await new ParcelasRepository().syncOne(localId);
    expect(result).toEqual({ error: message, success: to === 'synced' });
    const row = await outboxRow(localId);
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

  it('records the failure\'s own text when marking the row "synced" fails after the upload', async () => {
    const localId = await store(pendiente());
    const db = await LocalDb.instance();
    await db.execute(`CREATE TRIGGER refuse_synced BEFORE UPDATE ON parcelas_outbox
      WHEN NEW.sync_status = 'synced' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    const result = await new ParcelasRepository().syncOne(localId);
    expect(result).toEqual({ error: 'DatabaseError: disco lleno', success: false });
    expect(server.uploads).toHaveLength(1);
    // Still waiting, so a later run sends it again; the backend decides about the repeat.
    expect(await outboxRow(localId)).toMatchObject({
      sync_status: 'error',
      sync_error: 'DatabaseError: disco lleno',
    });
  });

  it('answers "no encontrado" for a synced row or an unknown key, without a request or a write', async () => {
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
  it('uploads every waiting row oldest first; a refused row does not stop the run', async () => {
    // Inserted out of capture order, so that the order can only come from created_at.
    const third = await store(pendiente({ codigo: 'C', created_at: new Date(3_000) }));
    const first = await store(
      pendiente({ codigo: 'A', created_at: new Date(1_000), sync_status: 'error' }),
    );
    const second = await store(pendiente({ codigo: 'B', created_at: new Date(2_000) }));
    const done = await store(
      pendiente({ codigo: 'D', created_at: new Date(500), sync_status: 'synced' }),
    );
    server.answerUploads((upload) =>
      upload.codigo === 'B'
        ? { status: 422, body: '{"detail":"Productor desconocido"}' }
        : { status: 201 },
    );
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
    server.answerUploads(async () => {
      await delay(15);
      return { status: 201 };
    });
    const repository = new ParcelasRepository();
    const [a, b, c] = await Promise.all([
      repository.syncAll(),
      new ParcelasRepository().syncAll(),
      repository.syncOne(ids[2] ?? 0),
    ]);
    expect(server.uploads.map((u) => u.codigo).sort()).toEqual(['R-0', 'R-1', 'R-2', 'R-3', 'R-4']);
    expect(a + b + (c.success ? 1 : 0)).toBe(5);
    for (const id of ids) expect((await outboxRow(id))?.sync_status).toBe('synced');
  });

  it('uploads each row exactly once when the page and the worker run at the same time', async () => {
    for (let i = 0; i < 4; i += 1) await store(pendiente({ codigo: `W-${i}` }));
    const worker = await openSecondContext(idbName, server.origin);
    server.answerUploads(async () => {
      await delay(15);
      return { status: 201 };
    });
    const [page, background] = await Promise.all([
      new ParcelasRepository().syncAll(),
      worker.syncAll(),
    ]);
    expect(page + background).toBe(4);
    expect(server.uploads.map((u) => u.codigo).sort()).toEqual(['W-0', 'W-1', 'W-2', 'W-3']);
  });

  it('keeps a row waiting when the run dies after the server accepted it, and sends it again later', async () => {
    const localId = await store(pendiente({ codigo: 'K' }));
    const db = await LocalDb.instance();
    // The database goes away while the request is with the server: neither update can be written.
    server.answerUploads(async () => {
      await db.close();
      return { status: 201 };
    });
    await expect(new ParcelasRepository().syncAll()).rejects.toThrow('The database is closed');
    expect(server.uploads).toHaveLength(1);

    // The next start of the app finds the row still waiting and uploads it.
    registerFacility('databaseFactory', testDatabaseFactory(idbName));
    LocalDb.resetForTests();
    expect(await outboxRow(localId)).toMatchObject({
      sync_status: 'pending',
      sync_error: null,
      synced_at: null,
    });
    server.answerUploads(() => ({ status: 201 }));
    expect(await new ParcelasRepository().syncAll()).toBe(1);
    expect(server.uploads.map((u) => u.codigo)).toEqual(['K', 'K']);
    expect((await outboxRow(localId))?.sync_status).toBe('synced');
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
    vi.spyOn(repository, 'syncOne').mockRejectedValueOnce(new Error('disco lleno'));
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
    await (await LocalDb.instance()).close();
    await expect(new ParcelasRepository().createOffline(pendiente())).rejects.toThrow(
      'The database is closed',
    );
    expect(server.requests).toEqual([]);
  });
});
