// The browser side of the outbox benchmark: the driver on the page's own IndexedDB, Web Locks
// and fetch, with the SQLite wasm served from the page's origin; once with the engine in the
// page itself (as in the service worker), once in a database worker (as in the app's page).
import { WorkerDatabaseFactory } from '../../src/platform/sqlite/worker_database_factory';
import type { OutboxDriver } from './outbox_driver';
import { outboxDriver } from './outbox_driver';

declare global {
  interface Window {
    outboxBench?: OutboxDriver;
    outboxBenchWorker?: OutboxDriver;
  }
}

function benchWorker(idbName: string): Worker {
  return new Worker(new URL('./bench_database_worker.ts', import.meta.url), {
    type: 'module',
    name: idbName,
  });
}

window.outboxBench = outboxDriver(undefined);
window.outboxBenchWorker = outboxDriver(
  undefined,
  (idbName) => new WorkerDatabaseFactory(() => benchWorker(idbName)),
);
