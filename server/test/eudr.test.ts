/*
 * Drives a running test server over HTTP to check the EUDR export of plots as GeoJSON, the upload
 * of plots it draws on and the log of exports, then calls the store, the export planner and the
 * area backfill directly. One server and its database serve all but the last group, so plots and
 * exports written by one test stay there for the next. The order of the tests therefore matters:
 * the fixture comparison needs the demo plots untouched, and the test of the filters needs the
 * second cooperative before its 26 heavy plots arrive. The last group builds a database file of
 * its own in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { migrationsDir } from '../src/db/migrations.js';
import { openDatabase } from '../src/db/open_database.js';
import { DATABASE_FILE } from '../src/db/sqlite_database.js';
import { checkRing } from '@orvantide/geo';
import { backfillAreaOrigen } from '../src/parcelas/area_origen_backfill.js';
import { bufferPolygon } from '../src/parcelas/geometry.js';
import { featureOf } from '../src/eudr/eudr_feature.js';
import { planExport, type Excluida } from '../src/eudr/eudr_geojson.js';
import { EudrStore, type EudrFilter, type EudrParcelaRow } from '../src/eudr/eudr_store.js';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { call, login, testEngine, withServerDb } from './support.js';

let server: TestServer;
let coop1: string;
let coop2: string;

// The logins go through the server's own API, so it has to be up before either token can be
// fetched.
beforeAll(async () => {
  server = await startTestServer();
  coop1 = await login(server, 'tecnico@orvantide.bo');
  coop2 = await login(server, 'tecnico2@orvantide.bo');
});
afterAll(() => server.close());

type Position = [number, number];
/**
 * Coordinates stay unknown because their nesting depends on the geometry: one position for a
 * Point, a list of rings for a Polygon.
 */
interface Feature {
  type: string;
  id: string;
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, unknown>;
}
interface EudrFile {
  type: string;
  features: Feature[];
}
/**
 * The bytes are the sum over all parts, counted on the text as served, and not the size of a
 * single part.
 */
interface Informe {
  incluidas: number;
  excluidas: Excluida[];
  partes: number;
  bytes: number;
}

const upload = (json: unknown, token = coop1) => call(server, 'POST', '/parcelas', { token, json });
/**
 * Gives the parsed body, which is enough for features and error details. Checks on byte counts,
 * hashes or the written form of numbers go through exportText instead.
 */
const exportFile = (query = '', token = coop1) =>
  call(server, 'GET', `/eudr/geojson${query}`, { token });
const informe = async (query = '', token = coop1) =>
  (await call(server, 'GET', `/eudr/informe${query}`, { token })).body as Informe;
/**
 * Repeats the key once for each id, so [3, 1] becomes parcela_id=3&parcela_id=1, the form in which
 * the route takes a list.
 */
const idsQuery = (ids: number[]) => ids.map((id) => `parcela_id=${id}`).join('&');
/** The file's text as sent, with its headers. */
async function exportText(query = '', token = coop1) {
  // Fetched without the call helper because the tests compare the exact text: parsing and writing
  // it again could change number forms and spacing, and with them the length and the sha256.
  const response = await fetch(`${server.baseApiUrl}/eudr/geojson${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

/** What the EU Information System checks in a file, as a list of broken rules. */
function euRuleViolations(file: EudrFile, bytes: number): string[] {
  // Broken rules are gathered and not thrown, so a test that expects an empty list shows all of
  // them at once when it fails.
  const broken: string[] = [];
  if (file.type !== 'FeatureCollection') broken.push('not a FeatureCollection');
  // The size comes from the caller, who measures the text that was sent; the parsed file no longer
  // knows it.
  if (bytes > 25_000_000) broken.push('over 25 MB');
  const members = Object.keys(file).filter((key) => key !== 'type' && key !== 'features');
  if (members.length > 0) broken.push(`foreign members ${members.join(', ')}`);
  const allowed = new Set(['ProducerName', 'ProducerCountry', 'ProductionPlace', 'Area']);
  file.features.forEach((feature, i) => {
    const at = `feature ${i}`;
    if (feature.type !== 'Feature') broken.push(`${at}: not a Feature`);
    if (typeof feature.id !== 'string' || feature.id === '') broken.push(`${at}: no id`);
    const { type, coordinates } = feature.geometry;
    // Brings both geometries to one flat list of positions so that the checks below need no cases.
    // Any other type gives an empty list, which the next check reports.
    const positions: Position[] =
      type === 'Point'
        ? [coordinates as Position]
        : type === 'Polygon'
          ? (coordinates as Position[][]).flat()
          : [];
    if (positions.length === 0) broken.push(`${at}: geometry ${type}`);
    for (const [lng, lat] of positions) {
      // The test is on the printed number: -67.561234 passes, -67.5612345 has a seventh decimal
      // and fails, and 0.0000001 fails too because it prints as 1e-7.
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
        // Four positions are the least a closed ring can have: a triangle plus its first corner
        // again. The ends are compared as text because two parsed arrays are never the same
        // object.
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
    // Only a point must carry its Area, since it has no outline to measure. A missing Area fails
    // here as well, because undefined is not a number.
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

/**
 * Longitude goes first, as GeoJSON orders it.
 */
const point = (lng: number, lat: number) => ({ type: 'Point', coordinates: [lng, lat] });

/**
 * Uploads one plot after another and returns the ids in the order of the input, so ids[3] belongs
 * to plots[3]. The producer defaults to 2 but a plot can name its own. Insisting on 201 makes a
 * code that is already stored fail here, since a repeated upload answers 200.
 */
async function uploaded(plots: Record<string, unknown>[], token = coop1): Promise<number[]> {
  const ids: number[] = [];
  for (const plot of plots) {
    const answer = await upload({ productor_id: 2, ...plot }, token);
    expect(answer.status).toBe(201);
    ids.push((answer.body as { id: number }).id);
  }
  return ids;
}

describe('GET /eudr/geojson', () => {
  // Has to run before any test that uploads to this cooperative: both the fixture and the report
  // count its four demo plots and nothing else, two filed and two left out.
  it('serves the demo cooperative as the fixture file: geo+json, a download name, one part', async () => {
    const answer = await exportText();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/geo+json; charset=utf-8');
    // The date in the name changes from day to day, so only its shape is checked.
    expect(answer.headers.get('content-disposition')).toMatch(
      /^attachment; filename="eudr_cooperativa_1_\d{4}-\d{2}-\d{2}\.geojson"$/,
    );
    expect(answer.headers.get('x-orvantide-partes')).toBe('1');
    // The length is in bytes, not characters: an accented letter counts as two in UTF-8, and a
    // length taken from the string would be too short.
    expect(Number(answer.headers.get('content-length'))).toBe(Buffer.byteLength(answer.text));
    const fixture = fs.readFileSync(
      path.join(import.meta.dirname, 'fixtures', 'eudr_cooperativa_1.geojson'),
      'utf8',
    );
    const file = JSON.parse(answer.text) as EudrFile;
    // Both sides are parsed, so the layout of the fixture file is free while its values and the
    // order of its features are not.
    expect(file).toEqual(JSON.parse(fixture));
    expect(euRuleViolations(file, Buffer.byteLength(answer.text))).toEqual([]);
    expect(await informe()).toEqual({
      incluidas: 2,
      excluidas: [
        { parcela_id: 2, codigo: 'PAR-002', motivo: 'No cumple EUDR: la parcela no se declara' },
        {
          parcela_id: 4,
          codigo: 'PAR-004',
          motivo: 'Sin ubicacion: falta el punto GPS o el perimetro',
        },
      ],
      partes: 1,
      bytes: Buffer.byteLength(answer.text),
    });
  });

  // The plots sit on both sides of each limit: 4 ha is filed as a point and 4.01 is not, 0.0001 ha
  // is filed and 0.00009 is not. An area of 0 and a missing area both count as not measured.
  // EU-WALKED has a point as well as a boundary, and the boundary is what gets filed.
  it('files what can be filed and leaves out the rest with the reason, beside the file', async () => {
    const plots = [
      { codigo: 'EU-WALKED', area_ha: 6, poligono: walked6ha, geom: point(-67.5686, -15.8291) },
      { codigo: 'EU-4.00', area_ha: 4, geom: point(-67.5612345, -15.8123456) },
      { codigo: 'EU-TINY', area_ha: 0.0001, geom: point(-67.561, -15.812) },
      { codigo: 'EU-4.01', area_ha: 4.01, geom: point(-67.56, -15.81) },
      { codigo: 'EU-BARE', nombre: 'Sin GPS' },
      { codigo: 'EU-DEFAULT', area_ha: 0, geom: point(-67.562, -15.813) },
      { codigo: 'EU-NOAREA', geom: point(-67.563, -15.814) },
      { codigo: 'EU-SPECK', area_ha: 0.00009, geom: point(-67.564, -15.815) },
    ];
    const ids = await uploaded(plots);
    // The last id matches no plot. It must not make the request fail, only show up in the report
    // with a null code.
    const query = `?${idsQuery(ids)}&parcela_id=99999`;
    const answer = await exportText(query);
    const file = JSON.parse(answer.text) as EudrFile;
    // Area is expected on the points alone; the walked plot is filed with its outline and no Area.
    // ProductionPlace falls back to the code because these plots have no name.
    const properties = (place: string, area?: number) => ({
      ProducerName: 'Maria Huanca',
      ProducerCountry: 'BO',
      ProductionPlace: place,
      ...(area === undefined ? {} : { Area: area }),
    });
    // Coordinates are cut to six decimals, not rounded: -15.8123456 becomes -15.812345, where
    // rounding would give -15.812346.
    expect(file.features).toEqual([
      {
        type: 'Feature',
        id: 'EU-WALKED',
        geometry: walked6ha,
        properties: properties('EU-WALKED'),
      },
      {
        type: 'Feature',
        id: 'EU-4.00',
        geometry: point(-67.561234, -15.812345),
        properties: properties('EU-4.00', 4),
      },
      {
        type: 'Feature',
        id: 'EU-TINY',
        geometry: point(-67.561, -15.812),
        properties: properties('EU-TINY', 0.0001),
      },
    ]);
    // Small numbers are plain decimals, never in exponent form.
    expect(answer.text).toContain('"Area":0.0001}');
    // Looked for in the raw text, since after parsing 1e-4 and 0.0001 are the same number.
    expect(answer.text).not.toMatch(/\d[eE][-+]?\d/);
    expect(euRuleViolations(file, Buffer.byteLength(answer.text))).toEqual([]);
    const sinArea = 'Sin area medida: escribe el area o traza el perimetro';
    // The order counts here: plots left out come in id order, and the id that was not found comes
    // last.
    expect((await informe(query)).excluidas).toEqual([
      {
        parcela_id: ids[3],
        codigo: 'EU-4.01',
        motivo: 'Punto de mas de 4 ha: falta el perimetro (EUDR)',
      },
      {
        parcela_id: ids[4],
        codigo: 'EU-BARE',
        motivo: 'Sin ubicacion: falta el punto GPS o el perimetro',
      },
      { parcela_id: ids[5], codigo: 'EU-DEFAULT', motivo: sinArea },
      { parcela_id: ids[6], codigo: 'EU-NOAREA', motivo: sinArea },
      {
        parcela_id: ids[7],
        codigo: 'EU-SPECK',
        motivo: 'Area menor que 0.0001 ha: revisa el area',
      },
      { parcela_id: 99999, codigo: null, motivo: 'Parcela no encontrada' },
    ]);
  });

  it('keeps to the cooperative, the state and the lot asked for', async () => {
    const places = async (query: string, token = coop1) =>
      ((await exportFile(query, token)).body as EudrFile).features.map(
        (f) => f.properties.ProductionPlace,
      );
    // Both plots are asked for by id, but only plot 3 is in revision. Filters narrow each other
    // and never add up.
    expect(await places('?estado=revision&parcela_id=1&parcela_id=3')).toEqual(['San Lorenzo']);
    // A plot that does not comply is never filed, whatever the filter.
    expect(await places('?estado=no_cumple')).toEqual([]);
    // Lot 3 comes from plot 3; lot 1 from plot 1, which is not in revision.
    expect(await places('?lote_id=3')).toEqual(['San Lorenzo']);
    // Lot 1 exists, so this is an empty file and not a 404: its one plot is just removed by the
    // state filter.
    expect(await places('?lote_id=1&estado=revision')).toEqual([]);
    expect(await places('?lote_id=1&parcela_id=1')).toEqual(['Finca Los Alisos']);
    // Plot 5 and lot 6 belong to the other cooperative: not found, like ones that do not exist.
    expect(await exportFile('?parcela_id=5')).toMatchObject({
      status: 200,
      body: { type: 'FeatureCollection', features: [] },
    });
    expect((await informe('?parcela_id=5')).excluidas).toEqual([
      { parcela_id: 5, codigo: null, motivo: 'Parcela no encontrada' },
    ]);
    // A lot that cannot be found refuses the whole request, whereas a plot that cannot be found
    // leaves a valid file and a line in the report.
    for (const lote of [6, 999]) {
      expect(await exportFile(`?lote_id=${lote}`)).toMatchObject({
        status: 404,
        body: { detail: 'Lote no encontrado' },
      });
    }
    // Holds only while this cooperative has a single plot to file, so it must come before the test
    // that adds 26 more.
    expect(await places('', coop2)).toEqual(['Chojlla']);
    const sinCoop = await exportFile('', await login(server, 'sincoop@orvantide.bo'));
    expect(sinCoop.body).toEqual({ type: 'FeatureCollection', features: [] });
  });

  // Parts count from 1, so 0 is out of range, and part 2 is refused because this export fits in
  // one. A single bad id in a list refuses the request and is not skipped, as the row with 1 and
  // 1.5 shows.
  it.each([
    ['?estado=aprobada', 422],
    ['?parcela_id=abc', 422],
    ['?parcela_id=0', 422],
    ['?parcela_id=1&parcela_id=1.5', 422],
    ['?lote_id=abc', 422],
    ['?parte=0', 422],
    ['?parte=2', 422],
  ])('refuses %s', async (query, status) => {
    const answer = await exportFile(query);
    expect(answer.status).toBe(status);
    expect(answer.body).toHaveProperty('detail');
  });

  it('needs a signed-in user', async () => {
    for (const route of ['/eudr/geojson', '/eudr/informe', '/eudr/exportaciones']) {
      expect((await call(server, 'GET', route)).status).toBe(401);
    }
  });
});

describe('POST /parcelas with accuracy and walked boundary', () => {
  // The area sent is 0 and no point is sent, so both the stored area and the stored geometry can
  // only come from the ring.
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
    // Four digits allow a difference below 0.00005 ha, enough to absorb floating-point noise but
    // not a different way of measuring.
    expect(stored.area_ha).toBeCloseTo(5.9745, 4);
    expect(stored.geom).toEqual(walked6ha);
    // The same code with the same content counts as a repeat and answers 200. The same code with
    // another accuracy or another corner is a conflict and answers 409.
    expect((await upload(body)).status).toBe(200);
    expect((await upload({ ...body, precision_m: 9 })).status).toBe(409);
    // A deep copy, because walked6ha is shared with other tests and moving its corner in place
    // would change their expected values.
    const moved = structuredClone(walked6ha);
    moved.coordinates[0]![2] = [-67.5671, -15.8282];
    expect((await upload({ ...body, poligono: moved })).status).toBe(409);
    // Read after the two conflicts, so the row also shows that a refused upload leaves the stored
    // accuracy at 7.5 and the corner where it was.
    const row = await withServerDb(server, (db) =>
      db.get<{ precision_m: number; poligono: string }>(
        'SELECT precision_m, poligono FROM parcelas WHERE codigo = ?',
        ['WALK-1'],
      ),
    );
    expect(row?.precision_m).toBe(7.5);
    // The text 'null' stands in when there is no row, so the comparison fails plainly where
    // JSON.parse of undefined would throw.
    expect(JSON.parse(row?.poligono ?? 'null')).toEqual(walked6ha);
  });

  // The corners go north first, which is clockwise. Cutting at six decimals turns -15.8282009 into
  // -15.8282, where rounding would give -15.828201, and reversing the ring then gives exactly
  // walked6ha.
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

  // Passes the positions on as given, without closing the ring or checking types, so that the
  // cases below can send malformed ones.
  const ring = (...positions: unknown[][]) => ({ type: 'Polygon', coordinates: [positions] });
  // One message covers all faults of structure; faults in the course of the ring have messages of
  // their own.
  const shape =
    'El poligono debe ser un Polygon GeoJSON con un solo anillo de posiciones [longitud, latitud]';

  // The bowtie has edges that cross at -67.565, -15.825. The repeated vertex is -67.56, -15.83,
  // used twice without being the closing point. The tiny ring has legs of about half a metre,
  // roughly 0.15 square metres against a minimum of 0.0001 ha, which is one square metre. The
  // vertex in Peru lies at -69.7, just west of the -69.65 bound.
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
    // The case name goes into the code so that no two rows share one; a clash would answer 409 and
    // hide the 422 under test.
    const answer = await upload({ codigo: `BAD-${_case}`, productor_id: 1, ...members });
    expect(answer).toMatchObject({ status: 422, body: { detail } });
  });
});

describe('where an area comes from', () => {
  const walkedArea = 5.9745;
  // The third column lists only the members that matter for the case. A point sent with area 0 is
  // stored as 1 ha and marked as a default. A boundary outweighs a typed area, and the typed 6.5
  // is then kept separately.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a typed area',
      { area_ha: 2.5, geom: point(-67.5, -15.8) },
      { area_ha: 2.5, area_origen: 'declarada' },
    ],
    [
      'a point without area',
      { area_ha: 0, geom: point(-67.5, -15.8) },
      { area_ha: 1, area_origen: 'predeterminada' },
    ],
    ['a walked boundary alone', { poligono: walked6ha }, { area_origen: 'perimetro' }],
    [
      'a walked boundary beside another typed area',
      { area_ha: 6.5, poligono: walked6ha },
      { area_origen: 'perimetro', area_declarada_ha: 6.5 },
    ],
  ])('records %s, and lists it so', async (_case, members, expected) => {
    const codigo = `AREA-${_case}`;
    const answer = await upload({ codigo, productor_id: 3, ...members });
    expect(answer.status).toBe(201);
    const stored = answer.body as Record<string, unknown>;
    expect(stored).toMatchObject(expected);
    if (members.poligono !== undefined) expect(stored.area_ha).toBeCloseTo(walkedArea, 4);
    // The match above ignores extra members, so the absence of a declared area needs its own
    // check.
    if (!('area_declarada_ha' in expected)) expect(stored).not.toHaveProperty('area_declarada_ha');
    // A page of one is enough because the list starts with the newest plot, the one just uploaded.
    const listed = await call(server, 'GET', '/parcelas?page_size=1', { token: coop1 });
    expect((listed.body as { items: unknown[] }).items[0]).toEqual(stored);
    // The stored area can differ from the one sent, 1 for 0 or about 5.9745 for 6.5, yet the same
    // body must still be recognised as the same upload.
    expect((await upload({ codigo, productor_id: 3, ...members })).status).toBe(200);
  });

  // The two members behave differently when there is no area: area_ha is present as null, while
  // area_origen is left out.
  it('leaves a plot without area without an origin', async () => {
    const answer = await upload({ codigo: 'AREA-NONE', productor_id: 3 });
    expect(answer.body).toMatchObject({ area_ha: null });
    expect(answer.body).not.toHaveProperty('area_origen');
  });
});

describe('a file over 25 MB', () => {
  it('is split into parts that each stay under the limit and together hold every plot', async () => {
    // 26 plots of a producer with a 1 MB name weigh 26 MB, with none of the cost of 26 MB
    // of coordinates.
    await withServerDb(server, async (db) => {
      await db.run('INSERT INTO productores (id, cooperativa_id, nombre) VALUES (900, 2, ?)', [
        'x'.repeat(1_000_000),
      ]);
      // The names alone add up to 26,000,000 bytes, more than the 25,000,000 one part may hold, so
      // a second part is needed.
      for (let i = 0; i < 26; i++) {
        await db.run(
          `INSERT INTO parcelas (cooperativa_id, codigo, productor_id, area_ha, area_origen, lat, lng,
             created_at)
           VALUES (2, ?, 900, 1, 'declarada', -16.2, -67.7, '2026-01-01T00:00:00Z')`,
          [`BIG-${i}`],
        );
      }
    });
    const first = await exportText('', coop2);
    expect(first.headers.get('x-orvantide-partes')).toBe('2');
    const second = await exportText('?parte=2', coop2);
    const codes: string[] = [];
    for (const part of [first, second]) {
      expect(part.status).toBe(200);
      expect(part.headers.get('x-orvantide-partes')).toBe('2');
      expect(part.headers.get('content-disposition')).toMatch(/_parte_[12]_de_2\.geojson"$/);
      const file = JSON.parse(part.text) as EudrFile;
      expect(euRuleViolations(file, Buffer.byteLength(part.text))).toEqual([]);
      codes.push(...file.features.map((f) => f.id));
    }
    // The codes are joined in the order of the parts, so this proves at once that no plot is lost,
    // repeated or out of id order across the split.
    expect(codes).toEqual(['PAR-101', ...Array.from({ length: 26 }, (_, i) => `BIG-${i}`)]);
    // Asking without a part number means part 1, byte for byte.
    expect((await exportText('?parte=1', coop2)).text).toBe(first.text);
    expect((await exportFile('?parte=3', coop2)).status).toBe(422);
    const report = await informe('', coop2);
    expect(report).toMatchObject({ incluidas: 27, partes: 2 });
    // Each part is a complete FeatureCollection with its own wrapper, and the reported size
    // includes the wrapper of both.
    expect(report.bytes).toBe(Buffer.byteLength(first.text) + Buffer.byteLength(second.text));
  });
});

describe('the record of exports', () => {
  it('keeps who, which plots and the sha256 of each file, for the supervisors of the cooperative', async () => {
    const supervisor = await login(server, 'supervisor@orvantide.bo');
    // Plot 2 is asked for but does not comply. The record keeps the filter in the order asked, 3,
    // 1, 2, while the plots filed are only 1 and 3, in id order.
    const served = await exportText('?parcela_id=3&parcela_id=1&parcela_id=2', supervisor);
    const list = await call(server, 'GET', '/eudr/exportaciones?page_size=1', {
      token: supervisor,
    });
    expect(list.status).toBe(200);
    const { items, total } = list.body as { items: Record<string, unknown>[]; total: number };
    // Counts the exports made by the earlier tests too, so this test does not pass when run alone.
    expect(total).toBeGreaterThan(1);
    expect(items).toEqual([
      {
        id: expect.any(Number) as unknown,
        usuario_id: 2,
        usuario_email: 'supervisor@orvantide.bo',
        usuario_nombre: 'Luis Mamani',
        creado_en: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
        filtro: { parcela_id: [3, 1, 2] },
        parte: 1,
        partes: 1,
        parcelas: 2,
        parcela_ids: '1,3',
        bytes: Buffer.byteLength(served.text),
        sha256: createHash('sha256').update(served.text).digest('hex'),
      },
    ]);
    // Another cooperative's supervisor sees only their own; a technician sees none.
    const other = await call(server, 'GET', '/eudr/exportaciones', {
      token: await login(server, 'supervisor2@orvantide.bo'),
    });
    const theirs = (other.body as { items: { usuario_email: string }[] }).items;
    // The supervisor of the first cooperative has no 2 before the @, so the export recorded just
    // above would fail this check if it leaked into the list.
    expect(theirs.every((item) => item.usuario_email.endsWith('2@orvantide.bo'))).toBe(true);
    // This technician has made exports in the earlier tests, and still may not list even those.
    expect(await call(server, 'GET', '/eudr/exportaciones', { token: coop1 })).toMatchObject({
      status: 403,
      body: { detail: 'Solo un supervisor puede ver las exportaciones' },
    });
  });
});

describe('the file read and written in batches', () => {
  // Keeps the batches apart so that the tests can measure each one. Starting after id 0 reads from
  // the first plot, and the default of 1e9 bytes leaves the row bound to decide.
  const read = async (store: EudrStore, filter: EudrFilter, rows: number, bytes = 1e9) => {
    const batches: EudrParcelaRow[][] = [];
    for await (const batch of store.parcelas(1, filter, { after: 0 }, { rows, bytes })) {
      batches.push(batch);
    }
    return batches;
  };

  it('reads the same rows in id order whatever the bounds, and holds no more than the bounds', async () => {
    await withServerDb(server, async (db) => {
      const store = new EudrStore(db);
      for (const filter of [{}, { estado: 'revision' }, { ids: [4, 2, 1] }] as EudrFilter[]) {
        const whole = (await read(store, filter, 10_000)).flat();
        const ids = whole.map((row) => row.id);
        // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
        // itself. The comparison function is needed because the default order is by text, which
        // puts 10 before 9.
        expect(ids).toEqual([...ids].sort((a, b) => a - b));
        // In the first pair the row bound decides, in the second the byte bound. With 0 bytes any
        // plot is over the bound, and it must still be delivered, or the reading could never move
        // on.
        for (const [rows, bytes] of [
          [2, 1e9],
          [1000, 30],
          [1, 0],
        ] as const) {
          const batches = await read(store, filter, rows, bytes);
          expect(batches.flat()).toEqual(whole);
          for (const batch of batches) {
            expect(batch.length).toBeLessThanOrEqual(rows);
            // Measures the three texts of free length, counting a missing boundary or name as 0.
            const size = (row: EudrParcelaRow) =>
              (row.poligono?.length ?? 0) + (row.nombre?.length ?? 0) + row.productor_nombre.length;
            // A batch passes the bound only by its one plot.
            if (batch.length > 1) {
              expect(batch.reduce((sum, row) => sum + size(row), 0)).toBeLessThanOrEqual(bytes);
            }
          }
        }
      }
    });
  });

  it('writes the text served, in parts that join to the same features', async () => {
    const served = await exportText();
    await withServerDb(server, async (db) => {
      const store = new EudrStore(db);
      // A function and not a value, so that each run of the planner reads the plots again from the
      // start.
      const batches = () => store.parcelas(1, {}, { after: 0 }, { rows: 2, bytes: 1e9 });
      // Only the text of keepPart reaches the sink, while the plan returned describes all parts.
      // Without maxBytes the planner uses its own limit.
      const written = async (keepPart: number, maxBytes?: number) => {
        const texts: string[] = [];
        // The sink has to return a promise of nothing, and void drops the new length that push
        // returns.
        const sink = (text: string) => Promise.resolve(void texts.push(text));
        const planned = await planExport(batches(), {
          sink,
          keepPart,
          ...(maxBytes ? { maxBytes } : {}),
        });
        return { planned, text: texts.join('') };
      };
      const whole = await written(1);
      expect(whole.planned.parts).toHaveLength(1);
      expect(whole.text).toBe(served.text);
      // Parts of one Feature each: every part is a file of its own, and nothing is lost.
      const { planned } = await written(1, 100);
      // No Feature fits in 100 bytes, so each part takes the one Feature it cannot do without and
      // there are as many parts as plots filed.
      expect(planned.parts.length).toBe(whole.planned.incluidas);
      const features: unknown[] = [];
      for (const [i, part] of planned.parts.entries()) {
        const { text } = await written(i + 1, 100);
        // The plan comes from the run that kept part 1, so sizes and hashes must be right even for
        // parts whose text was not written out then.
        expect(Buffer.byteLength(text)).toBe(part.bytes);
        expect(createHash('sha256').update(text).digest('hex')).toBe(part.sha256);
        features.push(...(JSON.parse(text) as EudrFile).features);
      }
      expect(features).toEqual((JSON.parse(served.text) as EudrFile).features);
    });
  });

  // Both texts describe the same ring once cut to six decimals: -67.5000009 becomes -67.5, where
  // rounding would give -67.500001. One expected value therefore serves both rows.
  it.each([
    [
      'as stored',
      '{"type":"Polygon","coordinates":[[[-67.5,-15.8],[-67.499,-15.8],[-67.499,-15.799],[-67.5,-15.8]]]}',
    ],
    [
      'with spaces and more decimals',
      '{"type": "Polygon", "coordinates": [[[-67.5000009, -15.8], [-67.499, -15.8000001], [-67.499, -15.799], [-67.5000009, -15.8]]]}',
    ],
  ])('writes a boundary %s truncated, in plain decimals', (_case, poligono) => {
    const row: EudrParcelaRow = {
      id: 1,
      codigo: 'B-1',
      nombre: null,
      area_ha: 1,
      area_origen: 'perimetro',
      eudr_status: 'revision',
      lat: null,
      lng: null,
      poligono,
      productor_nombre: 'Ana',
    };
    const outcome = featureOf(row);
    // If the plot were left out, the outcome would have no text and the expression would be false,
    // which fails the comparison. With no name the code becomes the place, and a boundary is filed
    // without the row's area.
    expect('text' in outcome && JSON.parse(outcome.text)).toEqual({
      type: 'Feature',
      id: 'B-1',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [-67.5, -15.8],
            [-67.499, -15.8],
            [-67.499, -15.799],
            [-67.5, -15.8],
          ],
        ],
      },
      properties: { ProducerName: 'Ana', ProducerCountry: 'BO', ProductionPlace: 'B-1' },
    });
  });

  it('reads in id order from the index, without sorting the cooperative', async () => {
    await withServerDb(server, async (db) => {
      const sql = `SELECT p.id FROM parcelas p JOIN productores pr ON pr.id = p.productor_id
         WHERE p.cooperativa_id = 1 AND p.id > 0 ORDER BY p.id LIMIT 500`;
      if (testEngine() === 'sqlite') {
        const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
        const details = plan.map((step) => step.detail).join('\n');
        expect(details).toMatch(
          /USING INDEX parcelas_cooperativa_id|USING COVERING INDEX parcelas_cooperativa_id/,
        );
        // SQLite names a temporary B-tree when it has to sort for the ORDER BY. That would mean
        // going through all remaining plots of the cooperative before the first row of a batch.
        expect(details).not.toMatch(/TEMP B-TREE/);
      } else {
        // With the few demo rows the planner would rather scan; the index must serve the order.
        const plan = await db.transaction(async (tx) => {
          // SET LOCAL lasts until the transaction ends, so the EXPLAIN must run in the same one,
          // and the pooled connection gets its normal setting back afterwards.
          await tx.exec('SET LOCAL enable_seqscan = off');
          return tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`);
        });
        const lines = plan.map((step) => step['QUERY PLAN']).join('\n');
        expect(lines).toMatch(/parcelas_cooperativa_id/);
        expect(lines).not.toMatch(/Sort/);
      }
    });
  });

  it('answers other requests between its batches', async () => {
    // Enough plots for many batches: another cooperative's lots must not wait for the file.
    await withServerDb(server, async (db) => {
      await db.run('INSERT INTO cooperativas (id, nombre) VALUES (50, ?)', ['Muchas parcelas']);
      await db.run('INSERT INTO productores (id, cooperativa_id, nombre) VALUES (950, 50, ?)', [
        'Productor',
      ]);
      // Copies the password hash of user 1, because the login helper takes only an email and so
      // needs the new account to share the demo password.
      await db.run(
        `INSERT INTO usuarios (id, email, nombre, rol, cooperativa_id, activo, password_hash)
         SELECT 950, 'muchas@orvantide.bo', 'Muchas', 'tecnico', 50, 1, password_hash
         FROM usuarios WHERE id = 1`,
      );
      // Twenty statements of 1000 rows each, which is far quicker than 20,000 single inserts.
      for (let start = 0; start < 20_000; start += 1000) {
        const values = Array.from(
          { length: 1000 },
          (_, i) =>
            `(50, 'M-${start + i}', 950, 1, 'declarada', -16.2, -67.7, '2026-01-01T00:00:00Z')`,
        );
        await db.run(
          `INSERT INTO parcelas (cooperativa_id, codigo, productor_id, area_ha, area_origen, lat, lng,
             created_at) VALUES ${values.join(', ')}`,
        );
      }
    });
    const token = await login(server, 'muchas@orvantide.bo');
    const order: string[] = [];
    // Deliberately not awaited: the export has to be under way while the next request is sent.
    const file = fetch(`${server.baseApiUrl}/eudr/geojson`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then(async (response) => {
      // Runs once the headers arrive. They carry the number of parts, which is known only after
      // all the plots have been gone through, so they come late.
      order.push('export headers');
      await response.text();
    });
    // Gives the export a head start. Without the pause the lots could be answered before the
    // export began, and the order would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await call(server, 'GET', '/lotes', { token: coop2 });
    order.push('lotes');
    await file;
    expect(order).toEqual(['lotes', 'export headers']);
  });
});

// Needs SQLite because the old database is written straight into a file.
describe.skipIf(testEngine() !== 'sqlite')('plots stored by the previous version', () => {
  it('get the origin of their area where it can be told, and keep every value', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-previous-'));
    // Written as the previous version did: its migration files, its record, its plots.
    const previous = new Database(path.join(dataDir, DATABASE_FILE));
    // Recording the old migrations by hand lets openDatabase see them as applied and go on from
    // there.
    previous.exec(
      'CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    // The names are compared as text: one that starts with 004 sorts before '005', while '005'
    // followed by more text sorts after it. Sorting matters because each migration builds on the
    // earlier ones.
    for (const name of fs
      .readdirSync(migrationsDir('sqlite'))
      .filter((n) => n < '005')
      .sort()) {
      previous.exec(fs.readFileSync(path.join(migrationsDir('sqlite'), name), 'utf8'));
      previous
        .prepare('INSERT INTO schema_migrations VALUES (?, ?)')
        .run(name, '2026-05-01T00:00:00Z');
    }
    previous.exec(`INSERT INTO cooperativas (id, nombre) VALUES (1, 'Uno');
      INSERT INTO productores (id, cooperativa_id, nombre) VALUES (1, 1, 'Ana');`);
    const buffer = JSON.stringify(bufferPolygon(-67.5, -15.8, 1));
    const walked = JSON.stringify(walked6ha);
    // The area comes from the same function the service measures with, so the WALKED-AREA plot can
    // match its boundary to the last digit.
    const walkedCheck = checkRing(walked6ha.coordinates[0] as [number, number][]);
    const walkedHa = walkedCheck.ok ? walkedCheck.areaHa : 0;
    // DEFAULT and TYPED-1 both hold 1 ha and differ only in their geometry, a buffer or a plain
    // point. That is what tells a default area from a typed one.
    const plots: [string, number | null, string | null, string | null][] = [
      // code, area, geom, boundary: as the previous version stored each kind of upload.
      ['DEFAULT', 1, buffer, null],
      ['TYPED-1', 1, '{"type":"Point","coordinates":[-67.5,-15.8]}', null],
      ['TYPED-NO-GPS', 2, null, null],
      ['WALKED', 6, walked, walked],
      ['WALKED-AREA', walkedHa, walked, walked],
      ['BARE', null, null, null],
    ];
    const insert = previous.prepare(
      `INSERT INTO parcelas (cooperativa_id, codigo, area_ha, geom, poligono, productor_id, lat, lng, created_at)
       VALUES (1, ?, ?, ?, ?, 1, ?, ?, '2026-05-01T00:00:00Z')`,
    );
    for (const [codigo, area, geom, poligono] of plots) {
      // The values follow the column order of the insert, with latitude before longitude, the
      // reverse of GeoJSON. Plots without a geometry get neither.
      insert.run(
        codigo,
        area,
        geom,
        poligono,
        geom === null ? null : -15.8,
        geom === null ? null : -67.5,
      );
    }
    // The file is closed here so that openDatabase finds it complete and not held by a second
    // connection.
    previous.close();
    const db = await openDatabase({ dataDir, databaseUrl: null, databasePoolSize: 2 });
    try {
      // When this returns, four of the six plots have an origin. WALKED stays without one because
      // 6 ha differs from the 5.9745 of its ring, and BARE because it has no area at all.
      expect(await backfillAreaOrigen(db)).toBe(1);
      expect(
        await db.all(
          'SELECT codigo, area_ha, area_origen, area_declarada_ha FROM parcelas ORDER BY id',
        ),
      ).toEqual([
        { codigo: 'DEFAULT', area_ha: 1, area_origen: 'predeterminada', area_declarada_ha: null },
        { codigo: 'TYPED-1', area_ha: 1, area_origen: 'declarada', area_declarada_ha: null },
        { codigo: 'TYPED-NO-GPS', area_ha: 2, area_origen: 'declarada', area_declarada_ha: null },
        // The previous version kept a typed area beside a boundary: which one this is is unknown.
        { codigo: 'WALKED', area_ha: 6, area_origen: null, area_declarada_ha: null },
        // Its area is its boundary's to the last digit: the service computed it.
        {
          codigo: 'WALKED-AREA',
          area_ha: walkedHa,
          area_origen: 'perimetro',
          area_declarada_ha: null,
        },
        { codigo: 'BARE', area_ha: null, area_origen: null, area_declarada_ha: null },
      ]);
      const store = new EudrStore(db);
      const excluded: Excluida[] = [];
      // Without a sink the planner writes no text and only counts, reporting each plot it leaves
      // out through the callback.
      const planned = await planExport(store.parcelas(1, {}), {
        onExcluded: (e) => excluded.push(e),
      });
      // The three are TYPED-1, WALKED and WALKED-AREA. An unknown origin does not keep WALKED out,
      // since its boundary can be filed.
      expect(planned.incluidas).toBe(3);
      expect(excluded.map((e) => [e.codigo, e.motivo])).toEqual([
        ['DEFAULT', 'Sin area medida: escribe el area o traza el perimetro'],
        ['TYPED-NO-GPS', 'Sin ubicacion: falta el punto GPS o el perimetro'],
        ['BARE', 'Sin ubicacion: falta el punto GPS o el perimetro'],
      ]);
    } finally {
      // Runs even when an expectation fails, and closes before deleting because some systems
      // refuse to remove a file that is still open.
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
