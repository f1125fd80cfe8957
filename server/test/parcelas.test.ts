/*
 * Tests listing and uploading plots through HTTP, with users of two cooperatives and one user who
 * has none. Expected plots, ids and cursors come from the seed data, so the listing tests run
 * before the uploads that would add newer plots on top. Answers are compared with literal values
 * and, in places, with the schemas of the contract package by way of meets. The area of a derived
 * boundary is recomputed here by ringArea, independently of the server.
 */
import { ParcelasPage, Refusal } from '@orvantide/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { call, login, meets, withServerDb } from './support.js';

interface Parcela {
  id: number;
  codigo: string;
  area_ha: number | null;
  eudr_status: string;
  /**
   * Null when the plot was stored without a position; otherwise a Point or a Polygon, which differ
   * in how deeply coordinates are nested.
   */
  geom: { type: string; coordinates: unknown } | null;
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
 * The body is unknown on purpose, since many tests send one that breaks the schema.
 */
const upload = (json: unknown, token = coop1) => call(server, 'POST', '/parcelas', { token, json });

/** Area in m² of a lng/lat ring on the local tangent plane (shoelace). */
function ringArea(ring: [number, number][]): number {
  // The first vertex becomes the origin, which keeps the products small. With raw degrees, a plot
  // of 100 metres would be a tiny difference between large numbers and lose precision.
  const [lng0, lat0] = ring[0]!;
  // The radius times π/180 gives about 111,195 metres for a degree of latitude. A degree of
  // longitude shrinks with the cosine of the latitude: at -17.5 it is about 106,050 metres.
  const mPerDegLat = (Math.PI / 180) * 6_371_008.8;
  const mPerDegLng = mPerDegLat * Math.cos((lat0 * Math.PI) / 180);
  let twice = 0;
  // Stops one short because the ring repeats its first vertex at the end, so the last pair already
  // closes it.
  for (let i = 0; i < ring.length - 1; i++) {
    const [x1, y1] = [(ring[i]![0] - lng0) * mPerDegLng, (ring[i]![1] - lat0) * mPerDegLat];
    const [x2, y2] = [(ring[i + 1]![0] - lng0) * mPerDegLng, (ring[i + 1]![1] - lat0) * mPerDegLat];
    // Adds the cross product of each edge, which is twice a signed triangle area. A unit square
    // walked counter-clockwise gives 0 + 1 + 1 + 0 = 2, so an area of 1; walked clockwise it gives
    // -1, and the sign is kept for the caller to check.
    twice += x1 * y2 - x2 * y1;
  }
  return twice / 2;
}

describe('GET /parcelas', () => {
  it('lists only the own cooperative, newest first, with every member the app reads', async () => {
    const answer = await call(server, 'GET', '/parcelas?page_size=50', { token: coop1 });
    expect(answer.status).toBe(200);
    expect(meets(ParcelasPage, answer.body)).toBe(true);
    const { items, total } = answer.body as { items: Parcela[]; total: number };
    // The cooperative's plots all fit on this page, so the total and the page length must agree.
    expect(total).toBe(items.length);
    expect(items.map((p) => p.id)).toEqual([4, 3, 2, 1]);
    expect(new Set(items.map((p) => p.eudr_status))).toEqual(
      new Set(['cumple', 'no_cumple', 'revision']),
    );
    expect(items.find((p) => p.id === 2)).toEqual({
      id: 2,
      codigo: 'PAR-002',
      nombre: 'El Mirador',
      municipio: 'Caranavi',
      comunidad: 'Alto Illimani',
      area_ha: 1.8,
      altitud_msnm: 1600,
      variedad_cafe: 'Caturra',
      eudr_status: 'no_cumple',
      productor_id: 2,
      geom: { type: 'Point', coordinates: [-67.5634, -15.8011] },
      area_origen: 'declarada',
    });
    expect(items.find((p) => p.id === 1)?.geom?.type).toBe('Polygon');

    const other = await call(server, 'GET', '/parcelas', { token: coop2 });
    expect((other.body as { items: Parcela[] }).items.map((p) => p.codigo)).toEqual([
      'PAR-103',
      'PAR-102',
      'PAR-101',
    ]);
  });

  it('honours page_size', async () => {
    const answer = await call(server, 'GET', '/parcelas?page_size=2', { token: coop1 });
    expect((answer.body as { items: Parcela[] }).items).toHaveLength(2);
  });

  it('ends a page of large boundaries early, and goes on from its cursor without a gap', async () => {
    // A cooperative of its own with 12 plots whose geometry is 500 kB of text each: 6 MB for a
    // page of 12, where the bound keeps a page to about 1 MB.
    const big = JSON.stringify({
      type: 'Polygon',
      coordinates: [[[-67.5, -15.8]]],
      pad: 'x'.repeat(500_000),
    });
    // Written straight to the database because the upload endpoint accepts just Point geometries.
    // The new user copies the password hash of user 1, so the login helper works for this address
    // too.
    await withServerDb(server, async (db) => {
      await db.run("INSERT INTO cooperativas (id, nombre) VALUES (60, 'Grandes')");
      await db.run("INSERT INTO productores (id, cooperativa_id, nombre) VALUES (960, 60, 'P')");
      await db.run(
        `INSERT INTO usuarios (id, email, nombre, rol, cooperativa_id, activo, password_hash)
         SELECT 960, 'grandes@orvantide.bo', 'G', 'tecnico', 60, 1, password_hash FROM usuarios WHERE id = 1`,
      );
      // Plot 5 has no geometry, so the paging also meets a row with nothing to measure among the
      // large ones.
      for (let i = 0; i < 12; i++) {
        await db.run(
          `INSERT INTO parcelas (cooperativa_id, codigo, productor_id, geom, created_at)
           VALUES (60, ?, 960, ?, '2026-01-01T00:00:00Z')`,
          [`G-${i}`, i === 5 ? null : big],
        );
      }
    });
    const token = await login(server, 'grandes@orvantide.bo');
    const seen: string[] = [];
    let query = '?page_size=200';
    // Twelve plots need at most twelve pages of one plot, so the loop ends even if the cursor
    // never advances.
    for (let pages = 0; pages < 12; pages++) {
      const response = await fetch(`${server.baseApiUrl}/parcelas${query}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const text = await response.text();
      // Measured on the raw text, before parsing. The limit is 1,258,291 bytes, which two plots of
      // 500 kB fit into and three do not.
      expect(Buffer.byteLength(text)).toBeLessThan(1.2 * 1024 * 1024);
      const page = JSON.parse(text) as { items: Parcela[]; total: number; next_cursor?: number };
      expect(page.total).toBe(12);
      seen.push(...page.items.map((p) => p.codigo));
      if (page.next_cursor === undefined) break;
      query = `?page_size=200&cursor=${page.next_cursor}`;
    }
    // Joined together, the pages must give G-11 down to G-0: a plot lost at a page boundary or
    // sent twice would show here. All twelve share one created_at, so that time alone cannot
    // settle their order.
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => `G-${11 - i}`));
    // A page that ends on page_size carries the cursor too; the last page none.
    const two = (await call(server, 'GET', '/parcelas?page_size=2', { token: coop1 })).body;
    // The page holds plots 4 and 3, and the cursor is the id of the last one shown.
    expect(two).toMatchObject({ next_cursor: 3 });
    const all = (await call(server, 'GET', '/parcelas?page_size=200', { token: coop2 })).body;
    expect(all).not.toHaveProperty('next_cursor');
  });

  // Both sides of the range are covered: 0 and 201 are refused, while 200 is accepted in the test
  // above.
  it.each([['0'], ['201'], ['abc'], ['1.5']])(
    'refuses page_size=%s with a located 422',
    async (size) => {
      const answer = await call(server, 'GET', `/parcelas?page_size=${size}`, { token: coop1 });
      expect(answer.status).toBe(422);
      const [issue] = (answer.body as { detail: { loc: unknown[]; msg: string; type: string }[] })
        .detail;
      expect(issue).toMatchObject({
        loc: ['query', 'page_size'],
        msg: expect.any(String) as unknown,
      });
    },
  );

  it('gives a user without cooperative an empty list and refuses their writes', async () => {
    const token = await login(server, 'sincoop@orvantide.bo');
    // An empty list with status data intact, not a refusal: reading is allowed without a
    // cooperative, and there is no next_cursor to follow.
    expect((await call(server, 'GET', '/parcelas', { token })).body).toEqual({
      items: [],
      total: 0,
    });
    expect(await upload({ codigo: 'X-1', productor_id: 1 }, token)).toMatchObject({
      status: 403,
      body: { detail: 'Usuario sin cooperativa asignada' },
    });
  });
});

describe('POST /parcelas', () => {
  it('stores a plot in review and derives a 1 ha buffer when the area is 0', async () => {
    // An area of 0 counts as not given, so the server turns the point into a polygon of 1 ha
    // around it. The blanks around the code are there to be trimmed.
    const answer = await upload({
      codigo: '  NUEVA-001 ',
      productor_id: 2,
      nombre: 'Loma Verde',
      altitud_msnm: 1500,
      area_ha: 0.0,
      geom: { type: 'Point', coordinates: [-63.2, -17.5] },
    });
    expect(answer.status).toBe(201);
    const parcela = answer.body as Parcela & { geom: { coordinates: [number, number][][] } };
    expect(parcela).toMatchObject({
      codigo: 'NUEVA-001',
      eudr_status: 'revision',
      area_ha: 1,
      productor_id: 2,
    });
    expect(parcela.geom.type).toBe('Polygon');
    const ring = parcela.geom.coordinates[0]!;
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    expect(ringArea(ring)).toBeGreaterThan(0); // counter-clockwise
    // One hectare is 10,000 m², and the deviation allowed is 25 m², or 0.25 percent.
    expect(Math.abs(ringArea(ring) - 10_000)).toBeLessThan(25);
    // Averages the vertices without the last, which repeats the first and would pull the mean
    // towards it. Five decimals allow a deviation of 0.000005 degrees, about half a metre.
    const centre = ring
      .slice(0, -1)
      .reduce(([x, y], [a, b]) => [x + a / (ring.length - 1), y + b / (ring.length - 1)], [0, 0]);
    expect(centre[0]).toBeCloseTo(-63.2, 5);
    expect(centre[1]).toBeCloseTo(-17.5, 5);

    const listed = await call(server, 'GET', '/parcelas', { token: coop1 });
    // The newest plot is listed first and must equal the upload's answer in full, so what was
    // answered is what was stored.
    expect((listed.body as { items: Parcela[] }).items[0]).toEqual(parcela);
  });

  it('keeps a given area and point, and leaves the area empty without a position', async () => {
    const withArea = await upload({
      codigo: 'NUEVA-002',
      productor_id: 1,
      area_ha: 2.5,
      geom: { type: 'Point', coordinates: [-63.2, -17.5] },
    });
    expect(withArea.body).toMatchObject({
      area_ha: 2.5,
      geom: { type: 'Point', coordinates: [-63.2, -17.5] },
    });
    // Without a point there is nothing to build a boundary around, so an area of 0 is stored as
    // null, not as 0 or 1.
    const bare = await upload({ codigo: 'NUEVA-003', productor_id: 1, area_ha: 0 });
    expect(bare).toMatchObject({ status: 201, body: { area_ha: null, geom: null, nombre: null } });
  });

  it('answers a repeated upload with the stored plot, and a different one with 409', async () => {
    const body = {
      codigo: 'REPETIDA',
      productor_id: 3,
      municipio: 'Caranavi',
      area_ha: 0,
      geom: { type: 'Point', coordinates: [-67.5, -15.8] },
    };
    const first = await upload(body);
    const again = await upload(body);
    expect(first.status).toBe(201);
    // Spreading again into the expected value makes its other members match themselves, so just
    // status and body are really compared: 200 in place of 201, with the same plot.
    expect(again).toEqual({ ...again, status: 200, body: first.body });
    const changed = await upload({ ...body, municipio: 'Coroico' });
    expect(changed.status).toBe(409);
    expect(changed.body).toEqual({ detail: expect.stringContaining('REPETIDA') as unknown });
    // The same code in another cooperative is another plot.
    expect((await upload({ codigo: 'REPETIDA', productor_id: 101 }, coop2)).status).toBe(201);
  });

  it('refuses a producer of another cooperative with a text detail and its code', async () => {
    // The detail is a text for people, while motivo is a fixed code that a program can test
    // without reading the message.
    expect(await upload({ codigo: 'AJENA', productor_id: 101 })).toEqual(
      expect.objectContaining({
        status: 422,
        body: { detail: 'Productor 101 no pertenece a tu cooperativa', motivo: 'productor_ajeno' },
      }),
    );
  });

  it.each([
    ['a producer of another cooperative', { codigo: 'AJENA-2', productor_id: 101 }, 422],
    ['a different plot under a taken code', { codigo: 'CONTRATO', productor_id: 2 }, 409],
    ['a body its schema refuses', { codigo: 'SIN-PRODUCTOR' }, 422],
  ])('answers %s as the refusal the contract gives the app', async (_case, body, status) => {
    // Runs before each row, but just the taken-code row needs it. After the first row it repeats
    // an identical upload, which is answered with the stored plot and changes nothing.
    await upload({ codigo: 'CONTRATO', productor_id: 1 });
    const answer = await upload(body);
    expect(answer.status).toBe(status);
    expect(meets(Refusal, answer.body)).toBe(true);
  });

  // The first two points lie on the bounds themselves and are accepted; -69.651 and -9.67 are just
  // outside them.
  it.each([
    [-69.65, -22.9, 201],
    [-57.45, -9.68, 201],
    [-69.651, -16, 422],
    [-63, -9.67, 422],
    [-17.5, -63.2, 422], // latitude and longitude swapped
  ])('accepts a point only inside Bolivia, bounds included (%d, %d)', async (lng, lat, status) => {
    // The coordinates are part of the code, so each row uploads a plot of its own and cannot run
    // into a 409.
    const answer = await upload({
      codigo: `GEO ${lng} ${lat}`,
      productor_id: 1,
      area_ha: 1,
      geom: { type: 'Point', coordinates: [lng, lat] },
    });
    expect(answer.status).toBe(status);
  });

  // The loc leads to the exact place, down to an array index: a longitude sent as text is reported
  // at coordinates, 0. A code of blanks is present but fails the pattern, so its type differs from
  // that of a missing code.
  it.each([
    [{ productor_id: 1 }, ['body', 'codigo'], 'missing'],
    [{ codigo: '   ', productor_id: 1 }, ['body', 'codigo'], 'string_pattern_mismatch'],
    [{ codigo: 'A', productor_id: '1' }, ['body', 'productor_id'], 'int_type'],
    [{ codigo: 'A', productor_id: 1, altitud_msnm: 1500.5 }, ['body', 'altitud_msnm'], 'int_type'],
    [{ codigo: 'A', productor_id: 1, area_ha: -1 }, ['body', 'area_ha'], 'greater_than_equal'],
    [
      { codigo: 'A', productor_id: 1, geom: { type: 'Polygon', coordinates: [] } },
      ['body', 'geom', 'type'],
      'literal_error',
    ],
    [
      { codigo: 'A', productor_id: 1, geom: { type: 'Point', coordinates: [-63.2] } },
      ['body', 'geom', 'coordinates'],
      'too_short',
    ],
    [
      { codigo: 'A', productor_id: 1, geom: { type: 'Point', coordinates: ['-63', -17] } },
      ['body', 'geom', 'coordinates', 0],
      'float_type',
    ],
  ])('refuses %j with a located 422', async (body, loc, type) => {
    const answer = await upload(body);
    expect(answer.status).toBe(422);
    // Other issues may stand beside the expected one, and the wording of msg is left open.
    expect((answer.body as { detail: unknown[] }).detail).toContainEqual({
      loc,
      msg: expect.any(String) as unknown,
      type,
    });
  });
});
