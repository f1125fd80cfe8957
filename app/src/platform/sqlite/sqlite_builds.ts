// Which of SQLite's two WebAssembly builds this browser runs. Both let the engine wait on our
// IndexedDB VFS's promises: the JSPI build through JavaScript Promise Integration, which
// suspends the wasm stack natively and so needs no rewritten code (half the wasm, and about
// half the time to compile, instantiate and open), the async build through Asyncify, which
// runs everywhere. The VFS is the same for both; only the module factory and its wasm differ.

export type SqliteBuildName = 'jspi' | 'async';

interface PromiseIntegration {
  Suspending?: unknown;
  promising?: unknown;
}

/** Whether this context's WebAssembly has Promise Integration (Chromium has shipped it). */
export function hasPromiseIntegration(wasm: object = WebAssembly): boolean {
  const { Suspending, promising } = wasm as PromiseIntegration;
  return typeof Suspending === 'function' && typeof promising === 'function';
}

/**
 * The builds to try, the preferred one first. The async build stays behind JSPI as the way
 * back for an install that holds only its wasm (stored by an earlier version) while offline.
 */
export function sqliteBuildsToTry(jspi: boolean = hasPromiseIntegration()): SqliteBuildName[] {
  return jspi ? ['jspi', 'async'] : ['async'];
}

/** The build this context uses when its wasm can be had: the one the install must hold. */
export function chosenSqliteBuild(jspi: boolean = hasPromiseIntegration()): SqliteBuildName {
  return jspi ? 'jspi' : 'async';
}
