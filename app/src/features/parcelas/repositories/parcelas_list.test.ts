/*
 * Checks the plot list and the waiting plots of `ParcelasRepository` with a local recording server
 * as the backend and a fresh database per test. For `list`, a test sets the server's answer or
 * points the client at a closed port, then compares the returned plots with the cache rows. For
 * `pending`, rows are put straight into the outbox and no request may leave. The signed-in user
 * set up before each test matters to both, since cache writes and outbox reads depend on who is
 * signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api_client';
import { LocalDb } from '../../../core/db/local_db';
import { resetFacilities } from '../../../platform/platform';
import { closedPortOrigin } from '../../../../test/support/local_server';
import type { RecordingServer } from '../../../../test/support/recording_server';
import {
  pointApiClientAt,
  startRecordingServer,
  testUser,
} from '../../../../test/support/recording_server';
import { DataOwner } from '../../../core/session/data_owner';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { useFreshLocalDb } from '../../../../test/support/test_database';
import { Parcela } from '../models/parcela';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import { ParcelasRepository } from './parcelas_repository';

let server: RecordingServer;

beforeEach(async () => {
  resetFacilities();
  useFreshLocalDb();
  server = await startRecordingServer();
  await pointApiClientAt(server.origin);
  // The cache holds the signed-in user's copies: a list answer is kept for that user only.
  await DataOwner.adopt(testUser.email, 'sign-in');
});

afterEach(async () => {
  await server.close();
});

/**
 * Writes to the table directly, without the session check that `list` goes through when it stores
 * an answer.
 */
async function seedCache(parcelas: readonly Parcela[]): Promise<void> {
  const db = await LocalDb.instance();
  await db.batchInsertOrReplace(
    'parcelas_cache',
    parcelas.map((parcela) => parcela.toRow()),
  );
}

/**
 * Ordered by id, so that snapshots taken before and after a call can be compared row by row.
 */
async function cacheRows(): Promise<Record<string, unknown>[]> {
  const db = await LocalDb.instance();
  return db.query('parcelas_cache', { orderBy: 'id' });
}

/**
 * B stands before A, so the A, B order expected from the fallback is not simply the order of this
 * array.
 */
const cached = [
  new Parcela({ id: 2, codigo: 'B-old' }),
  new Parcela({ id: 1, codigo: 'A-old', area_ha: 1.5 }),
];

describe('ParcelasRepository.list', () => {
  it('returns the first page in server order and writes it over the cache, keeping older rows', async () => {
    await seedCache([...cached, new Parcela({ id: 99, codigo: 'Z-gone' })]);
    server.setList({
      status: 200,
      body:
        '{"items":[{"id":3,"codigo":"C","area_ha":4},{"id":1,"codigo":"A-new","altitud_msnm":1600},' +
        '{"id":2,"codigo":"B-new","eudr_status":"cumple"}],"total":3}',
    });
    const list = await new ParcelasRepository().list();
    // The ids come back as 3, 1, 2: the answer is returned as it was sent, without the sort by
    // code that the cache path applies.
    expect(list.map((p) => p.codigo)).toEqual(['C', 'A-new', 'B-new']);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/parcelas?page_size=50',
    ]);
    // Plot 1 had an area of 1.5 and the answer gives none, so null shows that the whole row is
    // replaced, not merged. Plot 99 is not in the answer and stays, because storing a page deletes
    // nothing.
    expect((await cacheRows()).map((row) => [row.id, row.codigo, row.area_ha])).toEqual([
      [1, 'A-new', null],
      [2, 'B-new', null],
      [3, 'C', 4],
      [99, 'Z-gone', null],
    ]);
  });

  // Bodies are raw text because an object put through `JSON.stringify` would turn 6.0 into 6 and
  // lose that case. In the last three cases the first element is valid: all elements are parsed
  // before the cache is written, so one bad element keeps plot 5 out too.
  it.each([
    ['a 500 answer', { status: 500, body: '{"detail":"boom"}' }],
    ['no "items"', { status: 200, body: '{"data":[]}' }],
    ['"items" not an array', { status: 200, body: '{"items":{"id":1}}' }],
    ['a body that is not an object', { status: 200, body: '[{"id":5,"codigo":"E"}]' }],
    [
      'one element with its id as text',
      { status: 200, body: '{"items":[{"id":5,"codigo":"E"},{"id":"6","codigo":"F"}]}' },
    ],
    [
      'one element with a real id',
      { status: 200, body: '{"items":[{"id":5,"codigo":"E"},{"id":6.0,"codigo":"F"}]}' },
    ],
    [
      'one element that is not an object',
      { status: 200, body: '{"items":[{"id":5,"codigo":"E"},7]}' },
    ],
  ])('falls back to the unchanged cache on %s', async (_label, answer) => {
    await seedCache(cached);
    const before = await cacheRows();
    server.setList(answer);
    const list = await new ParcelasRepository().list();
    expect(list).toEqual([
      new Parcela({ id: 1, codigo: 'A-old', area_ha: 1.5 }),
      new Parcela({ id: 2, codigo: 'B-old' }),
    ]);
    expect(await cacheRows()).toEqual(before);
  });

  it('without a connection gives the 50 smallest codes of a 70-plot cache, in code order', async () => {
    // Codes run against the ids: id 1 gets P-070 and id 70 gets P-001. A limit applied in id order
    // would therefore return P-070 down to P-021 instead of P-001 to P-050. The padding to three
    // digits makes text order match number order.
    const seventy = Array.from(
      { length: 70 },
      (_, i) => new Parcela({ id: i + 1, codigo: `P-${String(70 - i).padStart(3, '0')}` }),
    );
    await seedCache(seventy);
    ApiClient.configure({ apiOrigin: await closedPortOrigin() });
    const list = await new ParcelasRepository().list();
    expect(list).toHaveLength(50);
    expect(list[0]?.codigo).toBe('P-001');
    expect(list[49]?.codigo).toBe('P-050');
    expect(list.map((p) => p.codigo)).toEqual([...list.map((p) => p.codigo)].sort());
  });

  it('without a connection and an empty cache gives an empty list', async () => {
    ApiClient.configure({ apiOrigin: await closedPortOrigin() });
    await expect(new ParcelasRepository().list()).resolves.toEqual([]);
  });

  // The 500 answer sends `list` to its fallback, and the closed database makes that fail as well.
  // The second error has to reach the caller, since an empty list would look like a cache without
  // plots.
  it('fails when the cache itself cannot be read', async () => {
    server.setList({ status: 500 });
    await (await LocalDb.instance()).close();
    await expect(new ParcelasRepository().list()).rejects.toThrow('The database is closed');
  });
});

describe('ParcelasRepository.pending', () => {
  it('gives the signed-in user\'s "pending" and "error" rows, most recently captured first', async () => {
    const db = await LocalDb.instance();
    // Each row that must be left out is newer than the three expected ones (4,000 to 6,000 against
    // at most 3,000), so a missing filter would put it at the front. Each also fails for one
    // reason only: already sent, another user's, or unowned.
    const rows: [string, number, string, string | null][] = [
      ['old-pending', 1_000, 'pending', testUser.email],
      ['done', 4_000, 'synced', testUser.email],
      ['new-error', 3_000, 'error', testUser.email],
      ['mid-pending', 2_000, 'pending', testUser.email],
      ['someone-elses', 5_000, 'pending', 'beto@orvantide.bo'],
      ['not-claimed-yet', 6_000, 'error', null],
    ];
    for (const [codigo, createdAt, status, owner] of rows) {
      const record = new ParcelaPendiente({
        codigo,
        productor_id: 1,
        created_at: new Date(createdAt),
        sync_status: status,
      });
      await db.insert('parcelas_outbox', { ...record.toRow(), owner_email: owner });
    }
    const pending = await new ParcelasRepository().pending();
    expect(pending.map((p) => [p.codigo, p.sync_status])).toEqual([
      ['new-error', 'error'],
      ['mid-pending', 'pending'],
      ['old-pending', 'pending'],
    ]);
    expect(server.requests).toEqual([]);
    // With nobody signed in the same rows are still stored, but none are listed.
    await TokenStorage.clear();
    expect(await new ParcelasRepository().pending()).toEqual([]);
  });
});
