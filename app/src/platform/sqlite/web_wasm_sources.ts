// The page's SQLite builds in the order to try them, each fetched from our own origin (through
// the service worker, which serves the installed copy).
import { sqliteBuildsToTry } from './sqlite_builds';
import { sqliteWasmUrls } from './sqlite_wasm_url';
import type { WasmSource } from './wa_sqlite_engine';

export function webWasmSources(): WasmSource[] {
  return sqliteBuildsToTry().map((build) => ({ build, wasmUrl: sqliteWasmUrls[build] }));
}
