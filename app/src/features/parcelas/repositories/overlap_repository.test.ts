/*
 * Exercises the phone's overlap check on a fresh local database. Cached plots and outbox rows go
 * in through `seed`, `findingsFor` compares a candidate plot with them, and `record` writes
 * findings back into an outbox row. The user saved before each test decides which outbox rows
 * count and which may be written, so ownership is set per seeded row. Results are read from the
 * returned findings or straight from the outbox table.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../../core/db/local_db';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import { WebSecureStore } from '../../../platform/secure_store/web_secure_store';
import { testUser } from '../../../../test/support/recording_server';
import { useFreshLocalDb } from '../../../../test/support/test_database';
import type { ParcelaGeometry } from '../models/parcela_geometry';
import { Parcela } from '../models/parcela';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import { OverlapRepository } from './overlap_repository';

// A 100 m square near Caranavi, and the buffer the backend draws around a point without area.
const square: [number, number][] = [
  [-67.57, -15.83],
  [-67.569066, -15.83],
  [-67.569066, -15.829102],
  [-67.57, -15.829102],
  [-67.57, -15.83],
];
const squareGeom: ParcelaGeometry = { type: 'Polygon', coordinates: [square] };

function pendiente(
  codigo: string,
  fields: Partial<ConstructorParameters<typeof ParcelaPendiente>[0]>,
) {
  // `fields` is spread last, so a test can override a default, as the sent rows do with
  // `sync_status: 'synced'`.
  return new ParcelaPendiente({
    codigo,
    productor_id: 1,
    created_at: new Date(2026, 0, 1),
    sync_status: 'pending',
    ...fields,
  });
}

// The reset comes before the registration, so the store registered here is the one in place when
// the user is saved. Its random name keeps one test's session out of the next.
beforeEach(async () => {
  resetFacilities();
  useFreshLocalDb();
  registerFacility('secureStore', new WebSecureStore(`overlaps_${randomUUID()}`));
  await TokenStorage.save(testUser);
});

/** Outbox rows are the signed-in user's unless `owner` says whose (null: nobody's yet). */
async function seed(
  cached: Parcela[],
  waiting: ParcelaPendiente[],
  owner: string | null = testUser.email,
): Promise<number[]> {
  const db = await LocalDb.instance();
  await db.batchInsertOrReplace(
    'parcelas_cache',
    cached.map((p) => p.toRow()),
  );
  const ids: number[] = [];
  for (const row of waiting) {
    // Rows go in one at a time so that the returned ids follow the order of `waiting`. The owner
    // is written after the row's own fields and so wins over them.
    ids.push(await db.insert('parcelas_outbox', { ...row.toRow(), owner_email: owner }));
  }
  return ids;
}

const onSquare = { poligono: squareGeom };

describe('the overlap check on the phone', () => {
  it('finds cached and waiting plots, counting a default-area buffer as its point', async () => {
    await seed(
      [
        new Parcela({ id: 4, codigo: 'PAR-004', geom: squareGeom, area_origen: 'perimetro' }),
        // Its buffer covers the square's corner, but nobody measured it: only its centre counts.
        new Parcela({
          id: 5,
          codigo: 'PAR-005',
          geom: { type: 'Polygon', coordinates: [square.map(([x, y]) => [x + 0.0009, y])] },
          area_origen: 'predeterminada',
        }),
      ],
      [pendiente('W-1', { poligono: { type: 'Polygon', coordinates: [square] } })],
    );
    const repository = new OverlapRepository();
    const findings = await repository.findingsFor(
      pendiente('NEW', { poligono: { type: 'Polygon', coordinates: [square] } }),
    );
    // PAR-005 is the square moved 0.0009 degrees east. The square is 0.000934 wide, so the two
    // share a strip of 0.000034, but the centre of PAR-005, near -67.5686, lies east of the edge
    // at -67.569066: no finding.
    expect(findings.map((f) => [f.codigo, f.kind, Math.round(f.hectares * 100) / 100])).toEqual([
      ['PAR-004', 'area', 0.99],
      ['W-1', 'area', 0.99],
    ]);
  });

  it('leaves out the row being corrected and keeps what the user saw on it', async () => {
    const [own] = await seed(
      [new Parcela({ id: 4, codigo: 'PAR-004', geom: squareGeom })],
      [pendiente('W-1', { lat: -15.8295, lng: -67.5695 })],
    );
    const repository = new OverlapRepository();
    // W-1 is kept out twice: by `own` when the index is built, and by its code when findings are
    // filtered.
    const findings = await repository.findingsFor(
      pendiente('W-1', { lat: -15.8295, lng: -67.5695 }),
      own,
    );
    expect(findings).toMatchObject([{ codigo: 'PAR-004', kind: 'punto_dentro' }]);
    await repository.record(own ?? 0, findings);
    const db = await LocalDb.instance();
    const [row] = await db.query('parcelas_outbox');
    expect(JSON.parse(String(row?.superposiciones))).toEqual([
      { codigo: 'PAR-004', parcela_id: 4, tipo: 'punto_dentro', hectareas: 0 },
    ]);
    // An empty list is stored as null, not as the text "[]", which wipes the earlier finding.
    await repository.record(own ?? 0, []);
    expect((await db.query('parcelas_outbox'))[0]?.superposiciones).toBeNull();
  });

  it("counts what this user may see of the outbox, sent rows included, and no one else's", async () => {
    await seed([], [pendiente('MINE-SENT', { ...onSquare, sync_status: 'synced' })]);
    // An explicit null stays null, because the default owner replaces only undefined.
    await seed([], [pendiente('OLD-VERSION', onSquare)], null);
    await seed([], [pendiente('BETOS', onSquare)], 'beto@orvantide.bo');
    const findings = await new OverlapRepository().findingsFor(pendiente('NEW', onSquare));
    expect(findings.map((f) => f.codigo).sort()).toEqual(['MINE-SENT', 'OLD-VERSION']);
  });

  it("keeps findings only on a row still waiting and the signed-in user's", async () => {
    const [sent] = await seed([], [pendiente('SENT', { sync_status: 'synced' })]);
    const [betos] = await seed([], [pendiente('BETOS', {})], 'beto@orvantide.bo');
    const repository = new OverlapRepository();
    for (const localId of [sent, betos]) {
      await repository.record(localId ?? 0, [
        { key: 'c4', codigo: 'PAR-004', kind: 'punto_dentro', hectares: 0 },
      ]);
    }
    const db = await LocalDb.instance();
    // Both calls must resolve without writing: one row is already sent, the other belongs to
    // another user.
    expect((await db.query('parcelas_outbox')).map((row) => row.superposiciones)).toEqual([
      null,
      null,
    ]);
  });
});
