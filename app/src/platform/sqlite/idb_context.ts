// The IndexedDB side of our SQLite VFS: work on the "blocks" and "metadata" stores, run one
// after the other and batched into as few IndexedDB transactions as possible.
//
// Adapted from IDBContext in @journeyapps/wa-sqlite 2.0.6, src/examples/IDBBatchAtomicVFS.js,
// Copyright 2024 Roy T. Hashimoto, MIT licence (see the package's LICENSE). Changed so that a
// storage failure always reaches SQLite as an error and never leaves the context stuck: a
// failing piece of work aborts its transaction, so none of its writes land; the failure is
// handed to the next `sync()`, which then starts afresh; no promise is left unobserved.
// Changed for speed: only a transaction that wrote is waited for (its commit before the next
// transaction begins, and by a durable `sync()`); one that only read is left to finish on its
// own, since IndexedDB itself runs a later writing transaction after it.

export type TxMode = 'readonly' | 'readwrite';

export interface TxOptions {
  durability: IDBTransactionDurability;
}

export interface Stores {
  transaction: IDBTransaction;
  blocks: PromisedStore;
  metadata: PromisedStore;
}

export type StoreWork<T> = (stores: Stores) => T | Promise<T>;

// The layout of the files' database; version 6 is the one the package's VFS writes, so files
// created by either open unchanged.
const idbVersion = 6;

// A transaction that went inactive between two pieces of work: retry once in a new one.
const retryableErrors = new Set(['TransactionInactiveError', 'InvalidStateError']);

export class IdbContext {
  private chain: Promise<unknown> | null = null;
  /** Pieces of work queued since the last sync that have not yet succeeded; -1 once one failed. */
  private unsettled = 0;
  /** Whether `txComplete` is known to have resolved. */
  private txCompleted = true;
  /** The commit of the last transaction that wrote, since the last sync. */
  private txComplete: Promise<void> = Promise.resolve();
  private txSettled: Promise<void> = Promise.resolve();
  private request: IDBRequest | null = null;
  private readonly txPending = new WeakSet<IDBTransaction>();
  /** Transactions that have been asked to write: only their commit is worth waiting for. */
  private readonly txWrites = new WeakSet<IDBTransaction>();
  /** How each transaction ends. */
  private readonly txFinished = new WeakMap<IDBTransaction, Promise<void>>();

  static async open(name: string): Promise<IdbContext> {
    return new IdbContext(await openFilesDatabase(name));
  }

  private constructor(private readonly database: IDBDatabase) {}

  close(): void {
    this.database.close();
  }

  /**
   * Queues work after all earlier work. Once a piece fails, later pieces do not run (the rest
   * of a failed write must not land) until `sync()` has reported the failure.
   */
  q<T>(work: StoreWork<T>, mode: 'ro' | 'rw' = 'ro', options: Partial<TxOptions> = {}): Promise<T> {
    const txMode: TxMode = mode === 'ro' ? 'readonly' : 'readwrite';
    const txOptions: TxOptions = { durability: 'default', ...options };
    const next = (this.chain ?? Promise.resolve()).then(() => this.run(work, txMode, txOptions));
    this.chain = next;
    if (this.unsettled >= 0) this.unsettled += 1;
    // Writes are queued without waiting; their failure is reported by sync().
    void next.then(
      () => {
        if (this.chain !== null && this.unsettled > 0) this.unsettled -= 1;
      },
      () => {
        if (this.chain !== null) this.unsettled = -1;
      },
    );
    return next;
  }

  /**
   * `q` for a commit, and once the transaction holding it has committed, `tidy` (removing what
   * the commit superseded) in a transaction of its own outside the queue: nothing waits for
   * it, and a failure, which only leaves unused data behind, is dropped. IndexedDB runs a
   * later transaction of ours after it.
   */
  commit<T>(work: StoreWork<T>, options: Partial<TxOptions>, tidy: StoreWork<unknown>): Promise<T> {
    let used: IDBTransaction | undefined;
    const done = this.q(
      async (stores) => {
        const result = await work(stores);
        used = stores.transaction;
        return result;
      },
      'rw',
      options,
    );
    // After the caller's own continuation (the next request of an upload run, say): a new
    // transaction and its requests cost the thread a little, and nothing needs the removal soon.
    void done
      .then(() => (used === undefined ? undefined : this.txFinished.get(used)))
      .then(() => setTimeout(() => this.tidy(tidy), 0))
      .catch(ignore);
    return done;
  }

  private tidy(work: StoreWork<unknown>): void {
    let tx: IDBTransaction;
    try {
      tx = this.database.transaction(Array.from(this.database.objectStoreNames), 'readwrite', {
        durability: 'relaxed',
      });
    } catch {
      // Closed meanwhile: the next commit of those pages removes them.
      return;
    }
    void Promise.resolve()
      .then(() =>
        work({
          transaction: tx,
          blocks: new PromisedStore(tx.objectStore('blocks'), ignore, ignore),
          metadata: new PromisedStore(tx.objectStore('metadata'), ignore, ignore),
        }),
      )
      .catch(() => abortQuietly(tx));
  }

  /**
   * Waits for all queued work and, when durable, for its commit. Fails with the first failure
   * since the last sync; either way the context is ready for new work afterwards.
   */
  async sync(durable: boolean): Promise<void> {
    if (this.chain === null) return;
    try {
      await this.chain;
      if (durable) await this.txComplete;
    } catch (failure) {
      // The failed transaction ends before any new one begins.
      await this.txSettled;
      throw failure;
    } finally {
      this.reset();
    }
  }

  /**
   * `sync(durable)` when it can be known without waiting that it would succeed at once: all
   * queued work has succeeded and, when durable, the last writing transaction has committed.
   * Then the context is reset as by a sync, and this yields true.
   */
  syncedNow(durable: boolean): boolean {
    if (this.chain === null) return true;
    if (this.unsettled !== 0 || (durable && !this.txCompleted)) return false;
    this.reset();
    return true;
  }

  /** Drops a failure nobody else will sync, e.g. when a lock is given back at once. */
  async discardFailure(): Promise<void> {
    await this.sync(false).catch(ignore);
  }

  private reset(): void {
    this.chain = null;
    this.unsettled = 0;
    this.txComplete = Promise.resolve();
    this.txCompleted = true;
    this.txSettled = Promise.resolve();
    this.request = null;
  }

  private async run<T>(work: StoreWork<T>, mode: TxMode, options: TxOptions): Promise<T> {
    let tx = await this.reusableTransaction(mode, options);
    for (let attempt = 0; ; attempt += 1) {
      tx ??= await this.newTransaction(mode, options);
      try {
        return await work(this.storesOf(tx));
      } catch (failure) {
        if (attempt === 0 && isRetryable(failure)) {
          tx = null;
          continue;
        }
        abortQuietly(tx);
        throw failure;
      }
    }
  }

  /** The transaction of the last request, if it is still open and fits. */
  private async reusableTransaction(
    mode: TxMode,
    options: TxOptions,
  ): Promise<IDBTransaction | null> {
    const request = this.request;
    const tx = request?.transaction ?? null;
    if (request === null || tx === null || !this.txPending.has(tx)) return null;
    // Reads fit any transaction; writes need a writing one with their durability.
    if (mode === 'readwrite' && (tx.mode !== 'readwrite' || tx.durability !== options.durability)) {
      return null;
    }
    // Waiting for the last request keeps the transaction active for the next one.
    if (request.readyState === 'pending') await requestDone(request);
    return tx;
  }

  private async newTransaction(mode: TxMode, options: TxOptions): Promise<IDBTransaction> {
    // A transaction that wrote has committed before the next begins; a failed one fails this
    // work too.
    await this.txComplete;
    const tx = this.database.transaction(Array.from(this.database.objectStoreNames), mode, options);
    this.txPending.add(tx);
    const finished = new Promise<void>((resolve, reject) => {
      tx.addEventListener('complete', () => {
        this.txPending.delete(tx);
        resolve();
      });
      tx.addEventListener('abort', () => {
        this.txPending.delete(tx);
        reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
      });
    });
    // Observed here; it only counts once the transaction writes (see `storesOf`).
    void finished.catch(ignore);
    this.txFinished.set(tx, finished);
    return tx;
  }

  private storesOf(tx: IDBTransaction): Stores {
    const issued = (request: IDBRequest): void => {
      this.request = request;
    };
    const writes = (): void => {
      if (this.txWrites.has(tx)) return;
      this.txWrites.add(tx);
      const finished = this.txFinished.get(tx) ?? Promise.resolve();
      this.txComplete = finished;
      this.txCompleted = false;
      void finished.then(() => {
        if (this.txComplete === finished) this.txCompleted = true;
      }, ignore);
      this.txSettled = finished.catch(ignore);
    };
    return {
      transaction: tx,
      blocks: new PromisedStore(tx.objectStore('blocks'), issued, writes),
      metadata: new PromisedStore(tx.objectStore('metadata'), issued, writes),
    };
  }
}

/** An object store whose requests are promises; a failed request aborts its transaction. */
export class PromisedStore {
  constructor(
    private readonly store: IDBObjectStore,
    private readonly issued: (request: IDBRequest) => void,
    private readonly writes: () => void,
  ) {}

  get(query: IDBValidKey | IDBKeyRange): Promise<unknown> {
    return this.track(this.store.get(query));
  }

  getAll(): Promise<unknown[]> {
    return this.track(this.store.getAll());
  }

  put(value: unknown): Promise<IDBValidKey> {
    this.writes();
    return this.track(this.store.put(value));
  }

  delete(query: IDBValidKey | IDBKeyRange): Promise<undefined> {
    this.writes();
    return this.track(this.store.delete(query));
  }

  /** Cursors are stepped by their caller, within this transaction, and may delete. */
  openCursor(query: IDBKeyRange): IDBRequest<IDBCursorWithValue | null> {
    this.writes();
    return this.store.openCursor(query);
  }

  private track<T>(request: IDBRequest<T>): Promise<T> {
    this.issued(request);
    const result = new Promise<T>((resolve, reject) => {
      request.addEventListener('success', () => resolve(request.result), { once: true });
      request.addEventListener(
        'error',
        () => {
          abortQuietly(request.transaction);
          reject(request.error ?? new DOMException('The request failed', 'UnknownError'));
        },
        { once: true },
      );
    });
    // Callers may issue writes without waiting; the aborted transaction reports the failure.
    void result.catch(ignore);
    return result;
  }
}

export function openFilesDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, idbVersion);
    request.onupgradeneeded = (event) => {
      if (event.oldVersion !== 0) {
        // Only the package's long-gone layouts come before version 6; we never wrote them.
        request.transaction?.abort();
        return;
      }
      const db = request.result;
      db.createObjectStore('blocks', { keyPath: ['path', 'offset', 'version'] });
      db.createObjectStore('metadata', { keyPath: 'name' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new DOMException(`Cannot open ${name}`, 'UnknownError'));
  });
}

function requestDone(request: IDBRequest): Promise<void> {
  return new Promise((resolve) => {
    request.addEventListener('success', () => resolve(), { once: true });
    request.addEventListener('error', () => resolve(), { once: true });
  });
}

function abortQuietly(tx: IDBTransaction | null): void {
  try {
    tx?.abort();
  } catch {
    // Already committed or aborted.
  }
}

function isRetryable(failure: unknown): boolean {
  return failure instanceof DOMException && retryableErrors.has(failure.name);
}

function ignore(): void {}
