// Enqueued periodic work and its backoff state, in IndexedDB so that the page and the
// service worker read and write the same record: a failure seen by one holds back the other.
import type { IDBPDatabase } from 'idb';
import { openDB } from 'idb';
import { backoffDelayMs } from './backoff';
import type { PeriodicWork } from './background_scheduler';

export interface WorkRecord {
  work: PeriodicWork;
  /** Failed runs in a row; reset by a successful one. */
  failures: number;
  /** No run starts before this time (ms since the epoch); 0 when nothing holds it back. */
  notBefore: number;
  lastRunAt: number | null;
}

const defaultDatabaseName = 'orvantide_scheduler';
const workStore = 'work';

export class WorkStore {
  private database: Promise<IDBPDatabase> | undefined;

  constructor(private readonly name: string = defaultDatabaseName) {}

  async get(uniqueName: string): Promise<WorkRecord | undefined> {
    const db = await this.open();
    return (await db.get(workStore, uniqueName)) as WorkRecord | undefined;
  }

  /** Keep policy: an existing record, its timing and backoff included, stays as it is. */
  async keep(work: PeriodicWork): Promise<WorkRecord> {
    const db = await this.open();
    const tx = db.transaction(workStore, 'readwrite');
    const existing = (await tx.store.get(work.uniqueName)) as WorkRecord | undefined;
    const record = existing ?? { work, failures: 0, notBefore: 0, lastRunAt: null };
    if (existing === undefined) await tx.store.put(record, work.uniqueName);
    await tx.done;
    return record;
  }

  /** Success clears the backoff; failure doubles it, starting at the work's initial delay. */
  async recordOutcome(
    uniqueName: string,
    success: boolean,
    now: number,
  ): Promise<WorkRecord | undefined> {
    const db = await this.open();
    const tx = db.transaction(workStore, 'readwrite');
    const existing = (await tx.store.get(uniqueName)) as WorkRecord | undefined;
    if (existing === undefined) {
      await tx.done;
      return undefined;
    }
    const failures = success ? 0 : existing.failures + 1;
    const record: WorkRecord = {
      ...existing,
      failures,
      notBefore: success ? 0 : now + backoffDelayMs(existing.work.backoffInitialMs, failures),
      lastRunAt: now,
    };
    await tx.store.put(record, uniqueName);
    await tx.done;
    return record;
  }

  /** Brings the "not before" forward to `limit` when it lies beyond it. */
  async holdBackAtMost(uniqueName: string, limit: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(workStore, 'readwrite');
    const existing = (await tx.store.get(uniqueName)) as WorkRecord | undefined;
    if (existing !== undefined && existing.notBefore > limit) {
      await tx.store.put({ ...existing, notBefore: limit }, uniqueName);
    }
    await tx.done;
  }

  private open(): Promise<IDBPDatabase> {
    this.database ??= openDB(this.name, 1, {
      upgrade(db) {
        db.createObjectStore(workStore);
      },
    }).catch((failure: unknown) => {
      this.database = undefined;
      throw failure;
    });
    return this.database;
  }
}
