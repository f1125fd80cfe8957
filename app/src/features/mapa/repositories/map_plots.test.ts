/*
 * Compares the map's paged, column-limited read of the waiting plots with the full read of the
 * same outbox. Rows are written straight into `parcelas_outbox`, then `waitingOnMap` and
 * `ParcelasRepository.pending` read them and are matched on the fields the map uses. Each test
 * starts from reset facilities and a new local database, so the rows it inserts are the ones it
 * reads. The last test drops the session after inserting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../../core/db/local_db';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { resetFacilities } from '../../../platform/platform';
import { pointApiClientAt, testUser } from '../../../../test/support/recording_server';
import { closedPortOrigin } from '../../../../test/support/local_server';
import { useFreshLocalDb } from '../../../../test/support/test_database';
import { ParcelaPendiente } from '../../parcelas/models/parcela_pendiente';
import { ParcelasRepository } from '../../parcelas/repositories/parcelas_repository';
import type { ParcelaEnMapa } from './map_plots';
import { waitingOnMap } from './map_plots';

beforeEach(async () => {
  resetFacilities();
  useFreshLocalDb();
  await pointApiClientAt(await closedPortOrigin());
});

/**
 * Positions are longitude first, and the last repeats the first to close the ring: four positions
 * for a triangle.
 */
const ring: [number, number][] = [
  [-67.57, -15.83],
  [-67.5672, -15.83],
  [-67.5672, -15.8282],
  [-67.57, -15.83],
];

/**
 * `createdAt` is in epoch milliseconds. The closing position gets no vertex record, so the ring's
 * four positions give three records.
 */
function walked(codigo: string, createdAt: number, sync_status: string): ParcelaPendiente {
  return new ParcelaPendiente({
    codigo,
    nombre: `Finca ${codigo}`,
    municipio: 'Coroico',
    variedad_cafe: 'Caturra',
    area_ha: 1.5,
    productor_id: 3,
    lat: -15.829,
    lng: -67.569,
    created_at: new Date(createdAt),
    sync_status,
    sync_error: sync_status === 'error' ? 'Sin conexion' : undefined,
    poligono: { type: 'Polygon', coordinates: [ring] },
    poligono_vertices: ring.slice(0, -1).map(() => ({
      precision_m: 4,
      tomado_en: '2026-05-01T10:00:00.000Z',
      origen: 'automatico' as const,
    })),
  });
}

async function insert(plots: readonly [ParcelaPendiente, string | null][]): Promise<void> {
  const db = await LocalDb.instance();
  for (const [plot, owner] of plots) {
    // The owner and failure columns come after the spread, so they win over any values of the same
    // name in the row.
    await db.insert('parcelas_outbox', {
      ...plot.toRow(),
      owner_email: owner,
      sync_failure: plot.sync_status === 'error' ? 'offline' : null,
    });
  }
}

/**
 * Reduces both reads to the fields they share; whole records would differ, because the map's read
 * leaves columns out.
 */
const mapFields = (p: ParcelaEnMapa) => ({
  codigo: p.codigo,
  nombre: p.nombre,
  lat: p.lat,
  lng: p.lng,
  sync_status: p.sync_status,
  sync_error: p.sync_error,
  sync_failure: p.sync_failure,
  poligono: p.poligono,
});

describe('waitingOnMap', () => {
  it('reads what the full read shows, in its order across pages, and not the columns it does not use', async () => {
    // Equal capture times at a page's edge: the row key orders them, none lost or read twice.
    await insert([
      [walked('a', 1_000, 'pending'), testUser.email],
      [walked('b', 2_000, 'error'), testUser.email],
      [walked('c', 2_000, 'pending'), testUser.email],
      [walked('done', 2_500, 'synced'), testUser.email],
      [walked('d', 3_000, 'pending'), testUser.email],
      [walked('someone-elses', 4_000, 'pending'), 'beto@orvantide.bo'],
    ]);
    const full = await new ParcelasRepository().pending();
    // 'b' and 'c' share a capture time, and the later insert comes first. 'done' is synced and
    // 'someone-elses' has another owner, so neither appears, although the latter is the newest.
    expect(full.map((p) => p.codigo)).toEqual(['d', 'c', 'b', 'a']);
    // Sizes 1 and 2 put a page edge between 'c' and 'b' (d, c | b, a), size 3 keeps the pair in
    // one page, and 400 takes everything at once.
    for (const pageRows of [1, 2, 3, 400]) {
      const onMap = await waitingOnMap(pageRows);
      expect(onMap.map(mapFields)).toEqual(full.map(mapFields));
    }
    const [first] = await waitingOnMap(2);
    expect(first).toBeInstanceOf(ParcelaPendiente);
    // What the map never shows is left in the database.
    expect(first).toMatchObject({ municipio: undefined, area_ha: undefined });
    expect((first as ParcelaPendiente).poligono_vertices).toBeUndefined();
    // The full read still has the three records, so their absence above comes from the chosen
    // columns and not from the stored row.
    expect(full[0]?.poligono_vertices).toHaveLength(3);
  });

  it('reads nothing without a session', async () => {
    await insert([[walked('a', 1_000, 'pending'), testUser.email]]);
    // The row stays in the table, so the empty result comes from the missing session.
    await TokenStorage.clear();
    expect(await waitingOnMap()).toEqual([]);
  });
});
