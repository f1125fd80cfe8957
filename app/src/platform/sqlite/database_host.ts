// The worker's side of the database channel: runs the page's calls on a real factory. The
// factory's own queue still orders every call; a scope's calls run one after the other inside
// the callback the factory is running for it.
import type {
  Database,
  DatabaseFactory,
  OpenOptions,
  QueryOptions,
  Row,
  SqlValue,
} from './database';
import { DatabaseError } from './database';
import type {
  CallMethod,
  ChannelEndpoint,
  FromWorker,
  ScopePhase,
  ToWorker,
} from './database_channel';
import { serializeError } from './database_channel';
import { toDatabaseError } from './wa_sqlite_database';

/**
 * Marks the calls the host itself refuses: an unknown connection, a scope that has ended, or a
 * method the target does not have.
 */
const sqliteMisuse = 21;

/**
 * One callback that the factory is waiting on, held from `runScope` until the page reports its
 * end.
 */
interface Scope {
  db: Database;
  /** The scope's calls in order; the scope ends after the last has settled. */
  tail: Promise<unknown>;
  end(ok: boolean): void;
}

/**
 * Serves to reject the factory's callback so that it rolls back. The page's `callWithScope` throws
 * the callback's own failure in place of this one.
 */
class ScopeEnded extends Error {
  constructor() {
    super('The caller gave up the work');
    this.name = 'ScopeEnded';
  }
}

/** Answers the calls that arrive at `endpoint` with `factory`, and says it is ready. */
export function serveDatabases(endpoint: ChannelEndpoint, factory: DatabaseFactory): void {
  // The handler is in place before "ready" goes out, so a page that waits for that message can
  // call at once.
  const host = new DatabaseHost(endpoint, factory);
  endpoint.onmessage = (event: MessageEvent) => host.receive(event.data as ToWorker);
  host.send({ kind: 'ready' });
}

/**
 * Keeps what cannot cross the channel, open databases and running callbacks, under numbers the
 * page can send back. The two connection maps mirror each other and must change together. Numbers
 * only grow, so one that belonged to a closed connection or an ended scope is refused rather than
 * reaching a newer one.
 */
class DatabaseHost {
  private readonly connections = new Map<number, Database>();
  private readonly connectionIds = new Map<Database, number>();
  private readonly scopes = new Map<number, Scope>();
  private nextConnection = 1;
  private nextScope = 1;

  constructor(
    private readonly endpoint: ChannelEndpoint,
    private readonly factory: DatabaseFactory,
  ) {}

  /**
   * Does not wait for one message before taking the next. It must not: a transaction's call stays
   * unanswered while its scope's calls and its "scope-end" arrive here.
   */
  receive(message: ToWorker): void {
    if (message.kind === 'scope-end') {
      // An end for a scope that is no longer known is ignored; a "scope-end" has no call id to
      // answer.
      this.scopes.get(message.scope)?.end(message.ok);
      return;
    }
    const { id } = message;
    this.answer(message).then(
      (value) => this.send({ kind: 'result', id, value }),
      (failure: unknown) =>
        this.send({ kind: 'failure', id, error: serializeError(toDatabaseError(failure)) }),
    );
  }

  send(message: FromWorker): void {
    this.endpoint.postMessage(message);
  }

  private answer(message: Extract<ToWorker, { kind: 'call' }>): Promise<unknown> {
    const { target, method, args, id } = message;
    if ('factory' in target) return this.factoryCall(id, method, args);
    if ('connection' in target) {
      const db = this.connections.get(target.connection);
      if (db === undefined) return Promise.reject(misuse('No such connection'));
      return this.databaseCall(db, id, method, args);
    }
    const scope = this.scopes.get(target.scope);
    if (scope === undefined) return Promise.reject(misuse('The work has ended'));
    // Chaining on the tail keeps the order of sending even when the page does not await: with an
    // insert and a query sent together, the query starts once the insert has settled.
    const result = scope.tail.then(() => this.databaseCall(scope.db, id, method, args));
    // The tail swallows the failure, while `result` still carries it to the caller. A rejected
    // tail would skip every later call of the scope and leave `end` without settling the callback.
    scope.tail = result.catch(() => undefined);
    return result;
  }

  private async factoryCall(id: number, method: CallMethod, args: unknown[]): Promise<unknown> {
    const factory = this.factory;
    switch (method) {
      case 'open': {
        const [path, version, upgrades] = args as [string, number, boolean];
        const db = await factory.open(path, this.openOptions(id, version, upgrades));
        // A database object cannot be cloned across the channel, so the page gets a number for it
        // and builds its own handle around that.
        return this.connectionId(db);
      }
      case 'moveFile': {
        if (factory.moveFile === undefined) throw new Error('Files cannot be moved here');
        const [from, to] = args as [string, string];
        return factory.moveFile(from, to);
      }
      case 'readFile': {
        if (factory.readFile === undefined) throw new Error('Files cannot be read here');
        return factory.readFile(args[0] as string);
      }
      case 'listFiles':
        // A factory that cannot list answers with an empty list, whereas a missing `moveFile` or
        // `readFile` fails the call.
        return factory.listFiles === undefined ? [] : factory.listFiles();
      default:
        throw misuse(`Not a factory call: ${method}`);
    }
  }

  /**
   * Functions cannot cross either, so the page sends only whether it has an upgrade. `onUpgrade`
   * is left out when it has none, because its absence is what tells the factory to open an older
   * file unchanged.
   */
  private openOptions(id: number, version: number, upgrades: boolean): OpenOptions {
    return {
      version,
      onCreate: (db) => this.runScope(id, 'create', db),
      ...(upgrades
        ? {
            onUpgrade: (db: Database, fromVersion: number, toVersion: number) =>
              this.runScope(id, 'upgrade', db, { fromVersion, toVersion }),
          }
        : {}),
    };
  }

  private connectionId(db: Database): number {
    const known = this.connectionIds.get(db);
    // When the factory hands out a shared connection again, its number is reused: two opens of one
    // path may both yield 1, and a close through either handle then ends both.
    if (known !== undefined) return known;
    const id = this.nextConnection++;
    this.connections.set(id, db);
    this.connectionIds.set(db, id);
    return id;
  }

  private async databaseCall(
    db: Database,
    id: number,
    method: CallMethod,
    args: unknown[],
  ): Promise<unknown> {
    switch (method) {
      case 'query':
        return db.query(args[0] as string, args[1] as QueryOptions | undefined);
      case 'insert':
        return db.insert(args[0] as string, args[1] as Row);
      case 'update': {
        const [table, values, where, whereArgs] = args as [string, Row, string, SqlValue[]];
        return db.update(table, values, where, whereArgs);
      }
      case 'delete': {
        const [table, where, whereArgs] = args as [string, string, SqlValue[]];
        return db.delete(table, where, whereArgs);
      }
      case 'batchInsertOrReplace':
        return db.batchInsertOrReplace(args[0] as string, args[1] as Row[]);
      case 'transaction':
        // `runScope` resolves without a value, so the answer only tells that the commit is done;
        // what the work returned stays on the page.
        return db.transaction((tx) => this.runScope(id, 'transaction', tx));
      case 'execute':
        return db.execute(args[0] as string);
      case 'close':
        await db.close();
        // Reached only when the close succeeded; after a failed one the number still leads to the
        // connection.
        this.forgetConnection(db);
        return undefined;
      default:
        throw misuse(`Not a database call: ${method}`);
    }
  }

  private forgetConnection(db: Database): void {
    const id = this.connectionIds.get(db);
    if (id === undefined) return;
    this.connectionIds.delete(db);
    this.connections.delete(id);
  }

  /**
   * Hands `db` to the page's callback of call `id` and holds it until the page says the
   * callback ended: resolves when it succeeded, so the factory commits; rejects when it
   * failed, so the factory rolls back.
   */
  private runScope(
    id: number,
    phase: ScopePhase,
    db: Database,
    versions: { fromVersion: number; toVersion: number } | Record<string, never> = {},
  ): Promise<void> {
    const scope = this.nextScope++;
    return new Promise<void>((resolve, reject) => {
      const entry: Scope = {
        db,
        tail: Promise.resolve(),
        // Removing the scope first refuses calls that arrive after the end, while those already
        // chained on the tail still run. For an insert still running when `end(true)` comes, the
        // order is: insert settles, promise resolves, factory commits.
        end: (ok) => {
          this.scopes.delete(scope);
          // Calls still running finish first: the factory commits only after all of them.
          void entry.tail.then(() => (ok ? resolve() : reject(new ScopeEnded())));
        },
      };
      // Registered before the page hears of it, so the first call made through the scope finds its
      // entry.
      this.scopes.set(scope, entry);
      // `id` is that of the call still pending on the page, which is how the client finds the
      // callback to run. Without versions the two fields are absent from the message.
      this.send({ kind: 'scope', id, scope, phase, ...versions });
    });
  }
}

function misuse(message: string): DatabaseError {
  return new DatabaseError(message, sqliteMisuse);
}
