// The dedicated worker that runs the page's SQLite engine (see `worker_database_factory`).
// The engine, its glue and the wasm load with the first open.
import { serveDatabases } from './database_host';
import { WaSqliteDatabaseFactory } from './wa_sqlite_database';

declare const self: DedicatedWorkerGlobalScope;

serveDatabases(self, new WaSqliteDatabaseFactory());
