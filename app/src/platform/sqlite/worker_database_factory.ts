// The page's database factory: the engine runs in a dedicated worker of the page, so its
// compile, the schema load and the integrity check at start, and every statement after, keep
// off the thread that paints. The worker is one more client of the same files: it reaches
// them through IndexedDB and the VFS's Web Locks, as the service worker does, and it lives
// and dies with the page. A worker that never starts (its script failed to load) fails the
// calls waiting for it, and the next call starts another.
import type { Database, DatabaseFactory, OpenOptions } from './database';
import { DatabaseError } from './database';
import { ChannelDatabaseFactory, DatabaseClient } from './database_client';

const sqliteIoErr = 10;

interface Started {
  worker: Worker;
  factory: ChannelDatabaseFactory;
}

function databaseWorker(): Worker {
  return new Worker(new URL('./database_worker.ts', import.meta.url), {
    type: 'module',
    name: 'orvantide-database',
  });
}

export class WorkerDatabaseFactory implements DatabaseFactory {
  private started: Started | undefined;

  /** `spawn` starts the worker; tools pass one that serves other files. */
  constructor(private readonly spawn: () => Worker = databaseWorker) {}

  open(path: string, options: OpenOptions): Promise<Database> {
    return this.current().open(path, options);
  }

  moveFile(from: string, to: string): Promise<void> {
    return this.current().moveFile(from, to);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.current().readFile(path);
  }

  listFiles(): Promise<string[]> {
    return this.current().listFiles();
  }

  private current(): ChannelDatabaseFactory {
    this.started ??= this.start();
    return this.started.factory;
  }

  private start(): Started {
    const worker = this.spawn();
    const client = new DatabaseClient(worker);
    const started = { worker, factory: new ChannelDatabaseFactory(client) };
    let ready = false;
    worker.addEventListener('message', () => (ready = true), { once: true });
    worker.addEventListener('error', (event) => {
      if (ready) return;
      event.preventDefault();
      worker.terminate();
      if (this.started === started) this.started = undefined;
      client.fail(new DatabaseError('The database engine did not start', sqliteIoErr));
    });
    return started;
  }
}
