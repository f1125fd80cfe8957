// A run over the waiting rows: one upload at a time, in the order given, each under its row's
// Web Lock, each row's outcome durable before the next row is sent.
//
// Row n's outcome and row n + 1's check ("still waiting?") are one write transaction, taken
// while both rows' locks are held: the check sees every earlier commit of any context, and
// the next row's lock is asked for while row n is with the backend. Locks are always taken in
// the run's order (kind, then capture time, then key) and the other callers hold one row's
// only, so two runs never wait for each other in a circle. The stored token is read beside
// that transaction, just before the next request, so a sign-out or another user's sign-in
// stops the rest of the run.
import type { HeldLock } from '../locks/exclusive_lock';
import { LocalDb } from '../db/local_db';
import { TokenStorage } from '../storage/secure_storage';
import type { Database, Row } from '../../platform/sqlite/database';
import type { OutboxKind } from './outbox_kind';
import { holdOutboxRowLock } from './outbox_row_lock';
import type { RecordedOutcome } from './outbox_send';
import { recordOutcome, sendRow, waitingRow } from './outbox_send';
import type { UploadSession } from './outbox_session';
import { announceOutboxChange } from './outbox_signal';

/** One row of one kind. */
export interface RunItem {
  kind: OutboxKind;
  localId: number;
}

/** What the run recorded, row by row, in its order. */
export interface RecordedItem extends RunItem {
  outcome: RecordedOutcome;
}

/** A row whose lock is held, as its check found it, with the token read for its request. */
interface Turn {
  item: RunItem;
  lock: HeldLock;
  row: Row | undefined;
  token: Promise<string | undefined>;
}

/** Uploads the `items` of the session's owner in turn; yields what was recorded. */
export async function uploadInTurn(
  items: readonly RunItem[],
  session: UploadSession,
): Promise<RecordedItem[]> {
  const [first] = items;
  if (first === undefined) return [];
  const db = await LocalDb.instance();
  let turn: Turn | undefined = await firstTurn(db, first, session);
  const recorded: RecordedItem[] = [];
  for (let i = 1; turn !== undefined; i += 1) {
    const { outcome, next } = await takeTurn(db, turn, items[i], session);
    if (outcome !== undefined) {
      announceOutboxChange();
      recorded.push({ ...turn.item, outcome });
    }
    turn = next;
  }
  return recorded;
}

async function firstTurn(db: Database, item: RunItem, session: UploadSession): Promise<Turn> {
  const lock = await holdOutboxRowLock(item.kind, item.localId);
  try {
    const token = readTokenAhead();
    const row = await waitingRow(db, item.kind, item.localId, session.email);
    return { item, lock, row, token };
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
  nextItem: RunItem | undefined,
  session: UploadSession,
): Promise<{ outcome: RecordedOutcome | undefined; next: Turn | undefined }> {
  const nextLock =
    nextItem === undefined ? undefined : holdOutboxRowLock(nextItem.kind, nextItem.localId);
  let next: Turn | undefined;
  try {
    const { kind, localId } = turn.item;
    const sent =
      turn.row === undefined ? undefined : await sendRow(db, kind, turn.row, session, turn.token);
    if (sent?.outcome.kind === 'session-changed') return { outcome: undefined, next: undefined };
    const lock = await nextLock;
    const token = lock === undefined ? undefined : readTokenAhead();
    const check =
      nextItem === undefined
        ? undefined
        : (tx: Database) => waitingRow(tx, nextItem.kind, nextItem.localId, session.email);
    let outcome: RecordedOutcome | undefined;
    let row: Row | undefined;
    if (sent !== undefined) {
      const written = await recordOutcome(
        db,
        kind,
        localId,
        { ...sent, outcome: sent.outcome },
        check,
      );
      ({ recorded: outcome, alongside: row } = written);
    } else if (check !== undefined) {
      row = await check(db);
    }
    if (lock !== undefined && nextItem !== undefined && token !== undefined) {
      next = { item: nextItem, lock, row, token };
    }
    return { outcome, next };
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
