// The benchmark's database worker: the app's, on the IndexedDB files its name gives.
import { serveDatabases } from '../../src/platform/sqlite/database_host';
import { WaSqliteDatabaseFactory } from '../../src/platform/sqlite/wa_sqlite_database';

declare const self: DedicatedWorkerGlobalScope;

serveDatabases(self, new WaSqliteDatabaseFactory({ idbName: self.name }));
