// Our SQLite VFS over IndexedDB: each SQLite write transaction lands atomically (SQLite's batch
// atomic write), page blocks are versioned so that a transaction cut short is undone on the
// next lock, and Web Locks keep the page and the service worker out of each other's writes.
//
// Adapted from IDBBatchAtomicVFS in @journeyapps/wa-sqlite 2.0.6 (pinned),
// src/examples/IDBBatchAtomicVFS.js, Copyright 2024 Roy T. Hashimoto, MIT licence (see the
// package's LICENSE). Changed where a storage failure was lost: the async build only resumes
// SQLite when a VFS call resolves, so a call that rejects leaves the statement waiting forever.
// Here every call answers with an SQLite result code; a failed sync reports SQLITE_IOERR and
// leaves the file usable; the lock is always given back; the file's metadata is only
// refreshed (and a failed transaction only cleaned up) while we hold the lock.
// Changed for speed: the package's lock mix-in is replaced by one exclusive Web Lock per file
// under the same name (`file_access_lock.ts`), and every call that needs neither storage nor
// a lock it does not hold (the higher lock levels, journal checks while the lock is held, the
// header kept from the lock, a sync with nothing outstanding) is answered at once
// (`vfs_answer.ts`), so it costs SQLite no round trip through the event loop.
// Changed for speed: the database's pages are kept in memory until SQLite commits, and then
// written with the new file record in one IndexedDB transaction, so a commit costs one
// transaction whose requests go out together rather than one after the other; the versions
// the commit supersedes are removed afterwards, in a transaction nothing waits for. Only a
// write too large to keep in memory goes out early, marked pending as the package's VFS marks
// every write, so that a crash before its commit is undone.
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { FileAccessLock } from './file_access_lock';
import type { Stores, TxOptions } from './idb_context';
import { IdbContext } from './idb_context';
import type { VfsAnswer } from './vfs_answer';
import { answerNow, waitingMethods } from './vfs_answer';

export interface IdbBatchAtomicVfsOptions {
  /** The IndexedDB database that holds the files. */
  idbName: string;
  lockPolicy: 'exclusive';
  /** How long to wait for the other context's lock before SQLite's busy error. */
  lockTimeout: number;
}

interface Metadata {
  name: string;
  fileSize: number;
  /** Decreases with every committed write transaction. */
  version: number;
  /** Set while a write transaction is under way; its blocks go if it never commits. */
  pendingVersion?: number;
}

interface Block {
  path: string;
  /** Minus the file offset, so that a key range finds the block holding an offset. */
  offset: number;
  version: number;
  data: Uint8Array;
}

type Synchronous = 'full' | 'normal' | 'off';

/** What a write transaction of the database asks of storage, in the order it asked. */
type PendingOp = { kind: 'put'; block: Block } | { kind: 'truncate'; size: number };

/** Page writes kept in memory beyond this go out before the commit, marked pending. */
const maxBufferedBytes = 4 * 1024 * 1024;

class OpenFile {
  /** SQLite's lock level on the file; above none, the access lock is held. */
  lockLevel: number = VFS.SQLITE_LOCK_NONE;
  needsMetadataSync = false;
  /** The committed metadata while a write transaction is under way. */
  rollback: Metadata | null = null;
  readonly changedPages = new Set<number>();
  /** The database's writes not yet handed to storage, and the newest block per offset. */
  pendingOps: PendingOp[] = [];
  readonly buffered = new Map<number, Block>();
  bufferedBytes = 0;
  /** Part of this write transaction has gone to storage under the pending mark. */
  wentOutEarly = false;
  synchronous: Synchronous = 'full';
  txOptions: TxOptions = { durability: 'strict' };
  /**
   * While this (main) file's lock is held: the names of the files that exist. Our lock is
   * exclusive, so no other context creates or deletes a file meanwhile, and SQLite's checks
   * for a journal need no storage round trip each.
   */
  lockView: Set<string> | null = null;
  /**
   * While the lock is held and until we write it: the file's first block, read together with
   * the metadata, since SQLite reads the header at the start of every transaction.
   */
  lockHeader: Block | null = null;

  constructor(
    readonly path: string,
    readonly flags: number,
    public metadata: Metadata,
    readonly access: FileAccessLock,
  ) {}

  /** A write transaction that ended without committing leaves nothing in memory. */
  forgetWrite(): void {
    this.lockHeader = null;
    this.needsMetadataSync = false;
    this.rollback = null;
    this.changedPages.clear();
    this.takePendingOps();
    this.wentOutEarly = false;
  }

  /** The writes kept in memory, handed over and forgotten here. */
  takePendingOps(): PendingOp[] {
    const ops = this.pendingOps;
    this.pendingOps = [];
    this.buffered.clear();
    this.bufferedBytes = 0;
    return ops;
  }

  /** The block kept in memory that holds `offset`, if any. */
  bufferedAt(offset: number): Block | undefined {
    if (this.buffered.size === 0) return undefined;
    // SQLite writes whole pages, so the page's start finds it; anything else is looked for.
    const [first] = this.buffered.values();
    const size = first?.data.byteLength ?? 0;
    const candidate = size > 0 ? this.buffered.get(offset - (offset % size)) : undefined;
    if (candidate !== undefined && covers(candidate, offset)) return candidate;
    for (const block of this.buffered.values()) if (covers(block, offset)) return block;
    return undefined;
  }
}

function covers(block: Block, offset: number): boolean {
  return -block.offset <= offset && offset < block.data.byteLength - block.offset;
}

export class IdbBatchAtomicVfs extends FacadeVFS {
  private readonly files = new Map<number, OpenFile>();
  private lastError: unknown = null;
  private context: IdbContext | undefined;
  private readonly lockTimeoutMs: number;

  constructor(name: string, module: object, options: IdbBatchAtomicVfsOptions) {
    super(name, module, options);
    this.lockTimeoutMs = options.lockTimeout;
  }

  static async create(
    name: string,
    module: object,
    options: IdbBatchAtomicVfsOptions,
  ): Promise<IdbBatchAtomicVfs> {
    const vfs = new IdbBatchAtomicVfs(name, module, options);
    await vfs.isReady();
    vfs.context = await IdbContext.open(options.idbName);
    return vfs;
  }

  private get idb(): IdbContext {
    if (this.context === undefined) throw new Error('The VFS is not ready');
    return this.context;
  }

  override close(): void {
    this.context?.close();
  }

  /** Only these may wait; every other method answers SQLite synchronously. */
  override hasAsyncMethod(methodName: string): boolean {
    return waitingMethods.has(methodName);
  }

  override getFilename(fileId: number): string {
    return this.lockedName(this.fileOf(fileId).path);
  }

  // The Web Lock names derive from this: keep it as the package's VFS has it.
  private lockedName(path: string): string {
    return `IDB(${this.name}):${path}`;
  }

  override async jOpen(
    zName: string | null,
    fileId: number,
    flags: number,
    pOutFlags: DataView,
  ): Promise<number> {
    try {
      const path = pathOf(zName || Math.random().toString(36).slice(2));
      let meta = asMetadata(await this.idb.q(({ metadata }) => metadata.get(path)));
      if (meta === undefined && flags & VFS.SQLITE_OPEN_CREATE) {
        const created: Metadata = { name: path, fileSize: 0, version: 0 };
        await this.idb.q(({ metadata }) => metadata.put(created), 'rw');
        meta = created;
        this.noteExists(path, true);
      }
      if (meta === undefined) throw new Error(`File ${path} not found`);
      this.files.set(
        fileId,
        new OpenFile(path, flags, meta, new FileAccessLock(this.lockedName(path))),
      );
      pOutFlags.setInt32(0, flags, true);
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_CANTOPEN;
    }
  }

  override async jDelete(zName: string, syncDir: number): Promise<number> {
    try {
      const path = pathOf(zName);
      void this.idb.q(({ metadata, blocks }) => {
        void blocks.delete(IDBKeyRange.bound([path, -Infinity], [path, Infinity]));
        void metadata.delete(path);
      }, 'rw');
      this.noteExists(path, false);
      if (syncDir) await this.idb.sync(false);
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_IOERR_DELETE;
    }
  }

  override jAccess(zName: string, _flags: number, pResOut: DataView): VfsAnswer {
    try {
      const path = pathOf(zName);
      const view = this.lockViewCovering(path);
      if (view === undefined) return this.accessStored(path, pResOut);
      pResOut.setInt32(0, view.has(path) ? 1 : 0, true);
      return answerNow(VFS.SQLITE_OK);
    } catch (failure) {
      this.lastError = failure;
      return answerNow(VFS.SQLITE_IOERR_ACCESS);
    }
  }

  private async accessStored(path: string, pResOut: DataView): Promise<number> {
    try {
      const exists = (await this.idb.q(({ metadata }) => metadata.get(path))) !== undefined;
      pResOut.setInt32(0, exists ? 1 : 0, true);
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_IOERR_ACCESS;
    }
  }

  override async jClose(fileId: number): Promise<number> {
    try {
      const file = this.fileOf(fileId);
      this.files.delete(fileId);
      file.access.giveBack();
      if (file.flags & VFS.SQLITE_OPEN_DELETEONCLOSE) {
        await this.idb.q(({ metadata, blocks }) => {
          void metadata.delete(file.path);
          void blocks.delete(IDBKeyRange.bound([file.path, 0], [file.path, Infinity]));
        }, 'rw');
        this.noteExists(file.path, false);
      }
      if (file.needsMetadataSync) {
        void this.idb.q(({ metadata }) => metadata.put(file.metadata), 'rw');
      }
      await this.idb.sync(file.synchronous === 'full');
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_IOERR_CLOSE;
    }
  }

  override jRead(fileId: number, pData: Uint8Array, iOffset: number): VfsAnswer {
    try {
      const file = this.fileOf(fileId);
      let done = 0;
      while (done < pData.byteLength) {
        const block = knownBlock(file, iOffset + done);
        if (block === undefined) return this.readStored(file, pData, iOffset, done);
        done = copyBlock(block, pData, iOffset, done);
        if (done < 0) return answerNow(VFS.SQLITE_IOERR_SHORT_READ);
      }
      return answerNow(VFS.SQLITE_OK);
    } catch (failure) {
      this.lastError = failure;
      return answerNow(VFS.SQLITE_IOERR_READ);
    }
  }

  /** The rest of a read from `done` on, from storage where memory does not hold it. */
  private async readStored(
    file: OpenFile,
    pData: Uint8Array,
    iOffset: number,
    from: number,
  ): Promise<number> {
    try {
      let done = from;
      while (done < pData.byteLength) {
        const fileOffset = iOffset + done;
        const block =
          knownBlock(file, fileOffset) ??
          asBlock(
            await this.idb.q(({ blocks }) =>
              blocks.get(IDBKeyRange.bound([file.path, -fileOffset], [file.path, Infinity])),
            ),
          );
        done = copyBlock(block, pData, iOffset, done);
        if (done < 0) return VFS.SQLITE_IOERR_SHORT_READ;
      }
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_IOERR_READ;
    }
  }

  // Synchronous on purpose: writes are kept or queued and their outcome is reported by jSync.
  override jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    try {
      const file = this.fileOf(fileId);
      const data = pData.slice();
      if (file.flags & VFS.SQLITE_OPEN_MAIN_DB) {
        this.keepPage(file, iOffset, data);
        return VFS.SQLITE_OK;
      }
      const isOverwrite = iOffset < file.metadata.fileSize;
      if (!isOverwrite || file.flags & VFS.SQLITE_OPEN_TEMP_DB) {
        const block: Block = {
          path: file.path,
          offset: -iOffset,
          version: file.metadata.version,
          data,
        };
        void this.idb.q(({ blocks }) => blocks.put(block), 'rw', file.txOptions);
      } else {
        void this.idb.q(
          (stores) => overwriteWithin(stores, file.path, iOffset, data),
          'rw',
          file.txOptions,
        );
      }
      if (file.metadata.fileSize < iOffset + pData.length) {
        file.metadata.fileSize = iOffset + pData.length;
        file.needsMetadataSync = true;
      }
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_IOERR_WRITE;
    }
  }

  /** A page of the database, kept until the commit under the transaction's new version. */
  private keepPage(file: OpenFile, iOffset: number, data: Uint8Array): void {
    if (iOffset === 0) file.lockHeader = null;
    if (file.rollback === null) this.beginWrite(file);
    file.changedPages.add(iOffset);
    const block: Block = {
      path: file.path,
      offset: -iOffset,
      version: file.metadata.version,
      data,
    };
    file.pendingOps.push({ kind: 'put', block });
    file.buffered.set(iOffset, block);
    file.bufferedBytes += data.byteLength;
    file.metadata.fileSize = Math.max(file.metadata.fileSize, iOffset + data.byteLength);
    if (file.bufferedBytes > maxBufferedBytes) this.writeEarly(file);
  }

  /** The new version; nothing reaches storage until the commit, or until too much is kept. */
  private beginWrite(file: OpenFile): void {
    file.rollback = { ...file.metadata };
    file.metadata.version -= 1;
    file.wentOutEarly = false;
  }

  /**
   * Hands the kept pages to storage before the commit, after the pending mark, so that a crash
   * before the commit is undone by the next lock (`committedMetadata`).
   */
  private writeEarly(file: OpenFile): void {
    const rollback = file.rollback;
    if (rollback === null) return;
    const mark = file.wentOutEarly
      ? undefined
      : ({ ...rollback, pendingVersion: file.metadata.version } satisfies Metadata);
    file.wentOutEarly = true;
    const ops = file.takePendingOps();
    void this.idb.q(
      (stores) => {
        const requests: Promise<unknown>[] = [];
        if (mark !== undefined) requests.push(stores.metadata.put(mark));
        requests.push(...applyOps(stores, file.path, ops));
        return Promise.all(requests);
      },
      'rw',
      file.txOptions,
    );
  }

  override jTruncate(fileId: number, iSize: number): number {
    try {
      const file = this.fileOf(fileId);
      if (iSize >= file.metadata.fileSize) return VFS.SQLITE_OK;
      file.lockHeader = null;
      if (file.flags & VFS.SQLITE_OPEN_MAIN_DB) {
        if (file.rollback === null) this.beginWrite(file);
        file.pendingOps.push({ kind: 'truncate', size: iSize });
        for (const offset of file.buffered.keys()) {
          if (offset >= iSize) file.buffered.delete(offset);
        }
      } else {
        const range = truncatedRange(file.path, iSize);
        void this.idb.q(({ blocks }) => blocks.delete(range), 'rw', file.txOptions);
        file.needsMetadataSync = true;
      }
      file.metadata.fileSize = iSize;
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_IOERR_TRUNCATE;
    }
  }

  override jSync(fileId: number, _flags: number): VfsAnswer {
    try {
      const file = this.fileOf(fileId);
      if (file.needsMetadataSync) {
        const meta = { ...file.metadata };
        void this.idb.q(({ metadata }) => metadata.put(meta), 'rw', file.txOptions);
        file.needsMetadataSync = false;
      }
      // For the main file this is for durability only; visibility comes with jUnlock.
      const durable = file.synchronous === 'full';
      if (file.flags & VFS.SQLITE_OPEN_MAIN_DB && !durable) return answerNow(VFS.SQLITE_OK);
      if (this.idb.syncedNow(durable)) return answerNow(VFS.SQLITE_OK);
      return this.syncStored(durable);
    } catch (failure) {
      this.lastError = failure;
      return answerNow(VFS.SQLITE_IOERR_FSYNC);
    }
  }

  private async syncStored(durable: boolean): Promise<number> {
    try {
      await this.idb.sync(durable);
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_IOERR_FSYNC;
    }
  }

  override jFileSize(fileId: number, pSize64: DataView): number {
    try {
      pSize64.setBigInt64(0, BigInt(this.fileOf(fileId).metadata.fileSize), true);
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_IOERR_FSTAT;
    }
  }

  override jLock(fileId: number, lockType: number): VfsAnswer {
    const file = this.files.get(fileId);
    if (file === undefined) return answerNow(VFS.SQLITE_IOERR_LOCK);
    if (lockType <= file.lockLevel) return answerNow(VFS.SQLITE_OK);
    // Our lock is exclusive: once held, SQLite's higher levels need nothing more.
    if (file.access.held) {
      file.lockLevel = lockType;
      return answerNow(VFS.SQLITE_OK);
    }
    return this.lockStored(fileId, file, lockType);
  }

  /** Takes the file's lock, then reads what other contexts may have committed meanwhile. */
  private async lockStored(fileId: number, file: OpenFile, lockType: number): Promise<number> {
    if (!(await file.access.acquire(this.lockTimeoutMs))) return VFS.SQLITE_BUSY;
    file.lockLevel = lockType;
    // Without the lock, the other context may be mid-write: leave its pending blocks alone.
    if (lockType !== VFS.SQLITE_LOCK_SHARED) return VFS.SQLITE_OK;
    try {
      const isMain = (file.flags & VFS.SQLITE_OPEN_MAIN_DB) !== 0;
      // One read-only round trip for every file's record and the first block; a write
      // transaction (and its commit) only when a write was cut short.
      const [records, first] = await this.idb.q(
        ({ metadata, blocks }) =>
          Promise.all([metadata.getAll(), isMain ? blocks.get(firstBlock(file.path)) : undefined]),
        'rw',
        file.txOptions,
      );
      const all = records.map((record) => asMetadata(record)).filter((meta) => meta !== undefined);
      const found = all.find((meta) => meta.name === file.path);
      if (found === undefined) throw new Error(`File ${file.path} not found`);
      file.metadata =
        found.pendingVersion === undefined
          ? found
          : await this.idb.q(
              (stores) => committedMetadata(stores, file.path),
              'rw',
              file.txOptions,
            );
      file.forgetWrite();
      if (isMain) {
        file.lockView = new Set(all.map((meta) => meta.name));
        // After a cut-short write, the block read may be one that has just been removed.
        const header = found.pendingVersion === undefined ? asBlock(first) : undefined;
        file.lockHeader = header?.offset === 0 ? header : null;
      }
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      await this.idb.discardFailure();
      this.giveBackLock(file);
      return VFS.SQLITE_IOERR_LOCK;
    }
  }

  override jUnlock(fileId: number, lockType: number): VfsAnswer {
    const file = this.files.get(fileId);
    if (file === undefined || lockType >= file.lockLevel) return answerNow(VFS.SQLITE_OK);
    if (lockType !== VFS.SQLITE_LOCK_NONE) {
      file.lockLevel = lockType;
      return answerNow(VFS.SQLITE_OK);
    }
    file.lockView = null;
    file.lockHeader = null;
    const durable = file.synchronous === 'full';
    if (!this.idb.syncedNow(durable)) return this.unlockStored(file, durable);
    this.giveBackLock(file);
    return answerNow(VFS.SQLITE_OK);
  }

  /** Waits for what is outstanding, then gives the lock back even when that failed. */
  private async unlockStored(file: OpenFile, durable: boolean): Promise<number> {
    try {
      await this.idb.sync(durable);
      return VFS.SQLITE_OK;
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_IOERR_UNLOCK;
    } finally {
      // Or the other context would wait for it in vain.
      this.giveBackLock(file);
    }
  }

  private giveBackLock(file: OpenFile): void {
    file.lockLevel = VFS.SQLITE_LOCK_NONE;
    file.access.giveBack();
  }

  // Our lock is exclusive, so no other connection can hold a reserved lock while we look.
  override jCheckReservedLock(_fileId: number, pResOut: DataView): number {
    pResOut.setInt32(0, 0, true);
    return VFS.SQLITE_OK;
  }

  override jFileControl(fileId: number, op: number, pArg: DataView): number {
    try {
      const file = this.fileOf(fileId);
      switch (op) {
        case VFS.SQLITE_FCNTL_PRAGMA: {
          const answer = this.pragma(file, extractString(pArg, 4), extractString(pArg, 8));
          if (answer !== undefined) return answer;
          break;
        }
        case VFS.SQLITE_FCNTL_SYNC:
          this.commitWrite(file);
          break;
        case VFS.SQLITE_FCNTL_BEGIN_ATOMIC_WRITE:
        case VFS.SQLITE_FCNTL_COMMIT_ATOMIC_WRITE:
          // Every write transaction is atomic already.
          return VFS.SQLITE_OK;
        case VFS.SQLITE_FCNTL_ROLLBACK_ATOMIC_WRITE:
          this.rollBackWrite(file);
          return VFS.SQLITE_OK;
      }
    } catch (failure) {
      this.lastError = failure;
      return VFS.SQLITE_IOERR;
    }
    return VFS.SQLITE_NOTFOUND;
  }

  /** The pragmas this VFS looks at; undefined lets SQLite handle the pragma itself. */
  private pragma(file: OpenFile, key: string | null, value: string | null): number | undefined {
    switch (key?.toLowerCase()) {
      case 'page_size':
        // The page size of a file with content cannot change.
        if (file.flags & VFS.SQLITE_OPEN_MAIN_DB && value && file.metadata.fileSize) {
          return VFS.SQLITE_ERROR;
        }
        return undefined;
      case 'synchronous': {
        const level = value ? synchronousLevel(value) : undefined;
        if (level !== undefined) {
          file.synchronous = level;
          file.txOptions = { durability: level === 'full' ? 'strict' : 'relaxed' };
        }
        return undefined;
      }
      case 'write_hint':
        // A hint for shared locking; ours is exclusive.
        return VFS.SQLITE_NOTFOUND;
      default:
        return undefined;
    }
  }

  /**
   * The commit: the kept pages, the new file record and the removal of the pages they replace,
   * all in one IndexedDB transaction, so that all of it lands or none of it does.
   */
  private commitWrite(file: OpenFile): void {
    if (file.rollback === null) return;
    const commitMetadata: Metadata = { ...file.metadata };
    const prevFileSize = file.rollback.fileSize;
    const replaced = [...file.changedPages].filter((offset) => offset < prevFileSize);
    const ops = file.takePendingOps();
    void this.idb.commit(
      (stores) => {
        const requests = applyOps(stores, file.path, ops);
        requests.push(stores.metadata.put(commitMetadata));
        return Promise.all(requests);
      },
      file.txOptions,
      // Older versions of the pages are never read once the commit has landed (the newest
      // version is), so their removal need not hold up the commit or the lock.
      ({ blocks }) =>
        Promise.all(
          replaced.map((offset) =>
            blocks.delete(
              IDBKeyRange.bound(
                [file.path, -offset, commitMetadata.version],
                [file.path, -offset, Infinity],
                true,
              ),
            ),
          ),
        ),
    );
    file.changedPages.clear();
    file.needsMetadataSync = false;
    file.rollback = null;
    file.wentOutEarly = false;
  }

  /** Pages still in memory are dropped; those that went out early are removed. */
  private rollBackWrite(file: OpenFile): void {
    if (file.rollback === null) return;
    file.metadata = file.rollback;
    if (file.wentOutEarly) {
      const rollbackMetadata: Metadata = { ...file.metadata };
      const written = [...file.changedPages];
      void this.idb.q(
        ({ metadata, blocks }) => {
          const requests: Promise<unknown>[] = [metadata.put(rollbackMetadata)];
          for (const offset of written) {
            requests.push(blocks.delete([file.path, -offset, rollbackMetadata.version - 1]));
          }
          return Promise.all(requests);
        },
        'rw',
        file.txOptions,
      );
    }
    file.forgetWrite();
  }

  override jDeviceCharacteristics(_fileId: number): number {
    return VFS.SQLITE_IOCAP_BATCH_ATOMIC | VFS.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN;
  }

  override jGetLastError(zBuf: Uint8Array): number {
    if (this.lastError !== null) {
      const message = this.lastError instanceof Error ? this.lastError.message : 'I/O error';
      const { written } = new TextEncoder().encodeInto(message, zBuf.subarray(0, -1));
      zBuf[written] = 0;
    }
    return VFS.SQLITE_OK;
  }

  /** The lock view of the main file whose journal (or WAL) `path` is, while its lock is held. */
  private lockViewCovering(path: string): Set<string> | undefined {
    for (const file of this.files.values()) {
      if (file.lockView !== null && path.startsWith(`${file.path}-`)) return file.lockView;
    }
    return undefined;
  }

  private noteExists(path: string, exists: boolean): void {
    for (const file of this.files.values()) {
      if (exists) file.lockView?.add(path);
      else file.lockView?.delete(path);
    }
  }

  private fileOf(fileId: number): OpenFile {
    const file = this.files.get(fileId);
    if (file === undefined) throw new Error(`No open file ${fileId}`);
    return file;
  }
}

/** The block memory holds for `fileOffset`: a page kept for the commit, or the header. */
function knownBlock(file: OpenFile, fileOffset: number): Block | undefined {
  const header = file.lockHeader;
  return (
    file.bufferedAt(fileOffset) ??
    (header !== null && fileOffset < header.data.byteLength ? header : undefined)
  );
}

/**
 * Copies what `block` holds from `done` on into `pData`; yields the new count, or -1 (the
 * rest zeroed) when the file ends before.
 */
function copyBlock(
  block: Block | undefined,
  pData: Uint8Array,
  iOffset: number,
  done: number,
): number {
  const fileOffset = iOffset + done;
  if (block === undefined || block.data.byteLength - block.offset <= fileOffset) {
    pData.fill(0, done);
    return -1;
  }
  const dst = pData.subarray(done);
  const srcOffset = fileOffset + block.offset;
  const count = Math.min(Math.max(block.data.byteLength - srcOffset, 0), dst.byteLength);
  dst.set(block.data.subarray(srcOffset, srcOffset + count));
  return done + count;
}

/**
 * Issues the kept writes in their order, all at once: requests of one transaction run in the
 * order they were made, so none needs to wait for the one before.
 */
function applyOps(stores: Stores, path: string, ops: readonly PendingOp[]): Promise<unknown>[] {
  return ops.map((op) =>
    op.kind === 'put'
      ? stores.blocks.put(op.block)
      : stores.blocks.delete(truncatedRange(path, op.size)),
  );
}

/** Every block (of any version) that starts at or after `size`. */
function truncatedRange(path: string, size: number): IDBKeyRange {
  return IDBKeyRange.bound([path, -Infinity], [path, -size, Infinity]);
}

/** The key range whose first block is the one at offset 0 (the newest version first). */
function firstBlock(path: string): IDBKeyRange {
  return IDBKeyRange.bound([path, -0], [path, Infinity]);
}

function pathOf(zName: string): string {
  return new URL(zName, 'file://').pathname;
}

/**
 * Reads the file's metadata; if a write transaction never committed, removes its blocks and
 * its pending mark first.
 */
async function committedMetadata(stores: Stores, path: string): Promise<Metadata> {
  const meta = asMetadata(await stores.metadata.get(path));
  if (meta === undefined) throw new Error(`File ${path} not found`);
  if (meta.pendingVersion === undefined) return meta;
  await deleteUncommittedBlocks(stores, meta);
  const { pendingVersion: _dropped, ...committed } = meta;
  await stores.metadata.put(committed);
  return committed;
}

function deleteUncommittedBlocks(stores: Stores, meta: Metadata): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = stores.blocks.openCursor(
      IDBKeyRange.bound([meta.name, -Infinity], [meta.name, Infinity]),
    );
    request.onsuccess = () => {
      const cursor = request.result;
      if (cursor === null) {
        resolve();
        return;
      }
      try {
        const block = asBlock(cursor.value);
        if (block !== undefined && block.version < meta.version) cursor.delete();
        cursor.continue();
      } catch (failure) {
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    };
    request.onerror = () =>
      reject(request.error ?? new DOMException('The cursor failed', 'UnknownError'));
  });
}

/** Rewrites part of an existing block (journal files, which are not versioned). */
async function overwriteWithin(
  stores: Stores,
  path: string,
  iOffset: number,
  data: Uint8Array,
): Promise<void> {
  const range = IDBKeyRange.bound([path, -iOffset], [path, Infinity]);
  const block = asBlock(await stores.blocks.get(range));
  if (block === undefined) throw new Error(`No block at ${iOffset} of ${path}`);
  block.data.subarray(iOffset + block.offset).set(data);
  await stores.blocks.put(block);
}

function synchronousLevel(value: string): Synchronous | undefined {
  switch (value.toLowerCase()) {
    case '0':
    case 'off':
      return 'off';
    case '1':
    case 'normal':
      return 'normal';
    case '2':
    case '3':
    case 'full':
    case 'extra':
      return 'full';
    default:
      return undefined;
  }
}

function extractString(dataView: DataView, offset: number): string | null {
  const p = dataView.getUint32(offset, true);
  if (!p) return null;
  const chars = new Uint8Array(dataView.buffer, p);
  return new TextDecoder().decode(chars.subarray(0, chars.indexOf(0)));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A stored record as file metadata; anything else in its place is a storage fault. */
function asMetadata(value: unknown): Metadata | undefined {
  if (value === undefined) return undefined;
  const { name, fileSize, version, pendingVersion } = isRecord(value) ? value : {};
  if (typeof name !== 'string' || typeof fileSize !== 'number' || typeof version !== 'number') {
    throw new Error('Not a file record');
  }
  const meta: Metadata = { name, fileSize, version };
  if (typeof pendingVersion === 'number') meta.pendingVersion = pendingVersion;
  return meta;
}

/** A stored record as a block; anything else in its place is a storage fault. */
function asBlock(value: unknown): Block | undefined {
  if (value === undefined) return undefined;
  const { path, offset, version, data } = isRecord(value) ? value : {};
  if (
    typeof path !== 'string' ||
    typeof offset !== 'number' ||
    typeof version !== 'number' ||
    !(data instanceof Uint8Array)
  ) {
    throw new Error('Not a block record');
  }
  return { path, offset, version, data };
}
