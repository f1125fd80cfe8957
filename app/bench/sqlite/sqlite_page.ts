// The browser side of the SQLite builds benchmark: the same work on our VFS over the page's
// IndexedDB with the async (Asyncify) build and with the JSPI build (JavaScript Promise
// Integration: the engine suspends on a VFS promise without Asyncify's rewritten code).
import jspiWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url';
import asyncWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import { hasPromiseIntegration } from '../../src/platform/sqlite/sqlite_builds';
import { loadEngine } from '../../src/platform/sqlite/wa_sqlite_engine';

export type BuildName = 'async' | 'jspi';

export interface EngineFigures {
  /** Module compile and instantiation, the VFS's registration, the file's open. */
  loadMs: number;
  /** One transaction of `rows` inserts through one prepared statement. */
  insertMs: number;
  /** Reading every row back, each column as a JavaScript value. */
  readMs: number;
  /** Autocommit inserts, each its own transaction (what an upload's outcome costs). */
  autocommitMs: number;
}

const wasmUrls: Record<BuildName, string> = { async: asyncWasmUrl, jspi: jspiWasmUrl };

declare global {
  interface Window {
    sqliteBench?: {
      hasJspi: boolean;
      run: (build: BuildName, rows: number, autocommits: number) => Promise<EngineFigures>;
    };
  }
}

const columns =
  'codigo TEXT, nombre TEXT, municipio TEXT, area_ha REAL, lat REAL, lng REAL, created_at INTEGER';

async function run(build: BuildName, rows: number, autocommits: number): Promise<EngineFigures> {
  const idbName = `bench_${build}_${Date.now()}`;
  const started = performance.now();
  const wasmUrl = wasmUrls[build];
  const { sqlite3, vfsName } = await loadEngine({ build, wasmUrl }, idbName, 10_000);
  const db = await sqlite3.open_v2('/bench.db', undefined, vfsName);
  await sqlite3.exec(db, `CREATE TABLE plots (id INTEGER PRIMARY KEY, ${columns})`);
  const loaded = performance.now();
  const insertSql =
    'INSERT INTO plots (codigo, nombre, municipio, area_ha, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
  const insert = async (i: number) => {
    for await (const stmt of sqlite3.statements(db, insertSql)) {
      sqlite3.bind_collection(stmt, [`B-${i}`, `Parcela ${i}`, 'Coroico', 2.5, -16.2, -67.7, i]);
      await sqlite3.step(stmt);
    }
  };
  await sqlite3.exec(db, 'BEGIN');
  for await (const stmt of sqlite3.statements(db, insertSql)) {
    for (let i = 0; i < rows; i += 1) {
      sqlite3.bind_collection(stmt, [`B-${i}`, `Parcela ${i}`, 'Coroico', 2.5, -16.2, -67.7, i]);
      await sqlite3.step(stmt);
      await sqlite3.reset(stmt);
    }
  }
  await sqlite3.exec(db, 'COMMIT');
  const inserted = performance.now();
  let read = 0;
  for await (const stmt of sqlite3.statements(db, 'SELECT * FROM plots ORDER BY created_at DESC')) {
    while ((await sqlite3.step(stmt)) === 100) {
      read += sqlite3.row(stmt).length > 0 ? 1 : 0;
    }
  }
  if (read !== rows) throw new Error(`Read ${read} of ${rows} rows`);
  const readDone = performance.now();
  for (let i = 0; i < autocommits; i += 1) await insert(rows + i);
  const done = performance.now();
  await sqlite3.close(db);
  return {
    loadMs: loaded - started,
    insertMs: inserted - loaded,
    readMs: readDone - inserted,
    autocommitMs: (done - readDone) / autocommits,
  };
}

window.sqliteBench = { hasJspi: hasPromiseIntegration(), run };
