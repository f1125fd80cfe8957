// Secure store on Web Crypto and IndexedDB: each value is sealed with AES-GCM-256 under a
// non-extractable key that lives in IndexedDB (structured clone keeps it non-extractable),
// so the service worker reads what the page wrote. The entry's key name is bound as
// additional data, so a sealed value cannot be moved to another key. Data that cannot be
// opened (a lost or replaced key, tampering) resets the store to empty rather than failing.
import type { IDBPDatabase } from 'idb';
import { openDB } from 'idb';
import type { SecureStore } from './secure_store';

const databaseName = 'orvantide_secure_store';
const keyStore = 'keys';
const entryStore = 'entries';
const masterKeyId = 'master';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  private database: Promise<IDBPDatabase> | undefined;

  constructor(private readonly name: string = databaseName) {}

  async read(key: string): Promise<string | null> {
    return (await this.readMany([key]))[key] ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.writeMany({ [key]: value });
  }

  async readMany(keys: readonly string[]): Promise<Record<string, string | null>> {
    const db = await this.open();
    // One transaction, the key's read with it: a writeMany lands before or after it, never in
    // the middle, and a read (every request's token) costs one storage round trip.
    const tx = db.transaction([entryStore, keyStore], 'readonly');
    const [masterKey, ...entries] = await Promise.all([
      tx.objectStore(keyStore).get(masterKeyId) as Promise<CryptoKey | undefined>,
      ...keys.map((key) => tx.objectStore(entryStore).get(key) as Promise<unknown>),
    ]);
    await tx.done;
    const result: Record<string, string | null> = {};
    try {
      for (const [i, key] of keys.entries()) {
        const entry = entries[i] as SealedEntry | undefined;
        if (entry === undefined) {
          result[key] = null;
          continue;
        }
        // Values without the key that sealed them cannot be opened.
        if (masterKey === undefined) throw new Error('The key of the store is gone');
        result[key] = await this.unseal(masterKey, key, entry);
      }
    } catch {
      await this.reset(db);
      return Object.fromEntries(keys.map((key) => [key, null]));
    }
    return result;
  }

  async writeMany(entries: Readonly<Record<string, string | null>>): Promise<void> {
    const db = await this.open();
    const masterKey = await this.masterKey(db);
    // Sealed first: an IndexedDB transaction cannot wait for Web Crypto without committing.
    const sealed = await Promise.all(
      Object.entries(entries).map(
        async ([key, value]) =>
          [key, value === null ? null : await seal(masterKey, key, value)] as const,
      ),
    );
    const tx = db.transaction(entryStore, 'readwrite');
    await Promise.all([
      ...sealed.map(([key, entry]) =>
        entry === null ? tx.store.delete(key) : tx.store.put(entry, key),
      ),
      tx.done,
    ]);
  }

  async deleteAll(): Promise<void> {
    const db = await this.open();
    await db.clear(entryStore);
  }

  private async unseal(masterKey: CryptoKey, key: string, entry: SealedEntry): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: encode(key) },
      masterKey,
      entry.ciphertext,
    );
    return new TextDecoder().decode(plain);
  }

  private open(): Promise<IDBPDatabase> {
    this.database ??= openDB(this.name, 1, {
      upgrade(db) {
        db.createObjectStore(keyStore);
        db.createObjectStore(entryStore);
      },
    }).catch((failure: unknown) => {
      this.database = undefined;
      throw failure;
    });
    return this.database;
  }

  /** The page and the worker may both create the key first; the first one stored wins. */
  private async masterKey(db: IDBPDatabase): Promise<CryptoKey> {
    const existing = (await db.get(keyStore, masterKeyId)) as CryptoKey | undefined;
    if (existing !== undefined) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await db.add(keyStore, fresh, masterKeyId);
      return fresh;
    } catch {
      return (await db.get(keyStore, masterKeyId)) as CryptoKey;
    }
  }

  private async reset(db: IDBPDatabase): Promise<void> {
    const tx = db.transaction([keyStore, entryStore], 'readwrite');
    await Promise.all([
      tx.objectStore(entryStore).clear(),
      tx.objectStore(keyStore).clear(),
      tx.done,
    ]);
  }
}

async function seal(masterKey: CryptoKey, key: string, value: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encode(key) },
    masterKey,
    encode(value),
  );
  return { iv, ciphertext };
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
