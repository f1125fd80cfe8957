// The messages between the page and the dedicated worker that runs its SQLite engine, so that
// SQLite's compile, schema load and integrity check never hold the page's main thread.
//
// Every call names its target (the factory, an open connection, or a scope) and gets one
// answer. A scope is a database handed to one of the caller's callbacks (a transaction's work,
// a new file's schema, an upgrade): the worker holds the engine for it and runs the calls
// made through it until the page says the callback has ended, then commits or rolls back.
import { DatabaseError } from './database';

export type Target = { factory: true } | { connection: number } | { scope: number };

export type CallMethod =
  | 'open'
  | 'moveFile'
  | 'readFile'
  | 'listFiles'
  | 'query'
  | 'insert'
  | 'update'
  | 'delete'
  | 'batchInsertOrReplace'
  | 'transaction'
  | 'execute'
  | 'close';

export type ScopePhase = 'create' | 'upgrade' | 'transaction';

/** The page's requests. */
export type ToWorker =
  | { kind: 'call'; id: number; target: Target; method: CallMethod; args: unknown[] }
  | { kind: 'scope-end'; scope: number; ok: boolean };

/** The worker's answers, and the scopes it opens for a call's callback. */
export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'result'; id: number; value: unknown }
  | { kind: 'failure'; id: number; error: SerializedError }
  | {
      kind: 'scope';
      id: number;
      scope: number;
      phase: ScopePhase;
      fromVersion?: number;
      toVersion?: number;
    };

/** One side of the channel: a worker, its global scope, or a message port. */
export interface ChannelEndpoint {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface SerializedError {
  name: string;
  message: string;
  code?: number;
}

/** Errors cross as plain data; SQLite's result code survives, so damage is still told apart. */
export function serializeError(failure: unknown): SerializedError {
  if (failure instanceof DatabaseError) {
    return failure.code === undefined
      ? { name: failure.name, message: failure.message }
      : { name: failure.name, message: failure.message, code: failure.code };
  }
  if (failure instanceof Error) return { name: failure.name, message: failure.message };
  return { name: 'Error', message: String(failure) };
}

export function deserializeError(error: SerializedError): Error {
  if (error.name === 'DatabaseError') return new DatabaseError(error.message, error.code);
  if (error.name === 'TypeError') return new TypeError(error.message);
  const failure = new Error(error.message);
  failure.name = error.name;
  return failure;
}
