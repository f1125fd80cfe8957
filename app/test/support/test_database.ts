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
export async function damageStoredFile(idbName: string, path: string): Promise<void> {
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
      const block = cursor.value as { offset: number; data: Uint8Array };
      if (block.offset === 0) {
        block.data.set(new TextEncoder().encode('not a database!!'), 0);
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
