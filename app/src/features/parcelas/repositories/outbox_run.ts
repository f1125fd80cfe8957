// A run over the waiting rows: one upload at a time, in the order given, each under its row's
// Web Lock, each row's outcome durable before the next row is sent.
//
// Row n's outcome and row n + 1's check ("still waiting?") are one write transaction, taken
// while both rows' locks are held: the check sees every earlier commit of any context, and
// the next row's lock is asked for while row n is with the backend. Locks are always taken in
// the run's order (capture time, then key) and the other callers hold one row's only, so two
// runs never wait for each other in a circle. The stored token is read beside that
// transaction, just before the next request, so a sign-out or another user's sign-in stops
// the rest of the run.
import type { HeldLock } from '../../../core/locks/exclusive_lock';
import { LocalDb } from '../../../core/db/local_db';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { OutboxSignal } from '../../../core/sync/outbox_signal';
import type { Database, Row } from '../../../platform/sqlite/database';
import { holdOutboxRowLock } from './outbox_row_lock';
import type { Recorded, UploadSession } from './outbox_upload';
import { recordOutcome, uploadRow, waitingRow } from './outbox_upload';

/** A row whose lock is held, as its check found it, with the token read for its request. */
interface Turn {
  localId: number;
  lock: HeldLock;
  row: Row | undefined;
  token: Promise<string | undefined>;
}

/** Uploads the rows `localIds` of the session's owner in turn; yields how many were accepted. */
export async function uploadInTurn(
  localIds: readonly number[],
  session: UploadSession,
): Promise<number> {
  const [first] = localIds;
  if (first === undefined) return 0;
  const db = await LocalDb.instance();
  let turn: Turn | undefined = await firstTurn(db, first, session);
  let synced = 0;
  for (let i = 1; turn !== undefined; i += 1) {
    const { recorded, next } = await takeTurn(db, turn, localIds[i], session);
    if (recorded !== undefined) OutboxSignal.changed();
    if (recorded?.status === 'synced') synced += 1;
    turn = next;
  }
  return synced;
}

async function firstTurn(db: Database, localId: number, session: UploadSession): Promise<Turn> {
  const lock = await holdOutboxRowLock(localId);
  try {
    const token = readTokenAhead();
    const row = await waitingRow(db, localId, session.email);
    return { localId, lock, row, token };
  } catch (failure) {
    lock.release();
    throw failure;
  }
}

/**
 * Sends the turn's row, then records its outcome and checks the next row in one transaction.
 * Yields no next turn when there is no next row or the session changed.
 */
async function takeTurn(
  db: Database,
  turn: Turn,
  nextId: number | undefined,
  session: UploadSession,
): Promise<{ recorded: Recorded | undefined; next: Turn | undefined }> {
  const nextLock = nextId === undefined ? undefined : holdOutboxRowLock(nextId);
  let next: Turn | undefined;
  try {
    const outcome =
      turn.row === undefined ? undefined : await uploadRow(turn.row, session, turn.token);
    if (outcome?.kind === 'session-changed') return { recorded: undefined, next: undefined };
    const lock = await nextLock;
    const token = lock === undefined ? undefined : readTokenAhead();
    const check =
      nextId === undefined ? undefined : (tx: Database) => waitingRow(tx, nextId, session.email);
    let recorded: Recorded | undefined;
    let row: Row | undefined;
    if (outcome !== undefined) {
      ({ recorded, alongside: row } = await recordOutcome(db, turn.localId, outcome, check));
    } else if (check !== undefined) {
      row = await check(db);
    }
    if (lock !== undefined && nextId !== undefined && token !== undefined) {
      next = { localId: nextId, lock, row, token };
    }
    return { recorded, next };
  } finally {
    turn.lock.release();
    if (next === undefined) releaseWhenHeld(nextLock);
  }
}

/** Read beside other work; a failure reaches the request, which then does not leave. */
function readTokenAhead(): Promise<string | undefined> {
  const token = TokenStorage.getToken();
  void token.catch(() => undefined);
  return token;
}

/** A lock asked for and not handed on is given back as soon as it is granted. */
function releaseWhenHeld(lock: Promise<HeldLock> | undefined): void {
  void lock?.then(
    (held) => held.release(),
    () => undefined,
  );
}
