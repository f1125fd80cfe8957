// The facilities of the service worker, the background context: it shares only the database
// file and the secure store with the page, and builds its own database connection and HTTP
// client on first use (the API origin defaults to the worker's own origin).
import { WebDocumentsDirectory } from '../documents/web_documents_directory';
import { registerFacility } from '../platform';
import type { ServiceWorkerScheduler } from '../scheduler/service_worker_scheduler';
import { WebSecureStore } from '../secure_store/web_secure_store';
import type { WasmSource } from '../sqlite/wa_sqlite_engine';
import { DeferredWasmDatabaseFactory } from './deferred_wasm_database_factory';

export function registerWorkerPlatform(
  scheduler: ServiceWorkerScheduler,
  readWasm: () => Promise<WasmSource>,
): void {
  registerFacility('secureStore', new WebSecureStore());
  registerFacility('documents', new WebDocumentsDirectory());
  registerFacility('databaseFactory', new DeferredWasmDatabaseFactory(readWasm));
  registerFacility('scheduler', scheduler);
}
