// The wasm of the web build, emitted by Vite as an asset of our own origin (and precached
// later). Imported lazily, so that Node tools that pass the bytes never resolve it.
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';

export const sqliteWasmUrl: string = wasmUrl;
