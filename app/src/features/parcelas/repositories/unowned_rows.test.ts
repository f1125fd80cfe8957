// Rows an earlier version wrote before rows had owners, after the upgrade of its file: they
// are nobody's unless the session that version left stored is the one that finds them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb, schemaV1Statements } from '../../../core/db/local_db';
import { DataOwner } from '../../../core/session/data_owner';
import { SessionStart } from '../../../core/session/session_start';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { resetFacilities } from '../../../platform/platform';
import type { RecordingServer } from '../../../../test/support/recording_server';
import {
  pointApiClientAt,
  startRecordingServer,
  testUser,
} from '../../../../test/support/recording_server';
import { testDatabaseFactory, useFreshLocalDb } from '../../../../test/support/test_database';
import { ParcelasRepository } from './parcelas_repository';

const beto = { token: 'token-beto', email: 'beto@orvantide.bo', rol: 'tecnico' };
const foreignProducer = {
  status: 422,
  body: '{"detail":"Productor 7 no pertenece a tu cooperativa","motivo":"productor_ajeno"}',
};

let server: RecordingServer;

/** A file as the first version wrote it, with one plot waiting and no session stored. */
async function versionOneFile(idbName: string): Promise<void> {
  const db = await testDatabaseFactory(idbName).open('/orvantide_apk.db', {
    version: 1,
    onCreate: async (created) => {
      for (const statement of schemaV1Statements) await created.execute(statement);
    },
  });
  await db.insert('parcelas_outbox', { codigo: 'OLD-1', productor_id: 7, created_at: 1 });
  await db.close();
}

async function signIn(session: typeof testUser): Promise<void> {
  await TokenStorage.save(session);
  await SessionStart.known(session.email, 'sign-in');
}

const codes = (entries: { parcela: { codigo: string } }[]) => entries.map((e) => e.parcela.codigo);

beforeEach(async () => {
  resetFacilities();
  await versionOneFile(useFreshLocalDb().idbName);
  server = await startRecordingServer();
  await pointApiClientAt(server.origin, null);
});

afterEach(async () => {
  await server.close();
});

describe('rows of a version before owners, upgraded with no session stored', () => {
  it("stay nobody's at a sign-in, are shown to each user, and go only when taken", async () => {
    const repository = new ParcelasRepository();
    await signIn(beto);
    expect(codes(await repository.pendingEntries())).toEqual([]);
    expect(codes(await repository.unowned())).toEqual(['OLD-1']);
    expect(await repository.syncAll()).toBe(0);
    expect(server.uploads).toEqual([]);

    // Beto takes it; the backend says the producer is not of his cooperative: it goes back to
    // the unowned rows instead of failing for him.
    const [entry] = await repository.unowned();
    expect(await repository.take(entry?.localId ?? 0)).toBe('done');
    expect(codes(await repository.pendingEntries())).toEqual(['OLD-1']);
    server.answerUploads(() => foreignProducer);
    expect(await repository.syncAll()).toBe(0);
    expect(codes(await repository.pendingEntries())).toEqual([]);
    expect(codes(await repository.unowned())).toEqual(['OLD-1']);

    // Ana, whose plot it is, takes it at her sign-in and sends it.
    await signIn(testUser);
    server.answerUploads(() => ({ status: 201, body: '{"id":1}' }));
    await repository.take(entry?.localId ?? 0);
    expect(await repository.syncAll()).toBe(1);
    expect(codes(await repository.unowned())).toEqual([]);
    expect(server.uploads.map((u) => u.codigo)).toEqual(['OLD-1', 'OLD-1']);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer token-beto',
      'Bearer token-ana',
    ]);
  });

  it('a row its taker captured is refused like any other and stays theirs', async () => {
    const repository = new ParcelasRepository();
    await signIn(beto);
    const db = await LocalDb.instance();
    await db.insert('parcelas_outbox', {
      codigo: 'MINE',
      productor_id: 7,
      created_at: 2,
      owner_email: beto.email,
    });
    server.answerUploads(() => foreignProducer);
    expect(await repository.syncAll()).toBe(0);
    const [mine] = await repository.pending();
    expect(mine?.sync_failure).toBe('refused');
  });
});

it('the session stored when the version was replaced keeps the rows it captured', async () => {
  await TokenStorage.save(testUser);
  await SessionStart.fromStoredSession();
  expect(codes(await new ParcelasRepository().pendingEntries())).toEqual(['OLD-1']);
  // A later sign-in of another user finds an owner recorded and claims nothing.
  await signIn(beto);
  await DataOwner.adopt(beto.email, 'stored-session');
  expect(codes(await new ParcelasRepository().unowned())).toEqual([]);
});
