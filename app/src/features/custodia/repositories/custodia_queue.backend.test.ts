// Transfers queued without signal, sent later by the outbox's run against the reference
// backend: the photo first and cited by its CID, a lot's transfers in capture order, each once.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../../server/src/testing/start_test_server';
import { startTestServer } from '../../../../../server/src/testing/start_test_server';
import { ApiClient } from '../../../core/api/api_client';
import { AuthService } from '../../../core/auth/auth_service';
import type { JsonValue } from '../../../core/json/json_value';
import { isJsonObject } from '../../../core/json/json_value';
import { Outbox } from '../../../core/outbox/outbox';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import { WebSecureStore } from '../../../platform/secure_store/web_secure_store';
import { useFreshLocalDb } from '../../../../test/support/test_database';
import type { TransferenciaPendiente } from '../models/transferencia_pendiente';
import { CustodiaRepository } from './custodia_repository';
import { formatFechaTransfer } from './fecha_transfer';

let server: TestServer;
/**
 * Months count from zero in Date.UTC, so this is 1 June 2026. The clock is shared by the tests and
 * only moves forward.
 */
let clock = Date.UTC(2026, 5, 1);

/**
 * Reads the history from the backend itself rather than from the local queue, so it shows what was
 * really stored.
 */
async function steps(loteId: number): Promise<JsonValue[]> {
  const answer = await ApiClient.instance().get(`/custodia/${loteId}`);
  if (!Array.isArray(answer.data)) throw new Error('custody history is not an array');
  return answer.data;
}

/**
 * Gives undefined for a missing step too, so an absent step fails the expectation instead of
 * throwing here.
 */
function member(step: JsonValue | undefined, key: string): JsonValue | undefined {
  return isJsonObject(step) ? step[key] : undefined;
}

/**
 * Extra is spread last and replaces whole fields: a request passed in it must be complete, as it
 * is not merged with the one built here.
 */
function queued(
  loteId: number,
  cantidadKg: number,
  extra: Partial<TransferenciaPendiente> = {},
): TransferenciaPendiente {
  // One minute per transfer gives each a capture time of its own, so the order within a lot
  // follows from created_at and does not fall back on local_id.
  clock += 60_000;
  return {
    request: {
      loteId,
      fromActor: 'productor',
      toActor: 'cooperativa',
      cantidadKg,
      fechaTransfer: formatFechaTransfer(new Date(clock)),
      lat: -16.5,
      lon: -68.15,
    },
    idempotencyKey: randomUUID(),
    codigoLote: undefined,
    createdAt: new Date(clock),
    ...extra,
  };
}

// One backend serves all the tests and keeps its steps between them, which is why each test
// measures from the history it finds at its start.
beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  resetFacilities();
});

// Each test gets an empty queue and its own secure store. The login comes last, once the store is
// registered and the client knows the server's address.
beforeEach(async () => {
  resetFacilities();
  useFreshLocalDb();
  registerFacility('secureStore', new WebSecureStore(`custodia-queue-${randomUUID()}`));
  ApiClient.configure({ apiOrigin: server.url, receiveTimeoutMs: 10_000 });
  await AuthService.login('tecnico@orvantide.bo', 'orvantide2026');
});

describe('queued custody transfers', () => {
  it('go in capture order per lot, the photo first and cited, each exactly once', async () => {
    const repository = new CustodiaRepository();
    // Unique bytes behind a JPEG's magic number, so the backend stores a new file.
    const photo = new Uint8Array([
      0xff,
      0xd8,
      0xff,
      0xe0,
      ...new TextEncoder().encode(randomUUID()),
    ]);
    // Histories before queueing; the slices below cut them off and leave just the steps added by
    // this test.
    const [before1, before2] = [await steps(1), await steps(2)];
    await repository.queue(queued(1, 11, { foto: photo, fotoNombre: 'IMG_1.jpg' }));
    await repository.queue(queued(2, 21));
    // The second transfer of lot 1 is not ready while the first one is unsent, yet the one run
    // below has to deliver both.
    await repository.queue(queued(1, 12));

    const { recorded } = await Outbox.sendAll();
    expect(recorded.map((item) => item.outcome.kind)).toEqual(['accepted', 'accepted', 'accepted']);
    const lot1 = (await steps(1)).slice(before1.length);
    expect(lot1.map((step) => member(step, 'cantidad_kg'))).toEqual([11, 12]);
    // The CID was not in the queued request; it comes from the upload made during the run. The
    // form is a CID in base32, a "b" followed by letters a to z and digits 2 to 7.
    expect(member(lot1[0], 'evidencia_cid')).toMatch(/^b[a-z2-7]+$/);
    // Accepts the field as absent or as null, since this transfer had no photo.
    expect(member(lot1[1], 'evidencia_cid') ?? null).toBeNull();
    expect((await steps(2)).slice(before2.length)).toHaveLength(1);
    expect(await repository.queued()).toEqual([]);

    // Another run, as a second tab or the worker would start: nothing is sent again.
    expect((await Outbox.sendAll()).recorded).toEqual([]);
    expect(await steps(1)).toHaveLength(before1.length + 2);
  });

  it("a refused transfer holds its lot's later ones until corrected or discarded", async () => {
    const repository = new CustodiaRepository();
    const before = await steps(3);
    // The same actor on both sides: the backend refuses it for good.
    const refused = await repository.queue(
      queued(3, 31, { request: { ...queued(3, 31).request, toActor: 'productor' } }),
    );
    await repository.queue(queued(3, 32));

    const first = await Outbox.sendAll();
    // One record, not two: a refused row is still not synced, so the later transfer of lot 3 is
    // never ready in this run.
    expect(first.recorded.map((item) => item.outcome.kind)).toEqual(['refused']);
    const [shown, held] = await repository.queued(3);
    expect(shown?.syncFailure).toBe('refused');
    expect(shown?.syncError).toBe('El actor de origen y el de destino deben ser distintos');
    // No failure is stored on the held transfer because it was not tried.
    expect(held?.syncFailure).toBeUndefined();
    expect(await steps(3)).toHaveLength(before.length);

    // Corrected: a new transfer for the backend, sent first, and the held one after it.
    const current = await repository.queuedOne(refused);
    // Correcting starts from the stored row, so the fields not named below keep their queued
    // values, the capture time among them.
    if (current === undefined) throw new Error('the refused transfer is gone');
    expect(
      await repository.correctQueued(refused, {
        ...current,
        request: { ...current.request, toActor: 'beneficio' },
        idempotencyKey: randomUUID(),
      }),
    ).toBe('done');
    // Sends just the corrected row; once it is synced, the run that follows finds the held
    // transfer ready.
    expect(await repository.sendQueued(refused)).toBe('sent');
    await Outbox.sendAll();
    const added = (await steps(3)).slice(before.length);
    // The capture order, 31 before 32, survives the refusal and the correction.
    expect(added.map((step) => member(step, 'cantidad_kg'))).toEqual([31, 32]);
  });

  it('a refused transfer discarded lets the next one of its lot go', async () => {
    const repository = new CustodiaRepository();
    const before = await steps(4);
    // The backend knows no lot with this id, so it refuses the transfer.
    const refused = await repository.queue(queued(999_999, 1));
    await repository.queue(queued(4, 41));
    await Outbox.sendAll();
    // A refusal does not remove the row: it stays in the queue until the user discards or corrects
    // it.
    expect(await repository.queued(999_999)).toHaveLength(1);
    expect(await repository.discardQueued(refused)).toBe('done');
    expect(await repository.queued(999_999)).toEqual([]);
    // The transfer of lot 4 went out in the single run above; discarding the refused one sends
    // nothing.
    expect((await steps(4)).slice(before.length)).toHaveLength(1);
  });
});
