// Loads one of SQLite's WebAssembly builds and registers the IndexedDB-backed VFS. One engine
// per execution context: the page and the service worker each load their own and reach the
// same files through IndexedDB, kept consistent by the VFS's Web Locks. The stored files do
// not depend on the build, so contexts on different builds share them as well.
import * as SQLite from '@journeyapps/wa-sqlite';
import { IdbBatchAtomicVfs } from './idb_batch_atomic_vfs';
import type { SqliteBuildName } from './sqlite_builds';

/**
 * Where one build's wasm comes from: our own origin in the page, the bytes in a worker or in
 * Node. Without `build`, the async build (the one Node runs).
 */
export type WasmSource = { build?: SqliteBuildName } & (
  { wasmBinary: ArrayBuffer | Uint8Array } | { wasmUrl: string }
);

export interface SqliteEngine {
  sqlite3: SQLiteAPI;
  vfsName: string;
  build: SqliteBuildName;
}

// Every context registers the VFS under the same name: the VFS names its Web Locks after
// it, and only equal lock names keep two contexts out of each other's transactions.
const vfsName = 'orvantide-idb';

/** A build of SQLite's module. */
type SqliteModuleFactory = (config?: object) => Promise<unknown>;

// Each build's glue is its own chunk: a context loads only the one it runs.
async function moduleFactoryOf(build: SqliteBuildName): Promise<SqliteModuleFactory> {
  if (build === 'jspi')
    return (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs')).default;
  return (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs')).default;
}

type Receive = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;

/** Compiles from the stream where the answer says it is wasm, as the server's answers do. */
async function instantiated(
  source: WasmSource,
  imports: WebAssembly.Imports,
): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  // Copied onto a plain ArrayBuffer, which is what the compiler takes (once per context).
  if ('wasmBinary' in source)
    return WebAssembly.instantiate(new Uint8Array(source.wasmBinary), imports);
  const response = await fetch(source.wasmUrl, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`SQLite wasm unavailable: HTTP ${response.status}`);
  if (response.headers.get('content-type')?.startsWith('application/wasm') === true) {
    return WebAssembly.instantiateStreaming(response, imports);
  }
  return WebAssembly.instantiate(await response.arrayBuffer(), imports);
}

/**
 * One build's module. The wasm is instantiated here rather than by the glue, whose own
 * failure leaves an unhandled rejection behind; a wasm that cannot be had fails this call.
 */
async function instantiateBuild(source: WasmSource, build: SqliteBuildName): Promise<object> {
  const factory = await moduleFactoryOf(build);
  let fail: (reason: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const config = {
    instantiateWasm(imports: WebAssembly.Imports, receive: Receive): object {
      instantiated(source, imports).then(({ instance, module }) => receive(instance, module), fail);
      return {};
    },
  };
  return (await Promise.race([factory(config), failure])) as object;
}

/**
 * The module of the first source that loads. A page offline whose install holds only the
 * fallback build's wasm (an earlier version stored it) fails to fetch the preferred one and
 * goes on with what it has.
 */
async function firstModule(sources: readonly WasmSource[]): Promise<[object, SqliteBuildName]> {
  let failure: unknown = new Error('No SQLite build to load');
  for (const source of sources) {
    const build = source.build ?? 'async';
    try {
      return [await instantiateBuild(source, build), build];
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

export async function loadEngine(
  sources: WasmSource | readonly WasmSource[],
  idbName: string,
  lockTimeoutMs: number,
): Promise<SqliteEngine> {
  const [module, build] = await firstModule(Array.isArray(sources) ? sources : [sources]);
  const sqlite3 = SQLite.Factory(module);
  const vfs = await IdbBatchAtomicVfs.create(vfsName, module, {
    idbName,
    lockPolicy: 'exclusive',
    lockTimeout: lockTimeoutMs,
  });
  sqlite3.vfs_register(vfs, false);
  return { sqlite3, vfsName, build };
}
