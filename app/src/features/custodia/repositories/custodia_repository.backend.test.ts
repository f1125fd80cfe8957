// The repository against the reference backend: a real upload yields a CID the backend
// accepts as evidence, and a transfer joins the lot's chain, pending until anchored.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../../server/src/testing/start_test_server';
import { startTestServer } from '../../../../../server/src/testing/start_test_server';
import { ApiClient } from '../../../core/api/api_client';
import type { JsonValue } from '../../../core/json/json_value';
import { isJsonObject } from '../../../core/json/json_value';
import { AuthService } from '../../../core/auth/auth_service';
import { registerFacility, resetFacilities } from '../../../platform/platform';
import { WebSecureStore } from '../../../platform/secure_store/web_secure_store';
import type { TransferRequest } from '../models/transfer_request';
import { CustodiaRepository } from './custodia_repository';
import { currentTransferInstant, formatFechaTransfer } from './fecha_transfer';

let server: TestServer;

/** The custody steps of a lot as the backend lists them. */
async function steps(loteId: number): Promise<JsonValue[]> {
  const answer = await ApiClient.instance().get(`/custodia/${loteId}`);
  // Fails with a clear message if the answer has another shape, and narrows the type to an array
  // for the callers.
  if (!Array.isArray(answer.data)) throw new Error('custody history is not an array');
  return answer.data;
}

// Order matters: the login needs the address of the started server, and the secure store is
// registered before it. The session then serves all the tests of this file.
beforeAll(async () => {
  server = await startTestServer();
  registerFacility('secureStore', new WebSecureStore(`custodia-backend-${randomUUID()}`));
  ApiClient.configure({ apiOrigin: server.url, receiveTimeoutMs: 10_000 });
  await AuthService.login('tecnico@orvantide.bo', 'orvantide2026');
});

afterAll(async () => {
  await server.close();
  resetFacilities();
});

describe('CustodiaRepository against the reference backend', () => {
  it('uploads a photo and registers a transfer with it, pending until anchored', async () => {
    const repository = new CustodiaRepository();
    // Unique bytes, so the backend stores a new file rather than finding an earlier one.
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), randomUUID()]);
    // The path supplies the file's name and the blob its bytes; the returned CID is what the
    // transfer below cites.
    const cid = await repository.uploadEvidence({ path: 'evidencia/IMG_0001.JPG', file: photo });
    expect(cid).toMatch(/^b[a-z2-7]+$/);

    const before = await steps(1);
    // A Date holds no more than milliseconds, so the microseconds travel beside it into the
    // formatted time.
    const { date, microseconds } = currentTransferInstant();
    const result = await repository.transfer({
      loteId: 1,
      fromActor: 'cooperativa',
      toActor: 'beneficio',
      cantidadKg: 12.5,
      fechaTransfer: formatFechaTransfer(date, microseconds),
      lat: -16.5,
      lon: -68.15,
      evidenciaCid: cid,
      observaciones: 'Cafe seco',
    });
    // Checked before anchorNow runs, while the step is stored but has no transaction hash.
    expect(result.onchain).toBe(false);
    expect(result.txHash).toBeUndefined();
    // Positions count from 1: with two steps already in the lot's chain, the new one gets 3.
    expect(result.secuencia).toBe(before.length + 1);

    // The test triggers the anchoring itself, so the pending state above and the anchored one
    // below do not depend on timing.
    await server.anchorNow();
    const after = await steps(1);
    // Still just one step more than at the start: anchoring completes the stored step and adds
    // none.
    expect(after).toHaveLength(before.length + 1);
    const last = after.at(-1);
    expect(isJsonObject(last) ? last.evidencia_cid : undefined).toBe(cid);
    expect(isJsonObject(last) ? typeof last.tx_hash : undefined).toBe('string');
  });

  it('a transfer sent again under its key is stored once; other content under it is refused', async () => {
    const repository = new CustodiaRepository();
    const before = await steps(4);
    // Built once and reused, so the second try carries the same transfer time and thus the same
    // body; a time taken anew could make it other content.
    const request: TransferRequest = {
      loteId: 4,
      fromActor: 'productor',
      toActor: 'cooperativa',
      cantidadKg: 3,
      fechaTransfer: formatFechaTransfer(new Date()),
    };
    const key = randomUUID();
    const first = await repository.transfer(request, key);
    // The repeat resolves with the first answer, including its custodiaId and secuencia, instead
    // of failing or adding a step.
    await expect(repository.transfer(request, key)).resolves.toStrictEqual(first);
    expect(await steps(4)).toHaveLength(before.length + 1);

    // Only the quantity differs, from 3 to 4, under the used key. Both outcomes become a value
    // here: an unexpected success turns into an Error whose text cannot match the message expected
    // below.
    const failure = await repository.transfer({ ...request, cantidadKg: 4 }, key).then(
      () => new Error('the transfer succeeded'),
      (error: unknown) => error,
    );
    expect(ApiClient.humanError(failure)).toBe('Clave de idempotencia ya usada con otro contenido');
    // The refused content left no step behind; the one stored by the first try remains.
    expect(await steps(4)).toHaveLength(before.length + 1);
  });

  it('a refused transfer reaches the caller with the backend detail', async () => {
    // A lot id the backend does not know. The rejection is caught as a value so that its message
    // can be checked.
    const failure = await new CustodiaRepository()
      .transfer({
        loteId: 999_999,
        fromActor: 'productor',
        toActor: 'cooperativa',
        cantidadKg: 1,
        fechaTransfer: formatFechaTransfer(new Date()),
      })
      .then(
        () => new Error('the transfer succeeded'),
        (error: unknown) => error,
      );
    // This is the backend's own explanation, so the user reads the reason rather than a general
    // failure text.
    expect(ApiClient.humanError(failure)).toBe('Lote no encontrado');
  });
});
