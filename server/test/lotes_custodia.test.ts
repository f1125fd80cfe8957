/*
 * Exercises the lot list, the custody history, the transfer endpoint and anchoring through HTTP
 * calls made by users of two cooperatives. Most tests run on one shared server whose seed data
 * they name by fixed ids and codes; the paging test starts its own. Order matters, because
 * transfers stay stored. The history tests read lots 2 and 4 as seeded, before transfers are added
 * to lot 4, and anchoring comes last because it changes pending steps for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { call, login, photo, uploadPhoto, withServerDb } from './support.js';

/**
 * Holds the members these tests read by name. The full shape of a lot is checked once, by the
 * exact comparison for lot 1.
 */
interface Lote {
  id: number;
  codigo_lote: string;
  status: string;
  eudr_certificado: unknown;
  tx_mint: string | null;
}

/**
 * In the answers checked here, onchain goes with tx_hash: a step with a hash is onchain, and one
 * with null is not.
 */
interface Step {
  id: number;
  secuencia: number;
  tx_hash: string | null;
  onchain: boolean;
}

let server: TestServer;
let coop1: string;
let coop2: string;

beforeAll(async () => {
  server = await startTestServer();
  coop1 = await login(server, 'tecnico@orvantide.bo');
  coop2 = await login(server, 'tecnico2@orvantide.bo');
});
afterAll(() => server.close());

/**
 * Sends as the first cooperative unless another token is given; the body is loosely typed so that
 * tests can send values the endpoint must refuse.
 */
const transfer = (json: Record<string, unknown>, token = coop1) =>
  call(server, 'POST', '/custodia/transfer', { token, json });

/**
 * A transfer that is accepted as it stands. The refusal tests spread one change over it, so the
 * change is what causes the refusal.
 */
const valid = {
  lote_id: 3,
  from_actor: 'productor',
  to_actor: 'cooperativa',
  cantidad_kg: 320.5,
  fecha_transfer: '2024-03-05T14:07:09.120Z',
};

describe('GET /lotes', () => {
  it('lists the own cooperative newest first with the members and types the app reads', async () => {
    const answer = await call(server, 'GET', '/lotes?page_size=100', { token: coop1 });
    expect(answer.status).toBe(200);
    const items = (answer.body as { items: Lote[] }).items;
    expect(items.map((l) => l.codigo_lote)).toEqual([
      'LOT-2026-005',
      'LOT-2026-004',
      'LOT-2026-003',
      'LOT-2026-002',
      'LOT-2026-001',
    ]);
    // Statuses are listed in the same newest-first order as the codes above, so the first one
    // belongs to LOT-2026-005.
    expect(items.map((l) => l.status)).toEqual([
      'en_transito',
      'rechazado',
      'commit',
      'certified',
      'minted',
    ]);
    // An exact comparison, so a missing or an added member fails it. The hash itself is not fixed,
    // just its form: 0x followed by 64 lowercase hex digits.
    expect(items.find((l) => l.id === 1)).toEqual({
      id: 1,
      codigo_lote: 'LOT-2026-001',
      cooperativa_id: 1,
      productor_id: 1,
      parcela_id: 1,
      fecha_cosecha: '2026-04-12',
      variedad: 'Typica',
      peso_kg: 690,
      status: 'minted',
      eudr_certificado: true,
      tx_mint: expect.stringMatching(/^0x[0-9a-f]{64}$/) as unknown,
    });
    // These must be real booleans, since toEqual does not accept 1 or 0 in their place.
    expect(items.map((l) => l.eudr_certificado)).toEqual([true, false, false, true, true]);
    expect(items.find((l) => l.id === 2)?.tx_mint).toBeNull();

    const other = await call(server, 'GET', '/lotes', { token: coop2 });
    expect((other.body as { items: Lote[] }).items.map((l) => l.codigo_lote)).toEqual([
      'LOT-2026-102',
      'LOT-2026-101',
    ]);
  });

  it.each([
    ['its own code', 'LOT-2026-003', ['LOT-2026-003']],
    ['another cooperative’s code', 'LOT-2026-101', []],
    ['an unknown code', 'LOT-2026-999', []],
    ['a code differing in case', 'lot-2026-003', []],
    [
      'a code differing in case, case ignored',
      'lot-2026-003&ignorar_mayusculas=true',
      ['LOT-2026-003'],
    ],
    ['another cooperative’s code, case ignored', 'lot-2026-101&ignorar_mayusculas=true', []],
  ])('filters by codigo: %s', async (_case, codigo, expected: string[]) => {
    // A row may carry a second query parameter after an ampersand:
    // 'lot-2026-003&ignorar_mayusculas=true' splits into the code 'lot-2026-003' and the flag.
    // Splitting comes first because encoding the whole text would turn the ampersand into part of
    // the code.
    const [code = '', flag] = codigo.split('&');
    const query = `/lotes?page_size=100&codigo=${encodeURIComponent(code)}${flag === undefined ? '' : `&${flag}`}`;
    const answer = await call(server, 'GET', query, { token: coop1 });
    expect(answer.status).toBe(200);
    const { items, total } = answer.body as { items: Lote[]; total: number };
    expect(items.map((l) => l.codigo_lote)).toEqual(expected);
    // The total counts the lots that match the filter, not the cooperative's whole list, so it is
    // 0 when nothing matches.
    expect(total).toBe(expected.length);
  });

  it('refuses an empty or overlong codigo with a located 422', async () => {
    // An empty codigo is refused, not read as "no filter", which would return the whole list.
    for (const codigo of ['', 'x'.repeat(65)]) {
      const answer = await call(server, 'GET', `/lotes?codigo=${codigo}`, { token: coop1 });
      expect(answer.status).toBe(422);
      expect((answer.body as { detail: { loc: unknown }[] }).detail[0]?.loc).toEqual([
        'query',
        'codigo',
      ]);
    }
  });
});

describe('GET /lotes with more lots than one page', () => {
  let crowded: TestServer;
  beforeAll(async () => {
    // A server of its own, because 105 more lots would break the exact lists that the shared
    // server is expected to give.
    crowded = await startTestServer();
    await withServerDb(crowded, (db) =>
      db.transaction(async (tx) => {
        // The seed gives cooperative 1 five lots, so these bring it to 110, ten more than the page
        // of 100 requested below. Padding makes the codes run from N001 to N105.
        for (let n = 1; n <= 105; n++) {
          await tx.run(
            "INSERT INTO lotes (codigo_lote, cooperativa_id, status) VALUES (?, 1, 'commit')",
            [`LOT-2026-N${String(n).padStart(3, '0')}`],
          );
        }
      }),
    );
  });
  afterAll(() => crowded.close());

  it('shows the newest lot on the first page and finds any lot by its code', async () => {
    const token = await login(crowded, 'tecnico@orvantide.bo');
    const page = await call(crowded, 'GET', '/lotes?page_size=100', { token });
    const { items, total } = page.body as { items: Lote[]; total: number };
    expect(total).toBe(110);
    expect(items).toHaveLength(100);
    expect(items[0]?.codigo_lote).toBe('LOT-2026-N105');
    // Newest first, the page ends after 100 lots and leaves out the ten oldest: the five seeded
    // ones and N001 to N005.
    expect(items.some((l) => l.codigo_lote === 'LOT-2026-001')).toBe(false);

    // Same page size as before, but the filter applies before paging, so a lot that fell off the
    // first page is found.
    const oldest = await call(crowded, 'GET', '/lotes?page_size=100&codigo=LOT-2026-001', {
      token,
    });
    expect((oldest.body as { items: Lote[] }).items.map((l) => l.id)).toEqual([1]);
  });
});

describe('GET /custodia/{lote_id}', () => {
  it('gives the steps in sequence order, anchored ones with a tx_hash', async () => {
    const answer = await call(server, 'GET', '/custodia/2', { token: coop1 });
    expect(answer.status).toBe(200);
    // The seed leaves the second step of lot 2 unanchored. This test must therefore run before
    // anchorNow, which would give that step a hash.
    expect(answer.body).toEqual([
      {
        id: expect.any(Number) as unknown,
        lote_id: 2,
        secuencia: 1,
        from_actor: 'productor',
        to_actor: 'cooperativa',
        cantidad_kg: 450,
        fecha_transfer: '2026-04-22T10:00:00.000Z',
        lat: null,
        lon: null,
        evidencia_cid: null,
        observaciones: null,
        tx_hash: expect.stringMatching(/^0x[0-9a-f]{64}$/) as unknown,
        onchain: true,
      },
      expect.objectContaining({ secuencia: 2, tx_hash: null, onchain: false }),
    ]);
  });

  it('answers an empty array for a lot without custody', async () => {
    // Lot 4 gets its first steps in a later test, so this one has to run before it.
    expect(await call(server, 'GET', '/custodia/4', { token: coop1 })).toMatchObject({
      status: 200,
      body: [],
    });
  });

  it('answers another cooperative’s lot exactly like an unknown one', async () => {
    // Lot 6 exists in the other cooperative and 999 does not exist. Identical answers keep a user
    // from finding out which ids are taken elsewhere.
    for (const id of ['6', '999']) {
      expect(await call(server, 'GET', `/custodia/${id}`, { token: coop1 })).toMatchObject({
        status: 404,
        body: { detail: 'Lote no encontrado' },
      });
    }
  });

  // JavaScript's Number would turn '0x1' into 1 and '1.5' into 1.5, so a plain conversion is not
  // enough to refuse these.
  it.each([['abc'], ['1.5'], ['-1'], ['0x1']])(
    'refuses the lot id %s with a located 422',
    async (id) => {
      const answer = await call(server, 'GET', `/custodia/${id}`, { token: coop1 });
      expect(answer.status).toBe(422);
      expect((answer.body as { detail: { loc: unknown }[] }).detail[0]?.loc).toEqual([
        'path',
        'lote_id',
      ]);
    },
  );
});

describe('POST /custodia/transfer', () => {
  it('registers the next step of the lot, unanchored, and it shows in the history', async () => {
    // The photo goes first because a transfer may cite just evidence that the cooperative has
    // already uploaded.
    const evidencia = await uploadPhoto(server, coop1, photo.jpeg('llegada a puerto'));
    // Lot 1 has three seeded steps, so this one becomes number 4. Its time has six decimals,
    // showing that microseconds are accepted as well as milliseconds.
    const answer = await transfer({
      ...valid,
      lote_id: 1,
      from_actor: 'exportador',
      to_actor: 'importador',
      lat: 48.85,
      lon: 2.35,
      evidencia_cid: evidencia,
      observaciones: 'Llegada a puerto',
      fecha_transfer: '2024-03-05T14:07:09.120384Z',
    });
    expect(answer).toMatchObject({
      status: 201,
      body: { secuencia: 4, tx_hash: null, onchain: false },
    });
    const { custodia_id } = answer.body as { custodia_id: number };
    expect(Number.isInteger(custodia_id)).toBe(true);
    const history = (await call(server, 'GET', '/custodia/1', { token: coop1 })).body as Step[];
    // The history is in sequence order, so the new step is the last; its id must be the
    // custodia_id returned by the transfer.
    expect(history.at(-1)).toMatchObject({
      id: custodia_id,
      secuencia: 4,
      to_actor: 'importador',
      lat: 48.85,
      lon: 2.35,
      evidencia_cid: evidencia,
      onchain: false,
    });
  });

  it('refuses evidence the cooperative never uploaded, and writes by a user without one', async () => {
    // A well-formed CID, so it passes the format check and is refused as not found. A malformed
    // one gets a different message, tested below.
    const neverUploaded = 'bafkreibm6jg3ux5qumhcn2b3flc3tyu6dmlb4xa7u5bf44yegnrjhc4yeq';
    const otherCooperatives = await uploadPhoto(server, coop2, photo.jpeg('otra cooperativa'));
    // A photo known only to the other cooperative gets the same answer as one nobody uploaded, so
    // the message does not reveal that it exists.
    for (const evidencia_cid of [neverUploaded, otherCooperatives]) {
      expect(await transfer({ ...valid, evidencia_cid })).toMatchObject({
        status: 422,
        body: { detail: 'Evidencia no encontrada: sube la foto primero' },
      });
    }
    // Once someone of the cooperative has uploaded the same bytes, its members may cite them.
    expect(await uploadPhoto(server, coop1, photo.jpeg('otra cooperativa'))).toBe(
      otherCooperatives,
    );
    // The CID refused a moment ago is now accepted; the one thing that changed is the upload by
    // this cooperative.
    expect((await transfer({ ...valid, evidencia_cid: otherCooperatives })).status).toBe(201);

    const sinCooperativa = await login(server, 'sincoop@orvantide.bo');
    expect(await transfer(valid, sinCooperativa)).toMatchObject({
      status: 403,
      body: { detail: 'Usuario sin cooperativa asignada' },
    });
  });

  it('numbers concurrent transfers of one lot without gaps or duplicates', async () => {
    // Lot 4 has no steps at this point, so six simultaneous transfers must receive exactly 1 to 6,
    // in whatever order they were handled.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => transfer({ ...valid, lote_id: 4 })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(201));
    const numbers = answers
      .map((a) => (a.body as { secuencia: number }).secuencia)
      .sort((a, b) => a - b);
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('refuses a lot of another cooperative as not found', async () => {
    expect(await transfer({ ...valid, lote_id: 6 })).toMatchObject({
      status: 404,
      body: { detail: 'Lote no encontrado' },
    });
    // The same body succeeds for a user of the lot's own cooperative, so the 404 above was about
    // ownership and not about the content.
    expect((await transfer({ ...valid, lote_id: 6 }, coop2)).status).toBe(201);
  });

  // These are rules beyond a single member's type, and their detail is one text. The dates fail
  // for different reasons: 30 February does not exist, the second lacks the T and the Z, and the
  // third has an offset in place of Z.
  it.each([
    [{ to_actor: 'productor' }, 'El actor de origen y el de destino deben ser distintos'],
    [{ fecha_transfer: '2024-02-30T10:00:00.000Z' }, 'Fecha de transferencia invalida'],
    [{ fecha_transfer: '2024-03-05 14:07:09' }, 'Fecha de transferencia invalida'],
    [{ fecha_transfer: '2024-03-05T14:07:09.120+01:00' }, 'Fecha de transferencia invalida'],
    [{ lat: -16.5 }, 'La posicion requiere lat y lon juntas'],
    [{ evidencia_cid: 'no-es-un-cid' }, 'CID de evidencia invalido'],
  ])('refuses %j with a text 422', async (change, detail) => {
    expect(await transfer({ ...valid, ...change })).toMatchObject({
      status: 422,
      body: { detail },
    });
  });

  // Here the detail is an array that names the member at fault. Numbers sent as text are not
  // converted, a quantity of 0 is already too low, and lon accompanies lat 91 so that the range is
  // what fails, not the rule that both come together.
  it.each([
    [{ from_actor: 'banco' }, ['body', 'from_actor'], 'enum'],
    [{ cantidad_kg: 0 }, ['body', 'cantidad_kg'], 'greater_than'],
    [{ cantidad_kg: '5' }, ['body', 'cantidad_kg'], 'float_type'],
    [{ lote_id: '3' }, ['body', 'lote_id'], 'int_type'],
    [{ lat: 91, lon: 0 }, ['body', 'lat'], 'less_than_equal'],
    [{ observaciones: 'x'.repeat(501) }, ['body', 'observaciones'], 'string_too_long'],
  ])('refuses %j with a located 422', async (change, loc, type) => {
    const answer = await transfer({ ...valid, ...change });
    expect(answer.status).toBe(422);
    // Looks for the issue anywhere in the list and leaves the wording of msg free, while loc and
    // type must match exactly.
    expect((answer.body as { detail: unknown[] }).detail).toContainEqual({
      loc,
      msg: expect.any(String) as unknown,
      type,
    });
  });
});

describe('anchoring', () => {
  it('moves pending transfers to onchain with one tx_hash per batch', async () => {
    const { custodia_id } = (
      await transfer({ ...valid, lote_id: 5, from_actor: 'exportador', to_actor: 'importador' })
    ).body as {
      custodia_id: number;
    };
    // Runs an anchoring pass directly instead of waiting for a timer, so the steps can be checked
    // as soon as it resolves.
    await server.anchorNow();
    for (const lote of [1, 2, 4, 5]) {
      const steps = (await call(server, 'GET', `/custodia/${lote}`, { token: coop1 }))
        .body as Step[];
      for (const step of steps) {
        expect(step.onchain).toBe(true);
        expect(step.tx_hash).toMatch(/^0x[0-9a-f]{64}$/);
      }
    }
    const steps5 = (await call(server, 'GET', '/custodia/5', { token: coop1 })).body as Step[];
    // The new step is found by its id, and the step it is compared with by sequence number 1,
    // which the seed had already anchored.
    const mine = steps5.find((s) => s.id === custodia_id);
    const before = steps5.find((s) => s.secuencia === 1);
    expect(mine?.tx_hash).not.toBe(before?.tx_hash); // seeded anchor vs. this pass
  });
});
