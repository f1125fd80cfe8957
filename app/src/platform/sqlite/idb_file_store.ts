// Whole-file operations on the SQLite files kept in IndexedDB, beside the VFS: moving a file
// to another name (both its blocks and its record, in one transaction), reading a file's
// bytes back, and listing the files. They work on damaged files too, since a damaged file is
// what they are for; nothing here reads the file as a database.
import { openFilesDatabase } from './idb_context';

interface StoredBlock {
  path: string;
  offset: number;
  version: number;
  data: Uint8Array;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function asBlock(value: unknown): StoredBlock | undefined {
  if (!isRecord(value)) return undefined;
  const { path, offset, version, data } = value;
  if (typeof path !== 'string' || typeof offset !== 'number' || typeof version !== 'number') {
    return undefined;
  }
  return data instanceof Uint8Array ? { path, offset, version, data } : undefined;
}

function blocksOf(path: string): IDBKeyRange {
  return IDBKeyRange.bound([path, -Infinity], [path, Infinity]);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted'));
    tx.onerror = () => undefined;
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new DOMException('The request failed'));
  });
}

/** Visits every stored value of the cursor's range, in key order. */
function eachValue(
  request: IDBRequest<IDBCursorWithValue | null>,
  visit: (value: unknown, cursor: IDBCursorWithValue) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      const cursor = request.result;
      if (cursor === null) {
        resolve();
        return;
      }
      visit(cursor.value, cursor);
      cursor.continue();
    };
    request.onerror = () => reject(request.error ?? new DOMException('The cursor failed'));
  });
}

async function withFiles<T>(idbName: string, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openFilesDatabase(idbName);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/**
 * Moves `from` to `to`, which must not exist. The record keeps what it held; where it is
 * unreadable, one is made up from the blocks, so that the moved file can be read back.
 */
export function moveFile(idbName: string, from: string, to: string): Promise<void> {
  return withFiles(idbName, async (db) => {
    const tx = db.transaction(['blocks', 'metadata'], 'readwrite');
    const finished = done(tx);
    const blocks = tx.objectStore('blocks');
    const metadata = tx.objectStore('metadata');
    try {
      if ((await result(metadata.get(to))) !== undefined) throw new Error(`${to} exists`);
      const record: unknown = await result(metadata.get(from));
      if (record === undefined) throw new Error(`File ${from} not found`);
      let end = 0;
      let newest = Infinity;
      await eachValue(blocks.openCursor(blocksOf(from)), (value, cursor) => {
        const block = asBlock(value);
        if (block !== undefined) {
          end = Math.max(end, block.data.byteLength - block.offset);
          newest = Math.min(newest, block.version);
          blocks.put({ ...block, path: to });
        }
        cursor.delete();
      });
      const kept = isRecord(record) ? record : {};
      const moved: Record<string, unknown> = { ...kept, name: to };
      if (typeof moved.fileSize !== 'number') moved.fileSize = end;
      if (typeof moved.version !== 'number') moved.version = Number.isFinite(newest) ? newest : 0;
      metadata.put(moved);
      metadata.delete(from);
    } catch (failure) {
      tx.abort();
      await finished.catch(() => undefined);
      throw failure;
    }
    await finished;
  });
}

/** The file's bytes as SQLite last committed them, for saving elsewhere. */
export function readFile(idbName: string, path: string): Promise<Uint8Array> {
  return withFiles(idbName, async (db) => {
    const tx = db.transaction(['blocks', 'metadata'], 'readonly');
    const record: unknown = await result(tx.objectStore('metadata').get(path));
    if (record === undefined) throw new Error(`File ${path} not found`);
    const committed =
      isRecord(record) && typeof record.version === 'number' ? record.version : -Infinity;
    // Keys run by offset, then by version, newest (lowest) first: the first committed block
    // of each offset is the one that counts.
    const pieces = new Map<number, Uint8Array>();
    await eachValue(tx.objectStore('blocks').openCursor(blocksOf(path)), (value) => {
      const block = asBlock(value);
      if (block === undefined || block.version < committed) return;
      if (!pieces.has(-block.offset)) pieces.set(-block.offset, block.data);
    });
    let size = 0;
    for (const [offset, data] of pieces) size = Math.max(size, offset + data.byteLength);
    if (isRecord(record) && typeof record.fileSize === 'number')
      size = Math.min(size, record.fileSize);
    const bytes = new Uint8Array(size);
    for (const [offset, data] of pieces) {
      if (offset < size) bytes.set(data.subarray(0, size - offset), offset);
    }
    return bytes;
  });
}

export function listFiles(idbName: string): Promise<string[]> {
  return withFiles(idbName, async (db) => {
    const tx = db.transaction('metadata', 'readonly');
    const keys = await result(tx.objectStore('metadata').getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  });
}
