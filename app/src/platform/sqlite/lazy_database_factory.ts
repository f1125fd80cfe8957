// A database factory whose code loads with its first use: the page's first script carries
// none of the SQLite wrapper, and the first screen never waits for it.
import type { Database, DatabaseFactory, OpenOptions } from './database';
import { EngineUnavailableError } from './database';

export class LazyDatabaseFactory implements DatabaseFactory {
  private loading: Promise<DatabaseFactory> | undefined;

  constructor(private readonly load: () => Promise<DatabaseFactory>) {}

  private factory(): Promise<DatabaseFactory> {
    if (this.loading === undefined) {
      const loading = this.load().catch((failure: unknown) => {
        throw new EngineUnavailableError({ cause: failure });
      });
      this.loading = loading;
      // A failed load (an interrupted download) is tried again by the next call.
      void loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  async open(path: string, options: OpenOptions): Promise<Database> {
    return (await this.factory()).open(path, options);
  }

  async moveFile(from: string, to: string): Promise<void> {
    const factory = await this.factory();
    if (factory.moveFile === undefined) throw new Error('Files cannot be moved here');
    return factory.moveFile(from, to);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const factory = await this.factory();
    if (factory.readFile === undefined) throw new Error('Files cannot be read here');
    return factory.readFile(path);
  }

  async listFiles(): Promise<string[]> {
    const factory = await this.factory();
    return factory.listFiles === undefined ? [] : factory.listFiles();
  }
}
