// Loads SQLite's async WebAssembly build and registers the IndexedDB-backed VFS. One engine
// per execution context: the page and the service worker each load their own and reach the
// same files through IndexedDB, kept consistent by the VFS's Web Locks.
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteAsyncModuleFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { IdbBatchAtomicVfs } from './idb_batch_atomic_vfs';

/** Where the wasm comes from: our own origin in the page, the bytes in a worker or in Node. */
export type WasmSource = { wasmBinary: ArrayBuffer | Uint8Array } | { wasmUrl: string };

export interface SqliteEngine {
  sqlite3: SQLiteAPI;
  vfsName: string;
}

// Every context registers the VFS under the same name: the VFS names its Web Locks after
// it, and only equal lock names keep two contexts out of each other's transactions.
const vfsName = 'orvantide-idb';

function moduleConfig(source: WasmSource): object {
  if ('wasmBinary' in source) return { wasmBinary: source.wasmBinary };
  return { locateFile: () => source.wasmUrl };
}

/** A build of SQLite's module: the async (Asyncify) one by default. */
export type SqliteModuleFactory = (config?: object) => Promise<unknown>;

export async function loadEngine(
  source: WasmSource,
  idbName: string,
  lockTimeoutMs: number,
  moduleFactory: SqliteModuleFactory = SQLiteAsyncModuleFactory,
): Promise<SqliteEngine> {
  const module = (await moduleFactory(moduleConfig(source))) as object;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await IdbBatchAtomicVfs.create(vfsName, module, {
    idbName,
    lockPolicy: 'exclusive',
    lockTimeout: lockTimeoutMs,
  });
  sqlite3.vfs_register(vfs, false);
  return { sqlite3, vfsName };
}
