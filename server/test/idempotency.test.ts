/*
 * Sends POST /custodia/transfer over HTTP and checks how a repeated Idempotency-Key is treated, on
 * one server and then on two instances sharing its database. Requests go through send, which takes
 * the body as text, while stepsOf counts the stored rows of a lot directly in the custodia table.
 * The tests share one server and the steps they write stay in its database, so counts are compared
 * with a number read beforehand, not with fixed values. For the same reason the tests use
 * different keys, or one would be given the answer stored by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { countIn, login, startSiblingProcess, withServerDb } from './support.js';

let server: TestServer;
let tecnico: string;

beforeAll(async () => {
  server = await startTestServer();
  tecnico = await login(server, 'tecnico@orvantide.bo');
});
afterAll(() => server.close());

const transfer = {
  lote_id: 3,
  from_actor: 'productor',
  to_actor: 'cooperativa',
  cantidad_kg: 320.5,
  fecha_transfer: '2024-03-05T14:07:09.120Z',
  observaciones: 'Entrega en acopio',
};

interface Sent {
  status: number;
  body: unknown;
}

/** Sends a transfer as raw JSON text, so member order and spacing are the test's to choose. */
async function send(
  key: string | null,
  json: string,
  { token = tecnico, via = server }: { token?: string; via?: TestServer } = {},
): Promise<Sent> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
  };
  // Null leaves the header out, while an empty string still sends it with no value. The 422 case
  // for an empty key depends on that difference, so a truthiness check would not do here.
  if (key !== null) headers['Idempotency-Key'] = key;
  const response = await fetch(`${via.baseApiUrl}/custodia/transfer`, {
    method: 'POST',
    headers,
    body: json,
  });
  return { status: response.status, body: await response.json() };
}

const stepsOf = (loteId: number) =>
  countIn(server, 'SELECT COUNT(*) AS n FROM custodia WHERE lote_id = ?', [loteId]);

describe('POST /custodia/transfer with an Idempotency-Key', () => {
  it('answers a repeat of the same content with the original answer and records one step', async () => {
    const before = await stepsOf(3);
    const first = await send('envio-1', JSON.stringify(transfer));
    expect(first).toMatchObject({ status: 201, body: { secuencia: before + 1, onchain: false } });
    // The same content in another member order, spacing and surrounding blanks is the same.
    const reordered = `{ "observaciones": "  Entrega en acopio ", "fecha_transfer": "${transfer.fecha_transfer}",
      "cantidad_kg": 320.50, "to_actor": "cooperativa", "from_actor": "productor", "lote_id": 3 }`;
    // The repeat must carry the first status too, so it answers 201 again although nothing new was
    // stored.
    expect(await send('envio-1', reordered)).toEqual(first);
    expect(await stepsOf(3)).toBe(before + 1);
  });

  it('refuses the same key with other content with 409 and records nothing', async () => {
    const first = await send('envio-2', JSON.stringify(transfer));
    const before = await stepsOf(3);
    const changed = await send('envio-2', JSON.stringify({ ...transfer, cantidad_kg: 300 }));
    expect(changed).toEqual({
      status: 409,
      body: { detail: 'Clave de idempotencia ya usada con otro contenido' },
    });
    expect(await stepsOf(3)).toBe(before);
    // The 409 must not have replaced what is stored under the key: the first content still gets
    // its first answer.
    expect(await send('envio-2', JSON.stringify(transfer))).toEqual(first);
  });

  it('keeps keys per user, and without a key every request is a new step', async () => {
    const supervisor = await login(server, 'supervisor@orvantide.bo');
    const before = await stepsOf(3);
    const mine = await send('compartida', JSON.stringify(transfer));
    const theirs = await send('compartida', JSON.stringify(transfer), { token: supervisor });
    expect([mine.status, theirs.status]).toEqual([201, 201]);
    expect(theirs.body).not.toEqual(mine.body);
    await send(null, JSON.stringify(transfer));
    await send(null, JSON.stringify(transfer));
    // Two steps come from the two users with the same key and two from the requests without a key,
    // hence 4.
    expect(await stepsOf(3)).toBe(before + 4);
  });

  it('does not remember a refusal: the key stays free for the corrected transfer', async () => {
    // Lot 6 belongs to another cooperative, so this transfer gets 404. If that refusal were stored
    // under the key, the next request, whose content differs, would get 409 instead of 201.
    const otherCooperativesLot = await send('envio-3', JSON.stringify({ ...transfer, lote_id: 6 }));
    expect(otherCooperativesLot.status).toBe(404);
    expect((await send('envio-3', JSON.stringify(transfer))).status).toBe(201);
  });

  it('forgets a key after the retention and prunes it', async () => {
    const first = await send('envio-viejo', JSON.stringify(transfer));
    // Ages the stored key by 25 × 3,600,000 = 90,000,000 milliseconds, which is 25 hours, so the
    // test need not wait for the retention to pass.
    await withServerDb(server, (db) =>
      db.run(
        "UPDATE claves_idempotencia SET creada_en = creada_en - 25 * 3600000 WHERE clave = 'envio-viejo'",
      ),
    );
    const later = await send('envio-viejo', JSON.stringify(transfer));
    expect(later.status).toBe(201);
    expect(later.body).not.toEqual(first.body);
    // The later transfer stores the key afresh, so a count of 1 means the aged row is gone; had it
    // been kept alongside, there would be 2.
    const rows = await countIn(
      server,
      "SELECT COUNT(*) AS n FROM claves_idempotencia WHERE clave = 'envio-viejo'",
    );
    expect(rows).toBe(1);
  });

  // Both the tab inside the value and ñ, which is a Latin-1 character, are accepted by fetch in a
  // header. The request therefore reaches the server, and the 422 is the server's own answer.
  it.each([
    ['empty', ''],
    ['longer than 200 characters', 'k'.repeat(201)],
    ['holding a control character', 'clave\tcon-tab'],
    ['holding non-ASCII text', 'clave-\u00f1'],
  ])('refuses a key that is %s with a located 422', async (_case, key) => {
    const before = await stepsOf(3);
    const answer = await send(key, JSON.stringify(transfer));
    expect(answer.status).toBe(422);
    expect((answer.body as { detail: { loc: unknown }[] }).detail[0]?.loc).toEqual([
      'header',
      'idempotency-key',
    ]);
    expect(await stepsOf(3)).toBe(before);
  });

  it('takes a key of exactly 200 printable characters', async () => {
    expect((await send(`${' ~'.repeat(99)}ab`, JSON.stringify(transfer))).status).toBe(201);
  });
});

describe('one key sent at once to two instances sharing the database', () => {
  let sibling: TestServer;
  beforeAll(async () => {
    sibling = await startSiblingProcess(server);
  });
  // Hooks of this block run before the file's own afterAll, so the sibling stops before the server
  // it was started from.
  afterAll(() => sibling.close());

  it('records exactly one step and gives every request the same answer', async () => {
    const before = await stepsOf(4);
    const body = JSON.stringify({ ...transfer, lote_id: 4 });
    // Even indexes go to one instance and odd ones to the other, 12 each, so a lock held inside
    // one process could not pass this test.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        send('rafaga', body, { via: i % 2 === 0 ? server : sibling }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(24).fill(201));
    // Comparing serialized bodies in a Set also covers member order; a single differing answer
    // would make the size 2.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(await stepsOf(4)).toBe(before + 1);
  });

  it('numbers transfers without a key from both instances without gaps or duplicates', async () => {
    const before = await stepsOf(2);
    const body = JSON.stringify({ ...transfer, lote_id: 2 });
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        send(null, body, { via: i % 2 === 0 ? server : sibling }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(24).fill(201));
    // Answers come back in request order, not in the order the steps were numbered, so they are
    // sorted first. The comparator is needed because the default sort compares as text and would
    // put 10 before 9.
    const numbers = answers
      .map((a) => (a.body as { secuencia: number }).secuencia)
      .sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 24 }, (_, i) => before + 1 + i));
  });
});
