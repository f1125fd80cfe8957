/*
 * Starts one server on each engine and plays one fixed list of steps against both, comparing every
 * pair of answers as text. A step goes to both servers at once, but the next one starts only when
 * both have answered, because later steps build on rows, keys and sessions left by earlier ones.
 * Sign-in steps fill a token table that other steps refer to by e-mail. No expected answers are
 * written down: only agreement between the engines is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { fileForm, photo, testEngine } from './support.js';

// The same requests against a service on SQLite and one on PostgreSQL must get the same
// answers to the byte: numbers (7 against 7.0), nulls, orders, refusals and their texts.
describe.skipIf(testEngine() !== 'postgres')('the two engines', () => {
  let sqlite: TestServer;
  let postgres: TestServer;

  beforeAll(async () => {
    // `config` is applied last when the settings are put together, so its null wins over the
    // scratch database's URL and puts the first server on an SQLite file, even in a PostgreSQL
    // run.
    [sqlite, postgres] = await Promise.all([
      startTestServer({ config: { databaseUrl: null } }),
      startTestServer(),
    ]);
  });
  afterAll(async () => {
    await Promise.all([sqlite.close(), postgres.close()]);
  });

  // One request of the sequence. If several bodies are given, `form` wins over `raw` and `raw`
  // over `json`.
  interface Step {
    method: 'GET' | 'POST';
    route: string;
    json?: unknown;
    /**
     * JSON text sent exactly as written, for what JSON.stringify cannot produce: the number 2.0
     * would go out as 2.
     */
    raw?: string;
    /**
     * A function, so that each server is sent a form built for its own request.
     */
    form?: () => FormData;
    key?: string;
    /**
     * E-mail of the user whose token to send, trimmed and in lower case as the token table stores
     * it.
     */
    as?: string;
  }

  // Kept per server because each one signs with its own random secret: a token from one would be
  // refused by the other.
  const tokens = new Map<TestServer, Map<string, string>>();

  // Sends one step to one server and boils the answer down to a line that can be compared. It also
  // remembers the token of a successful sign-in, so it changes what later calls send.
  async function send(server: TestServer, step: Step): Promise<string> {
    const headers: Record<string, string> = {};
    // Stays undefined when the step names no user or that user has not signed in on this server;
    // the request then goes out without an Authorization header.
    const token = step.as === undefined ? undefined : tokens.get(server)?.get(step.as);
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (step.key !== undefined) headers['Idempotency-Key'] = step.key;
    let body: string | FormData | undefined;
    // No Content-Type is set for a form: fetch has to write it itself, with the multipart boundary
    // it picked.
    if (step.form !== undefined) body = step.form();
    else if (step.raw !== undefined || step.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = step.raw ?? JSON.stringify(step.json);
    }
    const response = await fetch(`${server.baseApiUrl}${step.route}`, {
      method: step.method,
      headers,
      body,
    });
    // Read as text and never parsed for the comparison, since parsing would make 7 and 7.0 equal
    // and hide the difference being looked for.
    const text = await response.text();
    const signedIn = /"access_token":"([^"]+)"/.exec(text)?.[1];
    if (signedIn !== undefined) {
      const email = (step.json as { email: string }).email.trim().toLowerCase();
      if (!tokens.has(server)) tokens.set(server, new Map());
      tokens.get(server)?.set(email, signedIn);
    }
    // An answer without a body may have no content type; the empty string keeps the line's form
    // the same.
    const type = response.headers.get('content-type') ?? '';
    // Tokens are random per sign-in: everything else must be equal.
    return `${response.status} ${type} ${text.replace(/"access_token":"[^"]+"/, '"access_token":"…"')}`;
  }

  const tecnico = 'tecnico@orvantide.bo';
  // Base for the custody steps, which override single members. Its time has six decimals, more
  // than the milliseconds a JavaScript Date holds, so engines that kept a different number of
  // digits would show it.
  const transfer = {
    lote_id: 3,
    from_actor: 'productor',
    to_actor: 'cooperativa',
    cantidad_kg: 690,
    fecha_transfer: '2026-05-02T08:00:00.123456Z',
  };
  // Walked clockwise with 7 decimals: stored truncated and counter-clockwise, area computed.
  const walked = {
    type: 'Polygon',
    coordinates: [
      [
        [-67.5700001, -15.8300009],
        [-67.5700001, -15.8282009],
        [-67.5672009, -15.8282009],
        [-67.5672009, -15.8300009],
        [-67.5700001, -15.8300009],
      ],
    ],
  };
  // Sent twice unchanged and then with precision_m 7.5, so that both a plain repeat and a changed
  // repeat of a stored plot are compared, long decimals included.
  const geolocated = {
    codigo: 'GEO-1',
    productor_id: 2,
    nombre: 'Perimetro',
    precision_m: 4.837261994,
    poligono: walked,
    geom: { type: 'Point', coordinates: [-67.5686123, -15.8291987] },
  };
  // The order matters. Sign-ins come first, since the rest need their tokens. 'IGUAL-1' is sent
  // with outer spaces, then without, then for another producer; key 'k-1' is used again first with
  // the note trimmed and then with a different body. GEO-4 reverses the walked ring and drops its
  // first position, which leaves four counter-clockwise corners without the closing one. Logout
  // stands next to last, so that the final read uses a token already ended.
  const steps: Step[] = [
    {
      method: 'POST',
      route: '/auth/login',
      json: { email: ' TECNICO@Orvantide.bo', password: 'orvantide2026' },
    },
    {
      method: 'POST',
      route: '/auth/login',
      json: { email: 'sinnombre@orvantide.bo', password: 'orvantide2026' },
    },
    {
      method: 'POST',
      route: '/auth/login',
      json: { email: 'inactivo@orvantide.bo', password: 'orvantide2026' },
    },
    { method: 'POST', route: '/auth/login', json: { email: 'nadie@orvantide.bo', password: 'x' } },
    { method: 'GET', route: '/parcelas?page_size=200', as: tecnico },
    { method: 'GET', route: '/lotes?page_size=200', as: tecnico },
    { method: 'GET', route: '/custodia/1', as: tecnico },
    { method: 'GET', route: '/custodia/2', as: tecnico },
    { method: 'GET', route: '/custodia/6', as: tecnico },
    { method: 'GET', route: '/custodia/999999999999999', as: tecnico },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      json: {
        codigo: ' IGUAL-1 ',
        productor_id: 1,
        area_ha: 0,
        geom: { type: 'Point', coordinates: [-67.5, -15.8] },
      },
    },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      json: {
        codigo: 'IGUAL-1',
        productor_id: 1,
        area_ha: 0,
        geom: { type: 'Point', coordinates: [-67.5, -15.8] },
      },
    },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      json: { codigo: 'IGUAL-1', productor_id: 2 },
    },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      raw: '{"codigo":"IGUAL-2","productor_id":3,"area_ha":2.0,"altitud_msnm":1500,"nombre":"  ","geom":{"type":"Point","coordinates":[-63.25,-17.75]}}',
    },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      json: { codigo: 'AJENA', productor_id: 101 },
    },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      raw: '{"codigo":"ENORME","productor_id":100000000000000000000}',
    },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      json: { codigo: 'X', productor_id: 1, area_ha: -1 },
    },
    { method: 'POST', route: '/files/ipfs', as: tecnico, form: () => fileForm(photo.png('igual')) },
    { method: 'POST', route: '/files/ipfs', as: tecnico, form: () => fileForm(photo.png('igual')) },
    { method: 'POST', route: '/files/ipfs', as: tecnico, form: () => fileForm('texto') },
    { method: 'POST', route: '/custodia/transfer', as: tecnico, json: transfer },
    {
      method: 'POST',
      route: '/custodia/transfer',
      as: tecnico,
      key: 'k-1',
      json: {
        ...transfer,
        cantidad_kg: 320.5,
        lat: 48.8566,
        lon: 2.3522,
        observaciones: ' Puerto ',
      },
    },
    {
      method: 'POST',
      route: '/custodia/transfer',
      as: tecnico,
      key: 'k-1',
      json: { ...transfer, cantidad_kg: 320.5, lat: 48.8566, lon: 2.3522, observaciones: 'Puerto' },
    },
    { method: 'POST', route: '/custodia/transfer', as: tecnico, key: 'k-1', json: transfer },
    { method: 'POST', route: '/custodia/transfer', as: tecnico, json: { ...transfer, lote_id: 6 } },
    {
      method: 'POST',
      route: '/custodia/transfer',
      as: tecnico,
      raw: JSON.stringify(transfer).replace('"lote_id":3', '"lote_id":100000000000000000000'),
    },
    {
      method: 'POST',
      route: '/custodia/transfer',
      as: tecnico,
      json: {
        ...transfer,
        evidencia_cid: 'bafkreibm6jg3ux5qumhcn2b3flc3tyu6dmlb4xa7u5bf44yegnrjhc4yeq',
      },
    },
    {
      method: 'POST',
      route: '/custodia/transfer',
      as: tecnico,
      json: { ...transfer, cantidad_kg: 0.000001 },
    },
    { method: 'GET', route: '/custodia/3', as: tecnico },
    { method: 'GET', route: '/parcelas?page_size=3&page=1', as: tecnico },
    { method: 'GET', route: '/parcelas?page_size=3&page=2', as: tecnico },
    { method: 'GET', route: '/lotes?codigo=LOT-2026-003', as: tecnico },
    { method: 'GET', route: '/lotes?codigo=lot-2026-003', as: tecnico },
    { method: 'POST', route: '/parcelas', as: tecnico, json: geolocated },
    { method: 'POST', route: '/parcelas', as: tecnico, json: geolocated },
    { method: 'POST', route: '/parcelas', as: tecnico, json: { ...geolocated, precision_m: 7.5 } },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      raw: '{"codigo":"GEO-2","productor_id":3,"area_ha":4.0,"precision_m":12.0,"geom":{"type":"Point","coordinates":[-67.5612345,-15.8123456]}}',
    },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      raw: '{"codigo":"GEO-2","productor_id":3,"area_ha":4,"precision_m":12,"geom":{"type":"Point","coordinates":[-67.5612345,-15.8123456]}}',
    },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      json: { codigo: 'GEO-3', productor_id: 3, area_ha: 4.01, geom: geolocated.geom },
    },
    {
      method: 'POST',
      route: '/parcelas',
      as: tecnico,
      json: {
        codigo: 'GEO-4',
        productor_id: 3,
        poligono: {
          type: 'Polygon',
          coordinates: [[...walked.coordinates[0]!].reverse().slice(1)],
        },
      },
    },
    { method: 'GET', route: '/eudr/geojson', as: tecnico },
    { method: 'GET', route: '/eudr/geojson?estado=revision', as: tecnico },
    {
      method: 'GET',
      route: '/eudr/geojson?parcela_id=5&parcela_id=1&parcela_id=4&parcela_id=99999',
      as: tecnico,
    },
    { method: 'GET', route: '/eudr/geojson?parcela_id=abc', as: tecnico },
    { method: 'POST', route: '/auth/logout', as: tecnico },
    { method: 'GET', route: '/lotes', as: tecnico },
  ];

  it('answer a sequence of reads, writes and refusals alike', async () => {
    // One step at a time: run in parallel, a repeat could overtake the request it repeats, and the
    // answers would differ by timing instead of by engine.
    for (const step of steps) {
      // Both servers can work at the same time because they share no database.
      const [fromSqlite, fromPostgres] = await Promise.all([
        send(sqlite, step),
        send(postgres, step),
      ]);
      // The label names the failing step, as the loop hides which one it was. The first mismatch
      // ends the test, so later steps are not compared on states that have already drifted apart.
      expect(fromPostgres, `${step.method} ${step.route}`).toBe(fromSqlite);
    }
  });
});
