import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { call, login, withServerDb } from './support.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await login(server, 'tecnico@orvantide.bo');
});
afterAll(() => server.close());

const upload = (json: unknown) => call(server, 'POST', '/parcelas', { token, json });

const corners = [
  [-67.57, -15.83],
  [-67.5672, -15.83],
  [-67.5672, -15.8282],
  [-67.57, -15.8282],
];
const polygon = (ring: number[][]) => ({ type: 'Polygon', coordinates: [[...ring, ring[0]]] });
const vertices = ['automatico', 'marcado', 'automatico', 'marcado'].map((origen, i) => ({
  precision_m: i === 1 ? null : 4 + i,
  tomado_en: `2026-12-20T10:0${i}:00.000Z`,
  origen,
}));

async function storedVertices(codigo: string): Promise<unknown> {
  const row = await withServerDb(server, (db) =>
    db.get<{ poligono_vertices: string | null }>(
      'SELECT poligono_vertices FROM parcelas WHERE codigo = ?',
      [codigo],
    ),
  );
  return row?.poligono_vertices === null ? null : JSON.parse(row?.poligono_vertices ?? 'null');
}

describe('POST /parcelas with what is known of each vertex', () => {
  it('stores the vertices beside the boundary, in its stored order, and knows a re-upload', async () => {
    const body = {
      codigo: 'VERT-1',
      productor_id: 3,
      area_ha: 0,
      poligono: polygon(corners),
      poligono_vertices: vertices,
    };
    expect((await upload(body)).status).toBe(201);
    expect((await upload(body)).status).toBe(200);
    expect(await storedVertices('VERT-1')).toEqual(vertices);

    // Walked clockwise: the boundary is stored counter-clockwise, and its vertices with it.
    const clockwise = [corners[0]!, ...corners.slice(1).reverse()];
    const walkedBack = [vertices[0], ...vertices.slice(1).reverse()];
    const cw = {
      codigo: 'VERT-CW',
      productor_id: 3,
      poligono: polygon(clockwise),
      poligono_vertices: walkedBack,
    };
    expect((await upload(cw)).status).toBe(201);
    expect(await storedVertices('VERT-CW')).toEqual(vertices);

    // Without them, as older apps upload.
    expect(
      (await upload({ codigo: 'VERT-NONE', productor_id: 3, poligono: polygon(corners) })).status,
    ).toBe(201);
    expect(await storedVertices('VERT-NONE')).toBeNull();
  });

  const shape =
    'poligono_vertices debe tener un elemento por punto del poligono: { precision_m, tomado_en, origen }';

  it.each<[string, Record<string, unknown>, string]>([
    [
      'vertices without a boundary',
      { poligono_vertices: vertices },
      'poligono_vertices necesita un poligono',
    ],
    [
      'one vertex too few',
      { poligono: polygon(corners), poligono_vertices: vertices.slice(1) },
      shape,
    ],
    [
      'an unknown origin',
      {
        poligono: polygon(corners),
        poligono_vertices: vertices.map((v) => ({ ...v, origen: 'otro' })),
      },
      shape,
    ],
    [
      'a time that is not one',
      {
        poligono: polygon(corners),
        poligono_vertices: vertices.map((v) => ({ ...v, tomado_en: 'ayer' })),
      },
      shape,
    ],
    [
      'a negative accuracy',
      {
        poligono: polygon(corners),
        poligono_vertices: vertices.map((v) => ({ ...v, precision_m: -1 })),
      },
      shape,
    ],
  ])('refuses %s with 422', async (_case, members, detail) => {
    const answer = await upload({ codigo: 'VERT-BAD', productor_id: 3, ...members });
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ detail });
  });
});
