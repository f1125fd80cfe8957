// The secure key-value facility: text values by key, encrypted at rest, shared by the page
// and the service worker of the app.
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** Reads several keys as one snapshot: a concurrent `writeMany` is seen whole or not at all. */
  readMany(keys: readonly string[]): Promise<Record<string, string | null>>;
  /** Writes (a value) or deletes (null) several keys at once: readers see all or none of it. */
  writeMany(entries: Readonly<Record<string, string | null>>): Promise<void>;
}
