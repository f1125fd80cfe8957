// The wasm of each web build, emitted by Vite as assets of our own origin (and cached after
// the first screen). Imported lazily, so that Node tools that pass the bytes never resolve it.
import asyncWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import jspiWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url';
import type { SqliteBuildName } from './sqlite_builds';
import { chosenSqliteBuild } from './sqlite_builds';

export const sqliteWasmUrls: Readonly<Record<SqliteBuildName, string>> = {
  jspi: jspiWasmUrl,
  async: asyncWasmUrl,
};

/** The wasm of the build this context chose: what offline readiness waits for. */
export function chosenSqliteWasmUrl(): string {
  return sqliteWasmUrls[chosenSqliteBuild()];
}
