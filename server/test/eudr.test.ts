import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeEudrFile, type EudrFileText } from '../src/eudr/eudr_geojson.js';
import { EudrStore, type EudrFilter, type EudrParcelaRow } from '../src/eudr/eudr_store.js';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { call, login, withServerDb } from './support.js';

let server: TestServer;
let coop1: string;
let coop2: string;

beforeAll(async () => {
  server = await startTestServer();
  coop1 = await login(server, 'tecnico@orvantide.bo');
  coop2 = await login(server, 'tecnico2@orvantide.bo');
});
afterAll(() => server.close());

type Position = [number, number];
interface Feature {
  type: string;
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, unknown>;
}
interface EudrFile {
  type: string;
  features: Feature[];
  excluidas: { parcela_id: number; codigo: string | null; motivo: string }[];
}

const upload = (json: unknown, token = coop1) => call(server, 'POST', '/parcelas', { token, json });
const exportFile = (query = '', token = coop1) =>
  call(server, 'GET', `/eudr/geojson${query}`, { token });

/** What the EU Information System checks in a file, as a list of broken rules. */
function euRuleViolations(file: EudrFile, bytes: number): string[] {
  const broken: string[] = [];
  if (file.type !== 'FeatureCollection') broken.push('not a FeatureCollection');
  if (bytes > 25_000_000) broken.push('over 25 MB');
  const allowed = new Set(['ProducerName', 'ProducerCountry', 'ProductionPlace', 'Area']);
  file.features.forEach((feature, i) => {
    const at = `feature ${i}`;
    if (feature.type !== 'Feature') broken.push(`${at}: not a Feature`);
    const { type, coordinates } = feature.geometry;
    const positions: Position[] =
      type === 'Point'
        ? [coordinates as Position]
        : type === 'Polygon'
          ? (coordinates as Position[][]).flat()
          : [];
    if (positions.length === 0) broken.push(`${at}: geometry ${type}`);
    for (const [lng, lat] of positions) {
      if (![lng, lat].every((n) => /^-?\d+(\.\d{1,6})?$/.test(String(n)))) {
        broken.push(`${at}: more than 6 decimals in ${lng}, ${lat}`);
      }
      // Longitude first: in Bolivia longitudes lie west of -57 and latitudes north of -23.
      if (!(lng >= -69.65 && lng <= -57.45 && lat >= -22.9 && lat <= -9.68)) {
        broken.push(`${at}: ${lng}, ${lat} is not [longitude, latitude] in Bolivia`);
      }
    }
    if (type === 'Polygon') {
      for (const ring of coordinates as Position[][]) {
        if (ring.length < 4 || String(ring[0]) !== String(ring[ring.length - 1])) {
          broken.push(`${at}: ring not closed`);
        }
      }
    }
    const props = feature.properties;
    for (const key of Object.keys(props)) {
      if (!allowed.has(key)) broken.push(`${at}: property ${key}`);
    }
    if (typeof props.ProducerName !== 'string' || props.ProducerName === '') {
      broken.push(`${at}: ProducerName`);
    }
    if (props.ProducerCountry !== 'BO') broken.push(`${at}: ProducerCountry`);
    if (typeof props.ProductionPlace !== 'string' || props.ProductionPlace === '') {
      broken.push(`${at}: ProductionPlace`);
    }
    if (type === 'Point' && !(typeof props.Area === 'number' && props.Area <= 4)) {
      broken.push(`${at}: a point needs an Area of at most 4 ha`);
    }
  });
  return broken;
}

/** 300 m by 200 m near Caranavi: 5.9745 ha, walked counter-clockwise. */
const walked6ha = {
  type: 'Polygon',
  coordinates: [
    [
      [-67.57, -15.83],
      [-67.5672, -15.83],
      [-67.5672, -15.8282],
      [-67.57, -15.8282],
      [-67.57, -15.83],
    ],
  ],
};

describe('GET /eudr/geojson', () => {
  it('serves the demo cooperative as the fixture file: geo+json, a download name', async () => {
    const answer = await exportFile();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/geo+json; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toMatch(
      /^attachment; filename="eudr_cooperativa_1_\d{4}-\d{2}-\d{2}\.geojson"$/,
    );
    const fixture = fs.readFileSync(
      path.join(import.meta.dirname, 'fixtures', 'eudr_cooperativa_1.geojson'),
      'utf8',
    );
    expect(answer.body).toEqual(JSON.parse(fixture));
    const file = answer.body as EudrFile;
    expect(file.features.map((f) => f.geometry.type)).toEqual(['Polygon', 'Point', 'Point']);
    expect(euRuleViolations(file, JSON.stringify(file).length)).toEqual([]);
  });

  it('files a walked plot as a Polygon and leaves out a point over 4 ha, saying why', async () => {
    const point = (lng: number, lat: number) => ({ type: 'Point', coordinates: [lng, lat] });
    const plots = [
      { codigo: 'EU-WALKED', area_ha: 6, poligono: walked6ha, geom: point(-67.5686, -15.8291) },
      { codigo: 'EU-4.00', area_ha: 4, geom: point(-67.5612345, -15.8123456) },
      { codigo: 'EU-4.01', area_ha: 4.01, geom: point(-67.56, -15.81) },
      { codigo: 'EU-BARE', nombre: 'Sin GPS' },
    ];
    const ids: number[] = [];
    for (const plot of plots) {
      const answer = await upload({ productor_id: 2, ...plot });
      expect(answer.status).toBe(201);
      ids.push((answer.body as { id: number }).id);
    }
    const answer = await exportFile(
      `?${ids.map((id) => `parcela_id=${id}`).join('&')}&parcela_id=99999`,
    );
    const file = answer.body as EudrFile;
    expect(file.features).toEqual([
      {
        type: 'Feature',
        geometry: walked6ha,
        properties: {
          ProducerName: 'Maria Huanca',
          ProducerCountry: 'BO',
          ProductionPlace: 'EU-WALKED',
        },
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [-67.561234, -15.812345] },
        properties: {
          ProducerName: 'Maria Huanca',
          ProducerCountry: 'BO',
          ProductionPlace: 'EU-4.00',
          Area: 4,
        },
      },
    ]);
    expect(file.excluidas).toEqual([
      {
        parcela_id: ids[2],
        codigo: 'EU-4.01',
        motivo: 'Punto de mas de 4 ha: falta el perimetro (EUDR)',
      },
      {
        parcela_id: ids[3],
        codigo: 'EU-BARE',
        motivo: 'Sin ubicacion: falta el punto GPS o el perimetro',
      },
      { parcela_id: 99999, codigo: null, motivo: 'Parcela no encontrada' },
    ]);
    expect(euRuleViolations(file, JSON.stringify(file).length)).toEqual([]);
  });

  it('keeps to the cooperative and the state asked for', async () => {
    const revisadas = (await exportFile('?estado=no_cumple')).body as EudrFile;
    expect(revisadas.features.map((f) => f.properties.ProductionPlace)).toEqual(['El Mirador']);
    // Plot 5 belongs to the other cooperative: not found, like a plot that does not exist.
    const foreign = (await exportFile('?parcela_id=5')).body as EudrFile;
    expect(foreign).toEqual({
      type: 'FeatureCollection',
      features: [],
      excluidas: [{ parcela_id: 5, codigo: null, motivo: 'Parcela no encontrada' }],
    });
    const other = (await exportFile('', coop2)).body as EudrFile;
    expect(other.features.map((f) => f.properties.ProductionPlace)).toEqual([
      'Chojlla',
      'Santa Rosa',
    ]);
    const sinCoop = await exportFile('', await login(server, 'sincoop@orvantide.bo'));
    expect(sinCoop.body).toEqual({ type: 'FeatureCollection', features: [], excluidas: [] });
  });

  it.each([
    ['?estado=aprobada', 422],
    ['?parcela_id=abc', 422],
    ['?parcela_id=0', 422],
    ['?parcela_id=1&parcela_id=1.5', 422],
  ])('refuses %s', async (query, status) => {
    const answer = await exportFile(query);
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('detail');
  });

  it('needs a signed-in user', async () => {
    expect((await call(server, 'GET', '/eudr/geojson')).status).toBe(401);
  });
});

describe('POST /parcelas with accuracy and walked boundary', () => {
  it('stores both, takes the area and the geometry from the boundary, and knows a re-upload', async () => {
    const body = {
      codigo: 'WALK-1',
      productor_id: 3,
      area_ha: 0,
      precision_m: 7.5,
      poligono: walked6ha,
    };
    const first = await upload(body);
    expect(first.status).toBe(201);
    const stored = first.body as { area_ha: number; geom: unknown };
    expect(stored.area_ha).toBeCloseTo(5.9745, 4);
    expect(stored.geom).toEqual(walked6ha);
    expect((await upload(body)).status).toBe(200);
    expect((await upload({ ...body, precision_m: 9 })).status).toBe(409);
    const moved = structuredClone(walked6ha);
    moved.coordinates[0]![2] = [-67.5671, -15.8282];
    expect((await upload({ ...body, poligono: moved })).status).toBe(409);
    const row = await withServerDb(server, (db) =>
      db.get<{ precision_m: number; poligono: string }>(
        'SELECT precision_m, poligono FROM parcelas WHERE codigo = ?',
        ['WALK-1'],
      ),
    );
    expect(row?.precision_m).toBe(7.5);
    expect(JSON.parse(row?.poligono ?? 'null')).toEqual(walked6ha);
  });

  it('stores a clockwise boundary counter-clockwise and truncated', async () => {
    const clockwise = [
      [-67.5700001, -15.8300009],
      [-67.5700001, -15.8282009],
      [-67.5672009, -15.8282009],
      [-67.5672009, -15.8300009],
      [-67.5700001, -15.8300009],
    ];
    const answer = await upload({
      codigo: 'WALK-CW',
      productor_id: 3,
      area_ha: 6,
      poligono: { type: 'Polygon', coordinates: [clockwise] },
    });
    expect((answer.body as { geom: unknown }).geom).toEqual(walked6ha);
  });

  const ring = (...positions: unknown[][]) => ({ type: 'Polygon', coordinates: [positions] });
  const shape =
    'El poligono debe ser un Polygon GeoJSON con un solo anillo de posiciones [longitud, latitud]';

  it.each<[string, Record<string, unknown>, string]>([
    ['a negative accuracy', { precision_m: -1 }, 'precision_m debe ser un numero entre 0 y 10000'],
    ['an accuracy as text', { precision_m: '8' }, 'precision_m debe ser un numero entre 0 y 10000'],
    [
      'an accuracy over the bound',
      { precision_m: 10_001 },
      'precision_m debe ser un numero entre 0 y 10000',
    ],
    ['a boundary that is a list', { poligono: [] }, shape],
    ['a boundary of another type', { poligono: { type: 'Point', coordinates: [-67, -15] } }, shape],
    [
      'a boundary with a hole',
      {
        poligono: {
          type: 'Polygon',
          coordinates: [walked6ha.coordinates[0], walked6ha.coordinates[0]],
        },
      },
      shape,
    ],
    [
      'a position as text',
      {
        poligono: ring(
          ['-67.57', '-15.83'],
          [-67.56, -15.83],
          [-67.56, -15.82],
          ['-67.57', '-15.83'],
        ),
      },
      shape,
    ],
    [
      'a position with altitude',
      {
        poligono: ring(
          [-67.57, -15.83, 1500],
          [-67.56, -15.83],
          [-67.56, -15.82],
          [-67.57, -15.83, 1500],
        ),
      },
      shape,
    ],
    [
      'an open ring',
      { poligono: ring([-67.57, -15.83], [-67.56, -15.83], [-67.56, -15.82], [-67.57, -15.82]) },
      'El perimetro no esta cerrado: el ultimo punto debe repetir el primero',
    ],
    [
      'a bowtie',
      {
        poligono: ring(
          [-67.57, -15.83],
          [-67.56, -15.82],
          [-67.56, -15.83],
          [-67.57, -15.82],
          [-67.57, -15.83],
        ),
      },
      'El perimetro se cruza consigo mismo',
    ],
    [
      'a repeated vertex',
      {
        poligono: ring(
          [-67.57, -15.83],
          [-67.56, -15.83],
          [-67.56, -15.82],
          [-67.56, -15.83],
          [-67.57, -15.82],
          [-67.57, -15.83],
        ),
      },
      'El perimetro repite un punto',
    ],
    [
      'a ring under a square metre',
      {
        poligono: ring(
          [-67.57, -15.83],
          [-67.569995, -15.83],
          [-67.569995, -15.829995],
          [-67.57, -15.83],
        ),
      },
      'El area del perimetro es menor que 0.0001 ha',
    ],
    [
      'a vertex in Peru',
      { poligono: ring([-69.7, -15.83], [-67.56, -15.83], [-67.56, -15.82], [-69.7, -15.83]) },
      'Un punto del perimetro esta fuera de Bolivia',
    ],
  ])('refuses %s with a Spanish detail', async (_case, members, detail) => {
    const answer = await upload({ codigo: `BAD-${_case}`, productor_id: 1, ...members });
    expect(answer).toMatchObject({ status: 422, body: { detail } });
  });
});

describe('the 25 MB limit', () => {
  it('refuses a file the Information System would not take, and says how to make it smaller', async () => {
    // 26 plots of a producer with a 1 MB name weigh 26 MB, with none of the cost of 26 MB
    // of coordinates.
    await withServerDb(server, async (db) => {
      await db.run('INSERT INTO productores (id, cooperativa_id, nombre) VALUES (900, 2, ?)', [
        'x'.repeat(1_000_000),
      ]);
      for (let i = 0; i < 26; i++) {
        await db.run(
          `INSERT INTO parcelas (cooperativa_id, codigo, productor_id, area_ha, lat, lng, created_at)
           VALUES (2, ?, 900, 1, -16.2, -67.7, '2026-01-01T00:00:00Z')`,
          [`BIG-${i}`],
        );
      }
    });
    const answer = await exportFile('', coop2);
    expect(answer).toMatchObject({
      status: 422,
      body: {
        detail: 'El archivo GeoJSON supera 25 MB: exporta menos parcelas (parcela_id o estado)',
      },
    });
    expect((await exportFile('?estado=cumple', coop2)).status).toBe(200);
  });
});

describe('the file read and written in batches', () => {
  it('is the same text whatever the batch size, and is refused just past its limit', async () => {
    const filters: EudrFilter[] = [{}, { estado: 'revision' }, { ids: [4, 2, 1] }];
    const response = await fetch(`${server.baseApiUrl}/eudr/geojson`, {
      headers: { Authorization: `Bearer ${coop1}` },
    });
    const served = await response.text();
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(served));
    await withServerDb(server, async (db) => {
      const store = new EudrStore(db);
      const read = async (filter: EudrFilter, size: number) => {
        const batches: EudrParcelaRow[][] = [];
        for await (const batch of store.parcelas(1, filter, size)) batches.push(batch);
        return batches;
      };
      for (const filter of filters) {
        const whole = await read(filter, 1000);
        const inTwos = await read(filter, 2);
        expect(whole).toHaveLength(1);
        expect(inTwos.every((batch) => batch.length <= 2)).toBe(true);
        expect(inTwos.flat()).toEqual(whole.flat());
        const ids = whole.flat().map((row) => row.id);
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
      }
      const text = (file: EudrFileText | null) => file?.chunks.join('') ?? null;
      const inTwos = await writeEudrFile(store.parcelas(1, {}, 2));
      expect(inTwos?.chunks.length).toBeGreaterThan(3);
      expect(text(inTwos)).toBe(served);
      const bytes = Buffer.byteLength(served);
      expect(text(await writeEudrFile(store.parcelas(1, {}, 2), [], bytes))).toBe(served);
      expect(await writeEudrFile(store.parcelas(1, {}, 2), [], bytes - 1)).toBeNull();
    });
  });
});
