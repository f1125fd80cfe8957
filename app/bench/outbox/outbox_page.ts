// The browser side of the outbox benchmark: the driver on the page's own IndexedDB, Web Locks
// and fetch, with the SQLite wasm served from the page's origin.
import type { OutboxDriver } from './outbox_driver';
import { outboxDriver } from './outbox_driver';

declare global {
  interface Window {
    outboxBench?: OutboxDriver;
  }
}

window.outboxBench = outboxDriver(undefined);
