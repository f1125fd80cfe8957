// The database factory of the service worker. A worker's own fetch bypasses its cache handler,
// so the wasm (of a build it can run) comes from its caches as bytes; reading them waits
// until the first open, and a failed read (nothing stored yet) is tried again at the next open.
import type { Database, DatabaseFactory, OpenOptions } from '../sqlite/database';
import { WaSqliteDatabaseFactory } from '../sqlite/wa_sqlite_database';
import type { WasmSource } from '../sqlite/wa_sqlite_engine';

export class DeferredWasmDatabaseFactory implements DatabaseFactory {
  private factory: Promise<DatabaseFactory> | undefined;

  constructor(private readonly readWasm: () => Promise<WasmSource>) {}

  async open(path: string, options: OpenOptions): Promise<Database> {
    return (await this.loadedFactory()).open(path, options);
  }

  // The file operations need no engine: they go straight to the stored files.
  private readonly files = new WaSqliteDatabaseFactory();

  moveFile(from: string, to: string): Promise<void> {
    return this.files.moveFile(from, to);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.files.readFile(path);
  }

  listFiles(): Promise<string[]> {
    return this.files.listFiles();
  }

  private loadedFactory(): Promise<DatabaseFactory> {
    if (this.factory === undefined) {
      const loading = this.readWasm().then((wasm) => new WaSqliteDatabaseFactory({ wasm }));
      this.factory = loading;
      void loading.catch(() => {
        if (this.factory === loading) this.factory = undefined;
      });
    }
    return this.factory;
  }
}
