// A second execution context in the same test process, standing for the service worker: a
// fresh copy of the app's modules (own facility registry, own LocalDb connection, own HTTP
// client) over the same stored files. Web Locks stay shared, as they are across an origin.
//   openSecondContext(idbName, origin)  gives that context's ParcelasRepository.
import { vi } from 'vitest';
import type { ParcelasRepository } from '../../src/features/parcelas/repositories/parcelas_repository';
import { sqliteWasmBytes } from './test_database';

export async function openSecondContext(
  idbName: string,
  apiOrigin: string,
): Promise<ParcelasRepository> {
  vi.resetModules();
  const platform = await import('../../src/platform/platform');
  const { WebDocumentsDirectory } =
    await import('../../src/platform/documents/web_documents_directory');
  const { WaSqliteDatabaseFactory } = await import('../../src/platform/sqlite/wa_sqlite_database');
  const { WebSecureStore } = await import('../../src/platform/secure_store/web_secure_store');
  const { ApiClient } = await import('../../src/core/api/api_client');
  const repositories = await import('../../src/features/parcelas/repositories/parcelas_repository');
  platform.registerFacility('documents', new WebDocumentsDirectory());
  platform.registerFacility(
    'databaseFactory',
    new WaSqliteDatabaseFactory({ wasm: { wasmBinary: sqliteWasmBytes() }, idbName }),
  );
  platform.registerFacility('secureStore', new WebSecureStore(`${idbName}_worker_secure`));
  ApiClient.configure({ apiOrigin, receiveTimeoutMs: 5_000 });
  return new repositories.ParcelasRepository();
}
