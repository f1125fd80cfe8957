// The engine's code (SQLite's WebAssembly glue and our VFS) loads with the first open, not
// with the page: the first screen never waits for it.
import type { SqliteEngine, WasmSource } from './wa_sqlite_engine';

export async function loadEngine(
  sources: WasmSource | readonly WasmSource[],
  idbName: string,
  lockTimeoutMs: number,
): Promise<SqliteEngine> {
  const engine = await import('./wa_sqlite_engine');
  return engine.loadEngine(sources, idbName, lockTimeoutMs);
}
