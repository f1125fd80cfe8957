// A database file for the screen benchmarks and end-to-end runs with many rows, written in
// Node by the app's own engine and VFS (wa-sqlite over fake-indexeddb) and handed to the
// browser as the VFS's IndexedDB records (see `seeded_db_page`): by default 50 cached plots,
// 50 cached lots and 500 waiting plots spread over Bolivia (one in ten failed).
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { installWebLocksStandIn } from '../../test/setup/web_locks_stand_in';
import { LocalDb } from '../../src/core/db/local_db';
import { registerFacility } from '../../src/platform/platform';
import { WebDocumentsDirectory } from '../../src/platform/documents/web_documents_directory';
import type { Row } from '../../src/platform/sqlite/database';
import {
  defaultIdbName,
  WaSqliteDatabaseFactory,
} from '../../src/platform/sqlite/wa_sqlite_database';
import type { StoredRecords } from './seeded_db_page';

export interface SeedCounts {
  cached: number;
  lotes: number;
  waiting: number;
  /** Where the waiting plots lie, and whether each failed; by default spread over Bolivia. */
  waitingAt?: (i: number) => { lat: number; lng: number; failed: boolean };
}

/** The demo technician, who owns the seeded waiting plots. */
export const seededOwner = 'tecnico@orvantide.bo';

export const seeded: SeedCounts = { cached: 50, lotes: 50, waiting: 500 };

export function newestWaitingCodigo(counts: SeedCounts = seeded): string {
  return waitingCodigo(counts.waiting - 1);
}

export function waitingCodigo(i: number): string {
  return `B-${String(i).padStart(4, '0')}`;
}

export const firstLoteCodigo = 'LOT-B-000';

/** A cached plot the "Listas para EUDR" filter shows, and one "Con problemas" shows. */
export const readyCachedCodigo = 'C-000';
export const problemCachedCodigo = 'C-002';

/** Deterministic positions inside Bolivia's box. */
function spread(i: number, modulo: number, low: number, high: number): number {
  return low + (((i * 7919) % modulo) / modulo) * (high - low);
}

function cachedPlot(i: number): Row {
  return {
    id: 1000 + i,
    codigo: `C-${String(i).padStart(3, '0')}`,
    nombre: `Finca ${i}`,
    municipio: 'Caranavi',
    comunidad: 'Villa Rosario',
    area_ha: 1.5 + (i % 20) / 10,
    altitud_msnm: 1400 + i,
    variedad_cafe: 'Typica',
    eudr_status: ['cumple', 'revision', 'no_cumple'][i % 3] ?? null,
    productor_id: 10 + i,
    cached_at: 1_718_000_000_000,
    // A point for four plots in five: the list's filters then find plots ready for the EU file
    // ("cumple" with a location) and plots with problems.
    geom:
      i % 5 === 4
        ? null
        : JSON.stringify({ type: 'Point', coordinates: [spread(i, 991, -68.5, -58.5), -16.4] }),
  };
}

function spreadOverBolivia(i: number): { lat: number; lng: number; failed: boolean } {
  return {
    lat: spread(i, 997, -21.5, -11),
    lng: spread(i, 991, -68.5, -58.5),
    failed: i % 10 === 3,
  };
}

function waitingPlot(i: number, counts: SeedCounts): Row {
  const { lat, lng, failed } = (counts.waitingAt ?? spreadOverBolivia)(i);
  return {
    local_id: i + 1,
    codigo: waitingCodigo(i),
    nombre: `Parcela ${i}`,
    municipio: 'Coroico',
    comunidad: null,
    altitud_msnm: 1600,
    variedad_cafe: 'Caturra',
    area_ha: 2,
    productor_id: 7,
    lat,
    lng,
    created_at: 1_718_000_000_000 + i * 60_000,
    sync_status: failed ? 'error' : 'pending',
    sync_error: failed ? 'Sin conexion al servidor. Verifica tu internet.' : null,
    synced_at: null,
    owner_email: seededOwner,
  };
}

function cachedLote(i: number): Row {
  return {
    id: 500 + i,
    codigo_lote: `LOT-B-${String(i).padStart(3, '0')}`,
    cooperativa_id: 1,
    productor_id: 1,
    parcela_id: 1,
    fecha_cosecha: '2026-04-12',
    variedad: 'Typica',
    peso_kg: 690 + i,
    status: ['minted', 'commit', 'en_transito', 'rechazado'][i % 4] ?? null,
    eudr_certificado: i % 2,
    tx_mint: i % 2 === 0 ? `0x${'ab'.repeat(32)}` : null,
    cached_at: 1_718_000_000_000 - i * 1000,
  };
}

function readAll(db: IDBDatabase, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store).objectStore(store).getAll();
    request.onsuccess = () => resolve(request.result as unknown[]);
    request.onerror = () => reject(request.error ?? new Error(`Cannot read ${store}`));
  });
}

function openIdb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
  });
}

let seedings = 0;

/** Writes the seeded file in Node and returns the VFS's records, block data in base64. */
export async function seededRecords(counts: SeedCounts = seeded): Promise<StoredRecords> {
  // A store of its own each time: a run may seed several sizes one after the other, and the
  // engine of the last one may still hold its store open.
  seedings += 1;
  const idbName = `${defaultIdbName}_seed_${seedings}`;
  installWebLocksStandIn();
  const wasm = new Uint8Array(
    readFileSync(
      createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm'),
    ),
  );
  registerFacility('documents', new WebDocumentsDirectory());
  registerFacility(
    'databaseFactory',
    new WaSqliteDatabaseFactory({ wasm: { wasmBinary: wasm }, idbName }),
  );
  LocalDb.resetForTests();
  const db = await LocalDb.instance();
  await db.batchInsertOrReplace(
    'parcelas_cache',
    Array.from({ length: counts.cached }, (_, i) => cachedPlot(i)),
  );
  await db.batchInsertOrReplace(
    'lotes_cache',
    Array.from({ length: counts.lotes }, (_, i) => cachedLote(i)),
  );
  await db.batchInsertOrReplace(
    'parcelas_outbox',
    Array.from({ length: counts.waiting }, (_, i) => waitingPlot(i, counts)),
  );
  await db.close();
  const idb = await openIdb(idbName);
  const blocks = (await readAll(idb, 'blocks')) as {
    path: string;
    offset: number;
    version: number;
    data: Uint8Array;
  }[];
  const metadata = await readAll(idb, 'metadata');
  idb.close();
  return {
    blocks: blocks.map((block) => ({ ...block, data: Buffer.from(block.data).toString('base64') })),
    metadata,
  };
}
