// The outbox work the benchmark times, the same in Node and in the browser: a fresh database
// with some rows already synced, waiting rows added, `syncAll` over them, and the same POSTs
// by a bare fetch loop and by the shared client. Each step times itself where it runs.
import { ApiClient } from '../../src/core/api/api_client';
import { encodeJson } from '../../src/core/json/json_value';
import { LocalDb } from '../../src/core/db/local_db';
import { TokenStorage } from '../../src/core/storage/secure_storage';
import { ParcelaPendiente } from '../../src/features/parcelas/models/parcela_pendiente';
import { ParcelasRepository } from '../../src/features/parcelas/repositories/parcelas_repository';
import { withOutboxRowLock } from '../../src/core/outbox/outbox_row_lock';
import { parcelaOutboxKind } from '../../src/features/parcelas/repositories/parcela_outbox_kind';
import { uploadBody } from '../../src/features/parcelas/repositories/upload_body';
import { registerFacility } from '../../src/platform/platform';
import { WebDocumentsDirectory } from '../../src/platform/documents/web_documents_directory';
import { WebSecureStore } from '../../src/platform/secure_store/web_secure_store';
import type { Row } from '../../src/platform/sqlite/database';
import type { WasmSource } from '../../src/platform/sqlite/wa_sqlite_engine';
import { WaSqliteDatabaseFactory } from '../../src/platform/sqlite/wa_sqlite_database';
import { median } from '../support/stats';

export const benchToken = 'bench-token-0123456789abcdef0123456789abcdef';
export const benchEmail = 'bench@orvantide.bo';

export interface PrepareOptions {
  /** A fresh IndexedDB name per case: every case starts from a new file. */
  idbName: string;
  apiOrigin: string;
  syncedRows: number;
}

export interface OutboxDriver {
  prepare(options: PrepareOptions): Promise<void>;
  /** Adds waiting rows `from` .. `from + count - 1`; yields the milliseconds it took. */
  fill(from: number, count: number): Promise<number>;
  /** `syncAll`; yields the milliseconds and the number of rows uploaded. */
  syncAll(): Promise<{ ms: number; synced: number }>;
  bareLoop(from: number, count: number): Promise<number>;
  clientLoop(from: number, count: number): Promise<number>;
  /**
   * The query for the waiting rows (home's count, the plot list, the map): first after a new
   * open, as after a restart with SQLite's page cache empty, and once more right after.
   */
  waitingQuery(): Promise<{ cold: number; warm: number }>;
  /** Each part of one upload on its own, averaged over `count` waiting rows added for it. */
  breakdown(from: number, count: number): Promise<Breakdown>;
  floor(runs: number): Promise<Floor>;
}

/**
 * What storage alone costs, on raw IndexedDB and Web Locks with no SQLite and no app code: the
 * floor under one upload's database work. Medians over a number of runs.
 */
export interface Floor {
  /** A Web Lock asked for, granted and given back. */
  lock: number;
  /** A read-only transaction of two gets (the session's token and its key). */
  read: number;
  /**
   * A commit as ours is: one strict readwrite transaction that reads the file record and the
   * first page, then writes four 4 kB pages and the record.
   */
  commit: number;
}

export interface Breakdown {
  lock: number;
  select: number;
  tokenRead: number;
  post: number;
  update: number;
  /** Per row uploaded by `syncAll`: IndexedDB transactions, requests and Web Lock requests. */
  storage: StorageCounts;
  /** Where the time of a `syncAll` goes between its requests (absent from older baselines). */
  path?: RunPath;
}

/** Medians over the rows of one `syncAll`, from when its requests leave and are answered. */
export interface RunPath {
  /** From a request leaving to its answer's headers. */
  request: number;
  /** From an answer's headers to the next request leaving: what the run does between sends. */
  between: number;
  /**
   * From the end of the token's read (its decryption) to the next request leaving: near 0, the
   * read held the request up; more, it was done while the outcome was being written.
   */
  tokenSlack: number;
}

export interface StorageCounts {
  transactions: number;
  requests: number;
  locks: number;
}

/** Counts what `work` asks of IndexedDB and Web Locks, by wrapping their entry points. */
async function counted(work: () => Promise<unknown>): Promise<StorageCounts> {
  const counts: StorageCounts = { transactions: 0, requests: 0, locks: 0 };
  const restore: (() => void)[] = [];
  const wrap = <T extends object>(target: T, name: keyof T & string, key: keyof StorageCounts) => {
    const original = target[name] as (...args: unknown[]) => unknown;
    Object.defineProperty(target, name, {
      configurable: true,
      writable: true,
      value: function (this: unknown, ...args: unknown[]) {
        counts[key] += 1;
        return original.apply(this, args);
      },
    });
    restore.push(() =>
      Object.defineProperty(target, name, { configurable: true, writable: true, value: original }),
    );
  };
  wrap(IDBDatabase.prototype, 'transaction', 'transactions');
  for (const name of ['get', 'getAll', 'put', 'delete', 'openCursor'] as const) {
    wrap(IDBObjectStore.prototype, name, 'requests');
  }
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks !== undefined) wrap(locks, 'request', 'locks');
  try {
    await work();
  } finally {
    for (const undo of restore.reverse()) undo();
  }
  return counts;
}

/** Times the requests `work` sends, and the token reads beside them, by wrapping their calls. */
async function runPath(work: () => Promise<unknown>): Promise<RunPath> {
  const sent: number[] = [];
  const answered: number[] = [];
  const decrypted: number[] = [];
  const originalFetch = globalThis.fetch;
  const subtle = globalThis.crypto.subtle;
  const originalDecrypt = subtle.decrypt.bind(subtle);
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    sent.push(performance.now());
    const response = await originalFetch(...args);
    answered.push(performance.now());
    return response;
  };
  subtle.decrypt = async (...args: Parameters<SubtleCrypto['decrypt']>) => {
    const plain = await originalDecrypt(...args);
    decrypted.push(performance.now());
    return plain;
  };
  try {
    await work();
  } finally {
    globalThis.fetch = originalFetch;
    delete (subtle as Partial<Pick<SubtleCrypto, 'decrypt'>>).decrypt;
  }
  const between = sent.slice(1).map((at, i) => at - (answered[i] ?? at));
  const slack = sent.slice(1).map((at) => at - Math.max(...decrypted.filter((end) => end <= at)));
  return {
    request: median(answered.map((at, i) => at - (sent[i] ?? at))),
    between: median(between),
    tokenSlack: median(slack),
  };
}

function record(i: number, status = 'pending'): ParcelaPendiente {
  return new ParcelaPendiente({
    codigo: `B-${i}`,
    nombre: `Finca ${i}`,
    municipio: 'Caranavi',
    altitud_msnm: 1500,
    variedad_cafe: 'Typica',
    area_ha: 2.5,
    productor_id: 7,
    lat: -15.812345,
    lng: -67.561234,
    created_at: new Date(1_718_000_000_000 + i),
    sync_status: status,
  });
}

/** An outbox row of the bench's signed-in user, as the app stores it. */
function ownRow(i: number, status = 'pending'): Row {
  return { ...record(i, status).toRow(), owner_email: benchEmail };
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

async function storageFloor(idbName: string, runs: number): Promise<Floor> {
  const open = indexedDB.open(idbName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('blocks', { keyPath: ['path', 'offset', 'version'] });
    open.result.createObjectStore('metadata', { keyPath: 'name' });
  };
  const db = await requested(open);
  const page = (offset: number, version: number) => ({
    path: '/f',
    offset: -offset,
    version,
    data: new Uint8Array(4096),
  });
  const setup = db.transaction(['blocks', 'metadata'], 'readwrite');
  for (let i = 0; i < 30; i += 1) setup.objectStore('blocks').put(page(i * 4096, 0));
  setup.objectStore('metadata').put({ name: '/f', fileSize: 30 * 4096, version: 0 });
  await completed(setup);
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  const times = { lock: [] as number[], read: [] as number[], commit: [] as number[] };
  for (let run = 0; run < runs; run += 1) {
    if (locks !== undefined) {
      times.lock.push(await timed(() => locks.request('bench_outbox_floor', () => undefined)));
    }
    times.read.push(
      await timed(async () => {
        const tx = db.transaction(['blocks', 'metadata'], 'readonly');
        await Promise.all([
          requested(tx.objectStore('metadata').get('/f')),
          requested(tx.objectStore('blocks').get(['/f', 0, 0])),
        ]);
      }),
    );
    times.commit.push(
      await timed(async () => {
        const tx = db.transaction(['blocks', 'metadata'], 'readwrite', { durability: 'strict' });
        const blocks = tx.objectStore('blocks');
        const metadata = tx.objectStore('metadata');
        await Promise.all([
          requested(metadata.getAll()),
          requested(blocks.get(IDBKeyRange.bound(['/f', -0], ['/f', Infinity]))),
        ]);
        for (const offset of [0, 15, 16, 20]) blocks.put(page(offset * 4096, 0));
        metadata.put({ name: '/f', fileSize: 30 * 4096, version: 0 });
        await completed(tx);
      }),
    );
  }
  db.close();
  return { lock: median(times.lock), read: median(times.read), commit: median(times.commit) };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function outboxDriver(wasm: WasmSource | undefined): OutboxDriver {
  let origin = '';
  let files = '';
  const startNewEngine = (): void => {
    registerFacility(
      'databaseFactory',
      new WaSqliteDatabaseFactory(
        wasm === undefined ? { idbName: files } : { wasm, idbName: files },
      ),
    );
    LocalDb.resetForTests();
  };
  return {
    async prepare({ idbName, apiOrigin, syncedRows }) {
      origin = apiOrigin;
      files = idbName;
      registerFacility('documents', new WebDocumentsDirectory());
      startNewEngine();
      registerFacility('secureStore', new WebSecureStore(`${idbName}_secure`));
      ApiClient.configure({ apiOrigin });
      await TokenStorage.save({ token: benchToken, email: benchEmail, rol: 'TECNICO' });
      const db = await LocalDb.instance();
      const synced = Array.from({ length: syncedRows }, (_, i) => ({
        ...ownRow(-1 - i, 'synced'),
        synced_at: 1_718_000_000_000,
      }));
      await db.batchInsertOrReplace('parcelas_outbox', synced);
    },

    async fill(from, count) {
      const db = await LocalDb.instance();
      return timed(async () => {
        for (let i = from; i < from + count; i += 1) {
          await db.insert('parcelas_outbox', ownRow(i));
        }
      });
    },

    async syncAll() {
      const repository = new ParcelasRepository();
      let synced = 0;
      const ms = await timed(async () => {
        synced = await repository.syncAll();
      });
      return { ms, synced };
    },

    bareLoop(from, count) {
      return timed(async () => {
        for (let i = from; i < from + count; i += 1) {
          const response = await fetch(`${origin}/api/v1/parcelas`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Accept: 'application/json',
              Authorization: `Bearer ${benchToken}`,
            },
            body: encodeJson(uploadBody(record(i))),
          });
          await response.arrayBuffer();
          if (response.status !== 201) throw new Error(`Unexpected status ${response.status}`);
        }
      });
    },

    async waitingQuery() {
      const previous = await LocalDb.instance();
      await previous.close();
      startNewEngine();
      await LocalDb.instance();
      const repository = new ParcelasRepository();
      const cold = await timed(() => repository.pendingEntries());
      const warm = await timed(() => repository.pendingEntries());
      return { cold, warm };
    },

    async breakdown(from, count) {
      const db = await LocalDb.instance();
      for (let i = from; i < from + count; i += 1) {
        await db.insert('parcelas_outbox', ownRow(i));
      }
      const repository = new ParcelasRepository();
      const storage = await counted(() => repository.syncAll());
      for (let i = from + 2 * count; i < from + 3 * count; i += 1) {
        await db.insert('parcelas_outbox', ownRow(i));
      }
      const path = await runPath(() => repository.syncAll());
      const ids: number[] = [];
      for (let i = from + count; i < from + 2 * count; i += 1) {
        ids.push(await db.insert('parcelas_outbox', ownRow(i)));
      }
      const total = { lock: 0, select: 0, tokenRead: 0, post: 0, update: 0 };
      for (const id of ids) {
        total.lock += await timed(() =>
          withOutboxRowLock(parcelaOutboxKind, id, () => Promise.resolve()),
        );
        total.select += await timed(() =>
          db.query('parcelas_outbox', {
            where: 'local_id = ? AND sync_status != ? AND owner_email = ?',
            whereArgs: [id, 'synced', benchEmail],
          }),
        );
        total.tokenRead += await timed(() => TokenStorage.session());
        total.post += await timed(() =>
          ApiClient.instance().post('/parcelas', uploadBody(record(id))),
        );
        total.update += await timed(() =>
          db.update(
            'parcelas_outbox',
            { sync_status: 'synced', sync_error: null, synced_at: Date.now() },
            'local_id = ?',
            [id],
          ),
        );
      }
      for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] /= count;
      return {
        ...total,
        path,
        storage: {
          transactions: storage.transactions / count,
          requests: storage.requests / count,
          locks: storage.locks / count,
        },
      };
    },

    floor(runs) {
      return storageFloor(`${files}_floor`, runs);
    },

    clientLoop(from, count) {
      return timed(async () => {
        for (let i = from; i < from + count; i += 1) {
          await ApiClient.instance().post('/parcelas', uploadBody(record(i)));
        }
      });
    },
  };
}
