// The page's side of the database channel: a database factory whose connections live in the
// worker at the other end. Callbacks (a transaction's work, a new file's schema, an upgrade)
// run here, on a database whose calls go to the worker's scope for them; their own result or
// failure is what the caller gets, as with a factory of this context.
import type {
  Database,
  DatabaseFactory,
  OpenOptions,
  QueryOptions,
  Row,
  SqlValue,
} from './database';
import type {
  CallMethod,
  ChannelEndpoint,
  FromWorker,
  ScopePhase,
  Target,
  ToWorker,
} from './database_channel';
import { deserializeError } from './database_channel';
import { DatabaseError } from './database';

type ScopeMessage = Extract<FromWorker, { kind: 'scope' }>;

const sqliteBusy = 5;
/** Beyond the worker's own bound on a call (30 s at the least). */
export const defaultAnswerBoundMs = 45_000;

interface Pending {
  resolve(value: unknown): void;
  reject(failure: unknown): void;
  onScope: ((message: ScopeMessage) => void) | undefined;
  timer: ReturnType<typeof setTimeout>;
}

/** What a callback run for a scope came to. */
type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

export class DatabaseClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(
    private readonly endpoint: ChannelEndpoint,
    private readonly answerBoundMs = defaultAnswerBoundMs,
  ) {
    endpoint.onmessage = (event: MessageEvent) => this.receive(event.data as FromWorker);
  }

  call(
    target: Target,
    method: CallMethod,
    args: unknown[],
    onScope?: (message: ScopeMessage) => void,
  ): Promise<unknown> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The worker answers every call within its own bound; no answer long after that means
      // a worker that is gone without a word, and the caller hears so instead of waiting on.
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(new DatabaseError('The database did not answer in time', sqliteBusy));
      }, this.answerBoundMs);
      this.pending.set(id, { resolve, reject, onScope, timer });
      this.send({ kind: 'call', id, target, method, args });
    });
  }

  endScope(scope: number, ok: boolean): void {
    this.send({ kind: 'scope-end', scope, ok });
  }

  /** The other end is gone: every call waiting for it, and every later one, fails. */
  fail(failure: Error): void {
    this.broken = failure;
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(failure);
    }
    this.pending.clear();
  }

  private send(message: ToWorker): void {
    this.endpoint.postMessage(message);
  }

  private receive(message: FromWorker): void {
    if (message.kind === 'ready') return;
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    if (message.kind === 'scope') {
      pending.onScope?.(message);
      return;
    }
    this.pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.kind === 'result') pending.resolve(message.value);
    else pending.reject(deserializeError(message.error));
  }

  /**
   * Makes a call whose callback runs here, once, on the scope the worker opens for it. The
   * callback's failure stands over the call's own (the rollback it caused).
   */
  async callWithScope<T>(
    target: Target,
    method: CallMethod,
    args: unknown[],
    callback: (db: Database, message: ScopeMessage) => Promise<T>,
  ): Promise<{ value: unknown; outcome: Outcome<T> | undefined }> {
    let outcome: Outcome<T> | undefined;
    const runScope = async (message: ScopeMessage): Promise<void> => {
      const db = new RemoteDatabase(this, { scope: message.scope });
      try {
        outcome = { ok: true, value: await callback(db, message) };
      } catch (failure) {
        outcome = { ok: false, failure };
      }
      this.endScope(message.scope, outcome.ok);
    };
    try {
      const value = await this.call(target, method, args, (message) => void runScope(message));
      return { value, outcome };
    } catch (failure) {
      if (outcome?.ok === false) throw outcome.failure;
      throw failure;
    }
  }
}

/** A connection, or a scope, in the worker. */
export class RemoteDatabase implements Database {
  constructor(
    private readonly client: DatabaseClient,
    private readonly target: Target,
  ) {}

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this.call('query', options === undefined ? [table] : [table, options])) as Row[];
  }

  async insert(table: string, values: Row): Promise<number> {
    return (await this.call('insert', [table, values])) as number;
  }

  async update(
    table: string,
    values: Row,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    return (await this.call('update', [table, values, where, [...whereArgs]])) as number;
  }

  async delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return (await this.call('delete', [table, where, [...whereArgs]])) as number;
  }

  async batchInsertOrReplace(table: string, rows: readonly Row[]): Promise<void> {
    await this.call('batchInsertOrReplace', [table, [...rows]]);
  }

  async transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const { outcome } = await this.client.callWithScope(this.target, 'transaction', [], work);
    return settled(outcome);
  }

  async execute(sql: string): Promise<void> {
    await this.call('execute', [sql]);
  }

  async close(): Promise<void> {
    await this.call('close', []);
  }

  private call(method: CallMethod, args: unknown[]): Promise<unknown> {
    return this.client.call(this.target, method, args);
  }
}

/** A factory whose engine and files are the worker's. */
export class ChannelDatabaseFactory implements DatabaseFactory {
  constructor(private readonly client: DatabaseClient) {}

  async open(path: string, options: OpenOptions): Promise<Database> {
    const upgrades = options.onUpgrade !== undefined;
    const { value, outcome } = await this.client.callWithScope(
      { factory: true },
      'open',
      [path, options.version, upgrades],
      (db, message) => runOpenCallback(options, db, message),
    );
    // A file that needed no schema work opens without a scope.
    if (outcome !== undefined) settled(outcome);
    return new RemoteDatabase(this.client, { connection: value as number });
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.client.call({ factory: true }, 'moveFile', [from, to]);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.client.call({ factory: true }, 'readFile', [path])) as Uint8Array;
  }

  async listFiles(): Promise<string[]> {
    return (await this.client.call({ factory: true }, 'listFiles', [])) as string[];
  }
}

function runOpenCallback(
  options: OpenOptions,
  db: Database,
  message: { phase: ScopePhase; fromVersion?: number; toVersion?: number },
): Promise<void> {
  if (message.phase === 'upgrade' && options.onUpgrade !== undefined) {
    return options.onUpgrade(db, message.fromVersion ?? 0, message.toVersion ?? options.version);
  }
  return options.onCreate(db);
}

function settled<T>(outcome: Outcome<T> | undefined): T {
  if (outcome === undefined) throw new Error('The work never ran');
  if (!outcome.ok) throw outcome.failure;
  return outcome.value;
}
