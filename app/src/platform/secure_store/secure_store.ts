// The secure key-value facility: text values by key, encrypted at rest, shared by the page
// and the service worker of the app.
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  deleteAll(): Promise<void>;
}
