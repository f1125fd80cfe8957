// Real SQLite for tests: the same wasm build and IndexedDB VFS as the app, over fake-indexeddb.
//   openTestDatabase()  a fresh database file in its own IndexedDB name, with an optional schema.
//   testDatabaseFactory(idbName)  a factory standing for one execution context (page or worker);
//                       two factories on one idbName share the files, as page and worker do.
//   useFreshLocalDb()   registers the documents and database facilities over a fresh IndexedDB
//                       name and forgets LocalDb's open database; call it in beforeEach.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { LocalDb } from '../../src/core/db/local_db';
import { registerFacility } from '../../src/platform/platform';
import { WebDocumentsDirectory } from '../../src/platform/documents/web_documents_directory';
import type { Database } from '../../src/platform/sqlite/database';
import { WaSqliteDatabaseFactory } from '../../src/platform/sqlite/wa_sqlite_database';

let wasmBytes: Uint8Array | undefined;
let counter = 0;

export function sqliteWasmBytes(): Uint8Array {
  if (wasmBytes === undefined) {
    const require = createRequire(import.meta.url);
    wasmBytes = new Uint8Array(
      readFileSync(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm')),
    );
  }
  return wasmBytes;
}

export function uniqueIdbName(prefix = 'test_sqlite'): string {
  counter += 1;
  return `${prefix}_${process.pid}_${Date.now()}_${counter}`;
}

export function testDatabaseFactory(idbName: string = uniqueIdbName()): WaSqliteDatabaseFactory {
  return new WaSqliteDatabaseFactory({ wasm: { wasmBinary: sqliteWasmBytes() }, idbName });
}

export function openTestDatabase(
  schema: readonly string[] = [],
  factory: WaSqliteDatabaseFactory = testDatabaseFactory(),
): Promise<Database> {
  return factory.open('/test.db', {
    version: 1,
    onCreate: async (db) => {
      for (const sql of schema) await db.execute(sql);
    },
  });
}

export interface FreshLocalDb {
  idbName: string;
  factory: WaSqliteDatabaseFactory;
}

export function useFreshLocalDb(idbName: string = uniqueIdbName('test_local_db')): FreshLocalDb {
  const factory = testDatabaseFactory(idbName);
  registerFacility('documents', new WebDocumentsDirectory());
  registerFacility('databaseFactory', factory);
  LocalDb.resetForTests();
  return { idbName, factory };
}

/**
 * Overwrites the start of a stored SQLite file (its header) with garbage, as a storage fault
 * might: the file no longer opens as a database.
 */
export function damageStoredFile(idbName: string, path: string): Promise<void> {
  return overwriteStoredBytes(idbName, path, 0, new TextEncoder().encode('not a database!!'));
}

/**
 * Overwrites the first bytes of one page of a stored SQLite file (numbered from 1, as SQLite
 * does; page 1 past its 100-byte file header) with 0xff: the page is no b-tree page any more.
 */
export function damageStoredPage(
  idbName: string,
  path: string,
  page: number,
  pageSize = 4096,
): Promise<void> {
  const at = (page - 1) * pageSize + (page === 1 ? 100 : 0);
  return overwriteStoredBytes(idbName, path, at, new Uint8Array(16).fill(0xff));
}

/** Writes `bytes` at byte `at` of a stored file, straight into the VFS's IndexedDB blocks. */
async function overwriteStoredBytes(
  idbName: string,
  path: string,
  at: number,
  bytes: Uint8Array,
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(idbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('cannot open'));
  });
  const tx = db.transaction('blocks', 'readwrite');
  const store = tx.objectStore('blocks');
  await new Promise<void>((resolve, reject) => {
    const request = store.openCursor(IDBKeyRange.bound([path, -Infinity], [path, Infinity]));
    request.onsuccess = () => {
      const cursor = request.result;
      if (cursor === null) return resolve();
      // The VFS keys a block by its file offset negated, one record per version.
      const block = cursor.value as { offset: number; data: Uint8Array };
      const start = at + block.offset;
      if (start >= 0 && start + bytes.length <= block.data.length) {
        block.data.set(bytes, start);
        cursor.update(block);
      }
      cursor.continue();
    };
    request.onerror = () => reject(request.error ?? new Error('cursor failed'));
  });
  await new Promise<void>((resolve) => {
    tx.oncomplete = () => resolve();
  });
  db.close();
}
