/*
 * Uploads plots that coincide with seeded ones and reads back the overlap findings the service
 * records. One seeded server and two sign-ins, one per cooperative, serve the whole file, so plots
 * uploaded by one test are still there for the next. Each test therefore uses its own `codigo` and
 * looks for its findings by plot id instead of expecting an exact full list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { Superposicion } from '@orvantide/contract';
import { call, login, meets } from './support.js';

// PAR-001's walked boundary as the seed stores it (2.5002 ha).
const par001: [number, number][] = [
  [-67.572018, -15.833453],
  [-67.571104, -15.833564],
  [-67.570353, -15.833313],
  [-67.57043, -15.832427],
  [-67.571007, -15.832073],
  [-67.571778, -15.832129],
  [-67.572086, -15.832753],
  [-67.572018, -15.833453],
];

/**
 * The uploaded plot is `parcela_id` and the one it was found to overlap is `otra_parcela_id`.
 */
interface Finding {
  parcela_id: number;
  codigo: string;
  otra_parcela_id: number;
  otra_codigo: string;
  hectareas: number;
  tipo: string;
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

const upload = (json: unknown, token = coop1) => call(server, 'POST', '/parcelas', { token, json });
const findings = async (query = '', token = coop1) =>
  (await call(server, 'GET', `/parcelas/superposiciones${query}`, { token })).body as Finding[];

describe('overlaps found at upload', () => {
  it('keeps a copy of another plot, stores the finding once and lists it by cooperative', async () => {
    const copy = {
      codigo: 'SUP-COPY',
      productor_id: 2,
      poligono: { type: 'Polygon', coordinates: [par001] },
    };
    const first = await upload(copy);
    expect(first.status).toBe(201);
    const id = (first.body as { id: number }).id;
    // The repeat answers 200 instead of 201, and the filtered list below must still hold a single
    // finding.
    expect((await upload(copy)).status).toBe(200);
    // The same land in another cooperative is that cooperative's business, not a finding here.
    expect((await upload({ ...copy, productor_id: 101 }, coop2)).status).toBe(201);

    const listed = await findings();
    expect(listed.every((finding) => meets(Superposicion, finding))).toBe(true);
    // toEqual on the filtered list proves there is exactly one. closeTo with 3 digits allows a
    // difference below 0.0005, so about 2.4997 to 2.5007 ha passes.
    expect(listed.filter((f) => f.parcela_id === id)).toEqual([
      expect.objectContaining({
        codigo: 'SUP-COPY',
        otra_parcela_id: 1,
        otra_codigo: 'PAR-001',
        tipo: 'area',
        hectareas: expect.closeTo(2.5002, 3) as number,
      }),
    ]);
    expect(await findings('', coop2)).toEqual([]);
    // Asked from the other side: plot 1 is the `otra` of this finding, and the filter must match
    // it there too.
    expect((await findings('?parcela_id=1')).map((f) => f.codigo)).toContain('SUP-COPY');
  });

  it.each([
    [
      'a point inside a boundary',
      { geom: { type: 'Point', coordinates: [-67.5712, -15.8328] }, area_ha: 1 },
      'PAR-001',
      'punto_dentro',
    ],
    [
      'a point on another point',
      { geom: { type: 'Point', coordinates: [-67.5634, -15.8011] }, area_ha: 1, precision_m: 5 },
      'PAR-002',
      'punto_cercano',
    ],
  ])('finds %s', async (_, plot, otra, tipo) => {
    const codigo = `SUP-${tipo}`;
    const answer = await upload({ codigo, productor_id: 3, ...plot });
    expect(answer.status).toBe(201);
    const id = (answer.body as { id: number }).id;
    // Looks for one match among possibly several, since SUP-COPY from the test above covers the
    // same land as PAR-001. Point findings have no shared area, hence 0 hectares.
    expect(await findings(`?parcela_id=${id}`)).toContainEqual(
      expect.objectContaining({ codigo, otra_codigo: otra, tipo, hectareas: 0 }),
    );
  });

  it('finds nothing for a plot on its own land', async () => {
    const answer = await upload({
      codigo: 'SUP-ALONE',
      productor_id: 3,
      geom: { type: 'Point', coordinates: [-67.6, -15.9] },
      area_ha: 1,
    });
    const id = (answer.body as { id: number }).id;
    expect(await findings(`?parcela_id=${id}`)).toEqual([]);
  });
});
