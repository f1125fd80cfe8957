/*
 * Sends text with control characters through several endpoints of one shared server and expects
 * each to be refused with the same message and the location of the offending value. A second test
 * then looks in the database for traces of a refused plot and checks that a multi-line custody
 * note comes back unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { call, countIn, login } from './support.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await login(server, 'tecnico@orvantide.bo');
});
afterAll(() => server.close());

const plot = (codigo: string, extra: Record<string, unknown> = {}) => ({
  codigo,
  productor_id: 1,
  ...extra,
});

/**
 * Everything but the note is acceptable: the last test gets 201 with this same body, so a refusal
 * must come from the note.
 */
const transfer = (observaciones: string) => ({
  lote_id: 1,
  from_actor: 'productor',
  to_actor: 'cooperativa',
  cantidad_kg: 10,
  fecha_transfer: '2026-03-05T14:07:09.120Z',
  observaciones,
});

const MESSAGE = 'El texto tiene caracteres de control no permitidos';

describe('control characters in text', () => {
  // The last column is the expected location. %00 and %0A reach the service as NUL and a line feed
  // once decoded, and a bad member name is reported with its control character still in the path.
  it.each<[string, 'GET' | 'POST', string, unknown, (string | number)[]]>([
    [
      'a NUL in the sign-in e-mail',
      'POST',
      '/auth/login',
      { email: 'tecnico@orvantide.bo\u0000', password: 'x' },
      ['body', 'email'],
    ],
    ['a NUL in ?codigo=', 'GET', '/lotes?codigo=LOT-2026-001%00', undefined, ['query', 'codigo']],
    ['a line break in ?codigo=', 'GET', '/lotes?codigo=LOT%0A1', undefined, ['query', 'codigo']],
    ['a NUL in a plot code', 'POST', '/parcelas', plot('PAR-\u0000X'), ['body', 'codigo']],
    [
      'a bell in a plot name',
      'POST',
      '/parcelas',
      plot('PAR-CTRL-1', { nombre: 'Finca \u0007' }),
      ['body', 'nombre'],
    ],
    [
      'a C1 control in a plot community',
      'POST',
      '/parcelas',
      plot('PAR-CTRL-2', { comunidad: 'San\u0085Pedro' }),
      ['body', 'comunidad'],
    ],
    [
      'a NUL in a custody note',
      'POST',
      '/custodia/transfer',
      transfer('nota\u0000'),
      ['body', 'observaciones'],
    ],
    [
      'a NUL in a member name',
      'POST',
      '/parcelas',
      { ...plot('PAR-CTRL-3'), 'x\u0000': 1 },
      ['body', 'x\u0000'],
    ],
  ])('refuses %s with 422 before any query', async (_case, method, route, json, loc) => {
    const answer = await call(server, method, route, { token, json });
    // toMatchObject compares array lengths, so exactly one issue must be reported.
    expect(answer).toMatchObject({ status: 422, body: { detail: [{ loc, msg: MESSAGE }] } });
  });

  it('stores nothing refused, and keeps line breaks and tabs where free text holds them', async () => {
    // % also matches nothing, so the pattern finds the refused code even if it had been stored
    // with its NUL stripped, as PAR-X.
    expect(
      await countIn(server, "SELECT COUNT(*) AS n FROM parcelas WHERE codigo LIKE 'PAR-%X'"),
    ).toBe(0);
    const note = 'Entrega en dos partes:\n\t1. sacos\r\n\t2. resto';
    const answer = await call(server, 'POST', '/custodia/transfer', {
      token,
      json: transfer(note),
    });
    expect(answer.status).toBe(201);
    const steps = await call(server, 'GET', '/custodia/1', { token });
    // The note must match character for character, so turning \r\n into \n would fail; other steps
    // of the lot may be present.
    expect(steps.body).toEqual(
      expect.arrayContaining([expect.objectContaining({ observaciones: note })]),
    );
  });
});
