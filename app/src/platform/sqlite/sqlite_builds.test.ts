/*
 * Checks that the build list follows from what WebAssembly offers, and that the engine loader
 * walks that list until a build loads. The choice is tested with plain objects in place of
 * WebAssembly; the loading runs on real wasm bytes, so the build expected there depends on the
 * runtime.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { sqliteWasmBytes, uniqueIdbName } from '../../../test/support/test_database';
import { hasPromiseIntegration, sqliteBuildsToTry } from './sqlite_builds';
import { loadEngine } from './wa_sqlite_engine';

const jspiBytes = new Uint8Array(
  readFileSync(
    createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm'),
  ),
);

describe('the SQLite build a context runs', () => {
  const noop = (): undefined => undefined;
  // A lone member or a non-function one must not count: the row with two strings has both names
  // present and still expects false, hence only the async build.
  it.each([
    [{}, false],
    [{ Suspending: noop }, false],
    [{ promising: noop }, false],
    [{ Suspending: 'yes', promising: 'yes' }, false],
    [{ Suspending: noop, promising: noop }, true],
  ])('Promise Integration in %j: %s', (wasm, expected) => {
    expect(hasPromiseIntegration(wasm)).toBe(expected);
    expect(sqliteBuildsToTry(expected)).toEqual(expected ? ['jspi', 'async'] : ['async']);
  });

  it.each([
    ['its JSPI wasm', jspiBytes],
    ['no wasm at all', new Uint8Array()],
  ])('goes on with the async build when the JSPI one cannot load (%s)', async (_, bytes) => {
    // Empty bytes can never compile, and real JSPI bytes need a runtime with Promise Integration.
    // Only when both hold is 'jspi' expected; otherwise the loader must have moved on to the
    // second entry.
    const jspiRuns = hasPromiseIntegration() && bytes.byteLength > 0;
    const engine = await loadEngine(
      [
        { build: 'jspi', wasmBinary: bytes },
        { build: 'async', wasmBinary: sqliteWasmBytes() },
      ],
      uniqueIdbName('builds'),
      1_000,
    );
    expect(engine.build).toBe(jspiRuns ? 'jspi' : 'async');
    const db = await engine.sqlite3.open_v2('/builds.db', undefined, engine.vfsName);
    await engine.sqlite3.exec(db, 'CREATE TABLE t (x); INSERT INTO t VALUES (42)');
    const rows: unknown[][] = [];
    await engine.sqlite3.exec(db, 'SELECT x FROM t', (row) => rows.push(row));
    expect(rows).toEqual([[42]]);
    await engine.sqlite3.close(db);
  });

  it('fails with the last failure when no build loads', async () => {
    await expect(
      loadEngine(
        [{ build: 'async', wasmBinary: new Uint8Array() }],
        uniqueIdbName('builds'),
        1_000,
      ),
    ).rejects.toThrow();
  });
});
