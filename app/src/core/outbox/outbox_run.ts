// A run over the waiting rows: one upload at a time, in the order given, each under its row's
// Web Lock, each row marked only after its own answer.
//
// The run keeps the next rows' locks ahead of the upload, and checks each such row ("still
// waiting, still ours?") while it holds its lock: nobody changes a row without its lock, so
// the check still holds when the row is sent. Outcomes are written in the background while
// the next row is with the backend, several in one transaction when they come faster than a
// commit; a row's lock is given back once its outcome has committed, so a run in another
// context that waited for it finds it sent. A crash before that commit leaves the row waiting,
// to be sent again and answered by the backend as the same record (plots by their content,
// transfers by their idempotency key); at most `unrecordedAtMost` rows are ever in that state.
//
// A kind whose rows depend on the ones before (`readyWhere`) is checked only in the
// transaction that writes every earlier row's outcome, so its check sees them all: its rows go
// one after the other as before.
//
// Locks are taken one after the other in the run's order (kind, then capture time, then key),
// and the other callers hold one row's only, so two runs never wait for each other in a
// circle. The stored token is read once the previous answer is in, just before the next
// request, so a sign-out or another user's sign-in stops the rest of the run.
import type { HeldLock } from '../locks/exclusive_lock';
import { LocalDb } from '../db/local_db';
import { TokenStorage } from '../storage/secure_storage';
import type { Database, Row } from '../../platform/sqlite/database';
import type { OutboxKind } from './outbox_kind';
import { holdOutboxRowLock } from './outbox_row_lock';
import type { RecordedOutcome, SentRow } from './outbox_send';
import { recordOutcomes, sendRow, waitingRow } from './outbox_send';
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

/** Rows whose locks are asked for beyond the one being sent: the next one, as ever. */
const locksAhead = 1;
/**
 * How long a write waits for the next row's lock, so that the next row's check goes in the
 * same transaction; past it the write goes alone.
 */
const lockWaitMs = 20;
/** Rows sent whose outcome has not yet committed, at most. */
export const unrecordedAtMost = 3;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Observed by whoever waits for it; a run that stops early leaves some unawaited.
  void promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** A row of the run from the moment its lock is asked for. */
interface Slot {
  index: number;
  item: RunItem;
  lock: Promise<HeldLock>;
  held: HeldLock | undefined;
  /** The row as its check found it, once that check has committed. */
  check: Deferred<Row | undefined>;
  checkQueued: boolean;
  released: boolean;
}

interface PendingOutcome {
  slot: Slot;
  sent: SentRow & { outcome: RecordedOutcome };
}

/** Uploads the `items` of the session's owner in turn; yields what was recorded. */
export async function uploadInTurn(
  items: readonly RunItem[],
  session: UploadSession,
): Promise<RecordedItem[]> {
  if (items.length === 0) return [];
  const run = new Run(await LocalDb.instance(), items, session);
  try {
    await run.sendAll();
  } finally {
    await run.finish();
  }
  return run.recorded;
}

class Run {
  readonly recorded: RecordedItem[] = [];
  private readonly slots: Slot[] = [];
  private outcomes: PendingOutcome[] = [];
  /** Outcomes handed to the writer and not yet committed. */
  private unrecorded = 0;
  private writing: Promise<void> = Promise.resolve();
  private writeAgain = false;
  private writerBusy = false;
  private failure: { error: unknown } | undefined;
  /** Nothing more is sent: only outcomes are left to write. */
  private stopping = false;
  private recordedChange: Deferred<void> = deferred();

  constructor(
    private readonly db: Database,
    private readonly items: readonly RunItem[],
    private readonly session: UploadSession,
  ) {}

  async sendAll(): Promise<void> {
    let token = readTokenAhead();
    for (let index = 0; index < this.items.length; index += 1) {
      this.askAhead(index);
      const slot = this.slotAt(index);
      this.kickWriter();
      const row = await slot.check.promise;
      if (row === undefined) continue;
      while (this.unrecorded + this.outcomes.length >= unrecordedAtMost) {
        await this.recordedChange.promise;
        this.throwIfFailed();
      }
      // A write that failed stops the run before its next request, as soon as it is known.
      this.throwIfFailed();
      const sent = await sendRow(this.db, slot.item.kind, row, this.session, token);
      // Read as soon as the answer is in, beside the next check (see the top of the file).
      token = readTokenAhead();
      if (sent.outcome.kind === 'session-changed') return;
      this.outcomes.push({ slot, sent: { ...sent, outcome: sent.outcome } });
      this.kickWriter();
    }
  }

  /** Writes what is left, then gives back every lock the run holds or still waits for. */
  async finish(): Promise<void> {
    this.stopping = true;
    this.kickWriter();
    await this.drain();
    for (const slot of this.slots) this.release(slot);
    this.throwIfFailed();
  }

  private async drain(): Promise<void> {
    while (this.writerBusy || (this.failure === undefined && this.outcomes.length > 0)) {
      await this.writing;
    }
  }

  private throwIfFailed(): void {
    if (this.failure !== undefined) throw this.failure.error;
  }

  private slotAt(index: number): Slot {
    const slot = this.slots[index];
    if (slot === undefined) throw new Error(`Row ${index} of the run has no lock asked for`);
    return slot;
  }

  /** Asks for the locks up to `locksAhead` beyond `index`, each after the one before. */
  private askAhead(index: number): void {
    const last = Math.min(this.items.length - 1, index + locksAhead);
    for (let next = this.slots.length; next <= last; next += 1) {
      const item = this.items[next];
      if (item === undefined) break;
      const before = this.slots[next - 1]?.lock;
      const lock = (before ?? Promise.resolve()).then(() =>
        holdOutboxRowLock(item.kind, item.localId),
      );
      const slot: Slot = {
        index: next,
        item,
        lock,
        held: undefined,
        check: deferred(),
        checkQueued: false,
        released: false,
      };
      this.slots.push(slot);
      lock.then(
        (held) => {
          slot.held = held;
          if (slot.released) held.release();
          else this.kickWriter();
        },
        (failure: unknown) => {
          slot.check.reject(failure);
          this.fail(failure);
        },
      );
    }
  }

  /** Runs the writer once more after the transaction under way, if one is. */
  private kickWriter(): void {
    if (this.writerBusy) {
      this.writeAgain = true;
      return;
    }
    this.writerBusy = true;
    this.writing = this.writeWhileNeeded().finally(() => {
      this.writerBusy = false;
    });
  }

  private async writeWhileNeeded(): Promise<void> {
    do {
      this.writeAgain = false;
      if (this.failure !== undefined) return;
      await this.waitForNextLock();
      await this.writeOnce();
    } while (this.writeAgain);
  }

  /**
   * An outcome to write waits (at most `lockWaitMs`) for the next row's lock when it has been
   * asked for, so that the next row's check goes in the same transaction.
   */
  private async waitForNextLock(): Promise<void> {
    if (this.stopping || this.outcomes.length === 0) return;
    const pending = this.slots.find((slot) => slot.held === undefined && !slot.released);
    if (pending === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      pending.lock.then(
        () => undefined,
        () => undefined,
      ),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, lockWaitMs);
      }),
    ]);
    clearTimeout(timer);
  }

  /** One transaction: every outcome waiting to be written, then every row due for its check. */
  private async writeOnce(): Promise<void> {
    const outcomes = this.outcomes;
    const checks = this.dueChecks(outcomes);
    if (outcomes.length === 0 && checks.length === 0) return;
    this.outcomes = [];
    this.unrecorded += outcomes.length;
    for (const slot of checks) slot.checkQueued = true;
    try {
      const { recorded, alongside } = await recordOutcomes(
        this.db,
        outcomes.map(({ slot, sent }) => ({
          kind: slot.item.kind,
          localId: slot.item.localId,
          sent,
        })),
        checks.length === 0
          ? undefined
          : async (tx) => {
              const rows: (Row | undefined)[] = [];
              for (const slot of checks) {
                const { kind, localId } = slot.item;
                const row = await waitingRow(tx, kind, localId, this.session.email);
                // Held under its lock, the row stays as read: it may go before this commit
                // lands. A row that depends on earlier ones waits for the commit.
                if (kind.readyWhere === undefined) slot.check.resolve(row);
                rows.push(row);
              }
              return rows;
            },
      );
      outcomes.forEach(({ slot }, i) => {
        const outcome = recorded[i];
        if (outcome !== undefined) this.recorded.push({ ...slot.item, outcome });
        this.release(slot);
      });
      if (outcomes.length > 0) announceOutboxChange();
      checks.forEach((slot, i) => {
        const row = alongside?.[i];
        // A row not to be sent is not the run's to hold any longer.
        if (row === undefined) this.release(slot);
        slot.check.resolve(row);
      });
    } catch (failure) {
      this.fail(failure);
      for (const slot of checks) slot.check.reject(failure);
    } finally {
      this.unrecorded -= outcomes.length;
      const change = this.recordedChange;
      this.recordedChange = deferred();
      change.resolve();
    }
  }

  /**
   * The rows whose lock is held and whose check is still to be made, in order; a row of a kind
   * that depends on earlier rows only once every earlier row is done with (skipped, or its
   * outcome committed or in this transaction).
   */
  private dueChecks(outcomes: readonly PendingOutcome[]): Slot[] {
    if (this.stopping) return [];
    const inThisWrite = new Set(outcomes.map(({ slot }) => slot.index));
    const due: Slot[] = [];
    let earlierDone = true;
    for (const slot of this.slots) {
      if (slot.held === undefined) break;
      if (!slot.checkQueued) {
        if (slot.item.kind.readyWhere !== undefined && !earlierDone) break;
        due.push(slot);
      }
      earlierDone &&= slot.released || inThisWrite.has(slot.index);
    }
    return due;
  }

  private release(slot: Slot): void {
    if (slot.released) return;
    slot.released = true;
    // A lock not yet granted is given back as it is (see `askAhead`).
    slot.held?.release();
  }

  private fail(failure: unknown): void {
    this.failure ??= { error: failure };
    for (const slot of this.slots) slot.check.reject(failure);
    const change = this.recordedChange;
    this.recordedChange = deferred();
    change.resolve();
  }
}

/** Read beside other work; a failure reaches the request, which then does not leave. */
function readTokenAhead(): Promise<string | undefined> {
  const token = TokenStorage.getToken();
  void token.catch(() => undefined);
  return token;
}
