// The outbox: records captured on the phone wait here, one table per kind, until the backend
// has accepted them. Every read and write of a waiting row goes through this module, which
// applies the ownership rule (`outbox_ownership.ts`), takes the row's lock for every change,
// announces every change (`announceOutboxChange`), and runs the uploads (`outbox_run.ts`).
import { LocalDb } from '../db/local_db';
import { optionalText, requiredInt, requiredText } from '../json/json_fields';
import type { Database, Row, SqlValue } from '../../platform/sqlite/database';
import type { OutboxKind } from './outbox_kind';
import { outboxKinds } from './outbox_kind';
import { heldFor, waitingOwnedBy, waitingRowOwnedBy, waitingUnowned } from './outbox_ownership';
import { withOutboxRowLock } from './outbox_row_lock';
import type { RecordedItem, RunItem } from './outbox_run';
import { uploadInTurn } from './outbox_run';
import type { RecordedOutcome } from './outbox_send';
import { recordOutcome, sendRow, waitingRow } from './outbox_send';
import type { UploadSession } from './outbox_session';
import { captureOwner, signedInSession } from './outbox_session';
import { announceOutboxChange } from './outbox_signal';
import type { StoredFailure } from './outbox_status';
import { storedFailureOf, syncStatus } from './outbox_status';

const newestFirst = 'created_at DESC, local_id DESC';
const oldestFirst = 'created_at ASC, local_id ASC';
const cursorColumns = ['created_at', 'local_id'];

/** The columns only the outbox writes: a note on a row never touches them. */
const outboxColumns = [
  'local_id',
  'created_at',
  'owner_email',
  'claimed_at',
  'sync_status',
  'sync_error',
  'sync_failure',
  'synced_at',
];

/** What correcting, discarding or taking a waiting row came to. */
export type WaitingChange = 'done' | 'already-synced' | 'not-found';

/** How a single upload ended, when it could be tried at all. */
export type SendOneResult =
  | { kind: 'recorded'; outcome: RecordedOutcome }
  /** The row is not waiting for this user: sent meanwhile (`synced`), or not there. */
  | { kind: 'not-waiting'; synced: boolean }
  /** Nobody is signed in, or the session changed before the request left. */
  | { kind: 'no-session' };

/** What a run over every waiting row recorded, in its order. */
export interface RunSummary {
  readonly recorded: readonly RecordedItem[];
}

export function acceptedCount(summary: RunSummary, kind: Pick<OutboxKind, 'name'>): number {
  return summary.recorded.filter(
    (item) => item.kind.name === kind.name && item.outcome.kind === 'accepted',
  ).length;
}

async function isSynced(db: Database, kind: OutboxKind, localId: number): Promise<boolean> {
  const [row] = await db.query(kind.table, { where: 'local_id = ?', whereArgs: [localId] });
  return row?.sync_status === syncStatus.synced;
}

/** Stores a captured record as the current user's, waiting; yields its `local_id`. */
async function add(kind: OutboxKind, values: Row): Promise<number> {
  const db = await LocalDb.instance();
  const owner = await captureOwner();
  const localId = await db.insert(kind.table, {
    ...values,
    owner_email: owner,
    sync_status: syncStatus.pending,
    sync_error: null,
    sync_failure: null,
  });
  announceOutboxChange();
  return localId;
}

/** The signed-in user's waiting rows of the kind, newest first (or in `orderBy`). */
async function entries(kind: OutboxKind, orderBy: string = newestFirst): Promise<Row[]> {
  const owner = await signedInSession();
  if (owner === undefined) return [];
  const db = await LocalDb.instance();
  const { where, args } = waitingOwnedBy(owner.email);
  return db.query(kind.table, { where, whereArgs: args, orderBy });
}

/**
 * The signed-in user's waiting rows of the kind, newest first, in pages of at most `firstPage`
 * rows, then of `pageSize`, each resuming after the last row of the one before: an index on
 * (owner, capture time, key) serves each page without a sort. The session is read once, so
 * one listing never mixes two users' rows; rows written between two pages above the cursor
 * are not seen (the listing is a reading of one moment, asked for again after a change).
 * With `columns`, only those (and the cursor's) are read.
 */
async function* entryPages(
  kind: OutboxKind,
  firstPage: number,
  pageSize: number,
  columns?: readonly string[],
): AsyncGenerator<Row[]> {
  const owner = await signedInSession();
  if (owner === undefined) return;
  const db = await LocalDb.instance();
  const owned = waitingOwnedBy(owner.email);
  // The cursor resumes after the last row's capture time and key: they are always read.
  const read = columns === undefined ? undefined : [...new Set([...columns, ...cursorColumns])];
  let after: { createdAt: number; localId: number } | undefined;
  for (let limit = firstPage; ; limit = pageSize) {
    const { where, args } =
      after === undefined
        ? owned
        : {
            where: `${owned.where} AND (created_at < ? OR (created_at = ? AND local_id < ?))`,
            args: [...owned.args, after.createdAt, after.createdAt, after.localId],
          };
    const rows = await db.query(kind.table, {
      where,
      whereArgs: args,
      orderBy: newestFirst,
      limit,
      columns: read,
    });
    if (rows.length > 0) yield rows;
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < limit) return;
    after = { createdAt: requiredInt(last, 'created_at'), localId: requiredInt(last, 'local_id') };
  }
}

/**
 * Every row of the kind the signed-in user may see, sent ones included (a record uploaded but
 * not yet back from the backend is only here), for checks against what the phone holds.
 */
async function held(kind: OutboxKind): Promise<Row[]> {
  const owner = await signedInSession();
  if (owner === undefined) return [];
  const db = await LocalDb.instance();
  const { where, args } = heldFor(owner.email);
  return db.query(kind.table, { where, whereArgs: args });
}

/** One of the signed-in user's waiting rows. */
async function waiting(kind: OutboxKind, localId: number): Promise<Row | undefined> {
  const owner = await signedInSession();
  if (owner === undefined) return undefined;
  const db = await LocalDb.instance();
  const { where, args } = waitingRowOwnedBy(localId, owner.email);
  const [row] = await db.query(kind.table, { where, whereArgs: args });
  return row;
}

/** Under the row's lock, so no upload of the row is under way while it changes. */
function changeWaiting(
  kind: OutboxKind,
  localId: number,
  change: (db: Database, selection: { where: string; args: SqlValue[] }) => Promise<number>,
): Promise<WaitingChange> {
  return withOutboxRowLock(kind, localId, async () => {
    const owner = await signedInSession();
    if (owner === undefined) return 'not-found';
    const db = await LocalDb.instance();
    const changed = await change(db, waitingRowOwnedBy(localId, owner.email));
    if (changed > 0) {
      announceOutboxChange();
      return 'done';
    }
    return (await isSynced(db, kind, localId)) ? 'already-synced' : 'not-found';
  });
}

/**
 * Replaces fields of a waiting row with corrected ones (its capture time and owner stay) and
 * queues it again as "pending".
 */
function correct(kind: OutboxKind, localId: number, values: Row): Promise<WaitingChange> {
  const { created_at: _kept, owner_email: _owner, ...fields } = values;
  return changeWaiting(kind, localId, (db, { where, args }) =>
    db.update(
      kind.table,
      { ...fields, sync_status: syncStatus.pending, sync_error: null, sync_failure: null },
      where,
      args,
    ),
  );
}

/**
 * Writes what the app learnt about a waiting row (a check's findings) without queueing it
 * again: it is not a correction, the record to send stays as it is. The outbox's own columns
 * are never written this way.
 */
function note(kind: OutboxKind, localId: number, values: Row): Promise<WaitingChange> {
  const fields = Object.fromEntries(
    Object.entries(values).filter(([column]) => !outboxColumns.includes(column)),
  );
  return changeWaiting(kind, localId, (db, { where, args }) =>
    db.update(kind.table, fields, where, args),
  );
}

/** Removes a waiting row for good: the user's own decision, the one deletion the app makes. */
function discard(kind: OutboxKind, localId: number): Promise<WaitingChange> {
  return changeWaiting(kind, localId, (db, { where, args }) => db.delete(kind.table, where, args));
}

/** Uploads one of the signed-in user's waiting rows and records the outcome in it. */
function sendOne(kind: OutboxKind, localId: number): Promise<SendOneResult> {
  return withOutboxRowLock(kind, localId, async () => {
    const owner = await signedInSession();
    if (owner === undefined) return { kind: 'no-session' };
    const db = await LocalDb.instance();
    // Only the owner's session sends a row: another user's rows are not there for this one.
    const row = await waitingRow(db, kind, localId, owner.email);
    if (row === undefined)
      return { kind: 'not-waiting', synced: await isSynced(db, kind, localId) };
    const sent = await sendRow(db, kind, row, owner);
    if (sent.outcome.kind === 'session-changed') return { kind: 'no-session' };
    const { recorded } = await recordOutcome(db, kind, localId, { ...sent, outcome: sent.outcome });
    announceOutboxChange();
    return { kind: 'recorded', outcome: recorded };
  });
}

/**
 * Uploads the signed-in user's waiting rows of every registered kind, kind by kind in the
 * order of registration, oldest first within a kind.
 */
async function sendAll(): Promise<RunSummary> {
  const owner = await signedInSession();
  if (owner === undefined) return { recorded: [] };
  try {
    // The session is read once per run: each request still leaves only while the stored
    // token is the one read here, so a sign-out or another user's sign-in stops the rest.
    return { recorded: await uploadInTurn(await waitingItems(owner), owner) };
  } finally {
    announceOutboxChange();
  }
}

async function waitingItems(owner: UploadSession): Promise<RunItem[]> {
  const db = await LocalDb.instance();
  const { where, args } = waitingOwnedBy(owner.email);
  const items: RunItem[] = [];
  for (const kind of outboxKinds()) {
    const rows = await db.query(kind.table, { where, whereArgs: args, orderBy: oldestFirst });
    for (const row of rows) items.push({ kind, localId: requiredInt(row, 'local_id') });
  }
  return items;
}

/** How many of the signed-in user's rows of the kind wait: SQLite's count where it keeps one. */
async function count(kind: OutboxKind): Promise<number> {
  return (await countsByState(kind)).reduce((sum, group) => sum + group.count, 0);
}

/** Waiting rows of one state and reason, and how many. */
export interface WaitingGroup {
  readonly syncStatus: string;
  readonly syncFailure: StoredFailure | undefined;
  readonly count: number;
}

/** The signed-in user's waiting rows of the kind per state and reason; SQLite's where it can. */
async function countsByState(kind: OutboxKind): Promise<WaitingGroup[]> {
  const view = kind.waitingCountsView;
  if (view === undefined) return groupsOf(await entries(kind));
  const owner = await signedInSession();
  if (owner === undefined) return [];
  const db = await LocalDb.instance();
  const rows = await db.query(view, { where: 'owner_email = ?', whereArgs: [owner.email] });
  return rows.map((row) => ({
    syncStatus: requiredText(row, 'sync_status'),
    syncFailure: storedFailureOf(optionalText(row, 'sync_failure')),
    count: requiredInt(row, 'rows_waiting'),
  }));
}

function groupsOf(rows: readonly Row[]): WaitingGroup[] {
  const groups = new Map<string, WaitingGroup>();
  for (const row of rows) {
    const syncFailure = storedFailureOf(optionalText(row, 'sync_failure'));
    const status = requiredText(row, 'sync_status');
    const key = `${status}/${syncFailure ?? ''}`;
    const count = (groups.get(key)?.count ?? 0) + 1;
    groups.set(key, { syncStatus: status, syncFailure, count });
  }
  return [...groups.values()];
}

/** Rows of a version before rows had owners, still waiting: shown to every signed-in user. */
async function unownedEntries(kind: OutboxKind): Promise<Row[]> {
  if ((await signedInSession()) === undefined) return [];
  const db = await LocalDb.instance();
  return db.query(kind.table, {
    where: waitingUnowned.where,
    whereArgs: waitingUnowned.args,
    orderBy: oldestFirst,
  });
}

/** The signed-in user takes an unowned row deliberately: it is theirs from now on. */
function take(kind: OutboxKind, localId: number): Promise<WaitingChange> {
  return withOutboxRowLock(kind, localId, async () => {
    const owner = await signedInSession();
    if (owner === undefined) return 'not-found';
    const db = await LocalDb.instance();
    const changed = await db.update(
      kind.table,
      { owner_email: owner.email, claimed_at: Date.now() },
      `local_id = ? AND ${waitingUnowned.where}`,
      [localId, ...waitingUnowned.args],
    );
    if (changed === 0) return 'not-found';
    announceOutboxChange();
    return 'done';
  });
}

/**
 * Every unowned row of every kind becomes `email`'s, marked as taken rather than captured:
 * only for a session that was stored when the rows' version was replaced, whose user is the
 * one who captured them.
 */
async function claimUnowned(db: Database, email: string): Promise<number> {
  let claimed = 0;
  for (const kind of outboxKinds()) {
    claimed += await db.update(
      kind.table,
      { owner_email: email, claimed_at: Date.now() },
      'owner_email IS NULL',
      [],
    );
  }
  if (claimed > 0) announceOutboxChange();
  return claimed;
}

/** Gives a taken row back to the unowned set, waiting afresh (within a row's transaction). */
async function giveBack(db: Database, kind: OutboxKind, localId: number): Promise<void> {
  await db.update(
    kind.table,
    {
      owner_email: null,
      claimed_at: null,
      sync_status: syncStatus.pending,
      sync_error: null,
      sync_failure: null,
    },
    'local_id = ? AND claimed_at IS NOT NULL',
    [localId],
  );
}

export const Outbox = {
  add,
  entries,
  entryPages,
  held,
  waiting,
  correct,
  note,
  discard,
  sendOne,
  sendAll,
  count,
  countsByState,
  unownedEntries,
  take,
  claimUnowned,
  giveBack,
};
