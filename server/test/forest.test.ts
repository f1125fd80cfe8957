/*
 * Runs the forest check from end to end: synthetic layer tiles go into a test server's data
 * directory, plots are uploaded over HTTP, a pass is run with checkForestNow, and verdicts are
 * read back through the API. The server tests share one instance, so plots, results and history
 * build up in test order; only the damaged-tile test starts its own. The last groups need no
 * server and call the pixel area, verdict, layer name and block cache functions directly.
 */
import fs from 'node:fs';
import { fromFile } from 'geotiff';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlockCache } from '../src/forest/block_cache.js';
import type { ForestFigures } from '../src/forest/forest_check.js';
import { FOREST_DEFAULTS } from '../src/forest/forest_settings.js';
import { parseLayerName } from '../src/forest/layer_names.js';
import { pixelHectares } from '../src/forest/pixel_area.js';
import { DEMO_AREAS, DEMO_SCENE, writeScene, type Rect } from '../src/forest/synthetic_layers.js';
import { verdictOf } from '../src/forest/verdict.js';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { FOREST_JOB } from '../src/forest/forest_job.js';
import { call, countIn, login, withServerDb } from './support.js';

/**
 * One stored check as the API returns it. `riesgo` is the code the tests compare (bajo, revisar,
 * alto, sin_datos) and `veredicto` its text for people; `forma` tells whether the boundary or a
 * circle was checked.
 */
interface Result extends ForestFigures {
  riesgo: string;
  veredicto: string;
  motivos: string[];
  forma: string;
  capas: { archivo: string; capa: string; fecha: string }[];
  /**
   * Identifies the state of the layers a check used; it changes when a tile's file times change,
   * even with the same content.
   */
  capas_huella: string;
}

interface BosqueAnswer {
  /**
   * Null until a pass has checked the plot; the tests poll on this.
   */
  resultado: Result | null;
  /**
   * Newest first, so the first entry matches `resultado`.
   */
  historial: Result[];
  pendiente: boolean;
  zonas: {
    features: { properties: { zona: string }; geometry: { coordinates: unknown[] } }[];
  } | null;
}

let server: TestServer;
let tecnico: string;
let supervisor: string;
let otherCoop: string;

/**
 * A function and not a constant, because `server` has no value until the start hook has run.
 */
const layersDir = (): string => path.join(server.dataDir, 'bosque');

beforeAll(async () => {
  server = await startTestServer();
  // Written after the start: a pass finds new layers by itself.
  writeScene(layersDir(), DEMO_SCENE);
  tecnico = await login(server, 'tecnico@orvantide.bo');
  supervisor = await login(server, 'supervisor@orvantide.bo');
  otherCoop = await login(server, 'supervisor2@orvantide.bo');
  // Writing two full-size tiles takes a second or more on a loaded machine.
}, 30_000);
afterAll(() => server.close());

/** A rectangle inside `rect`, shrunk by `inset` degrees, as a walked boundary. */
function boundary(rect: Rect, inset = 0.001): { type: 'Polygon'; coordinates: number[][][] } {
  // A Rect is west, south, east, north. The inset moves each side inwards, keeping the boundary
  // off the area's edge where neighbouring pixels could enter the figures: 0 to 0.01 with an inset
  // of 0.001 becomes 0.001 to 0.009.
  const [w, s, e, n] = [rect[0] + inset, rect[1] + inset, rect[2] - inset, rect[3] - inset];
  // The ring runs counterclockwise and repeats its first corner at the end, as GeoJSON asks of a
  // closed ring. Rounding to six decimals drops the noise of the floating-point subtraction.
  return {
    type: 'Polygon',
    coordinates: [
      [
        [w, s],
        [e, s],
        [e, n],
        [w, n],
        [w, s],
      ].map(([x = 0, y = 0]) => [Number(x.toFixed(6)), Number(y.toFixed(6))]),
    ],
  };
}

async function upload(codigo: string, body: Record<string, unknown>): Promise<number> {
  const answer = await call(server, 'POST', '/parcelas', {
    token: tecnico,
    json: { codigo, productor_id: 1, ...body },
  });
  // The answer's body is the assertion message, so a refused upload shows the server's reason and
  // not just a status.
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return (answer.body as { id: number }).id;
}

const bosque = async (id: number, token = tecnico): Promise<BosqueAnswer> => {
  const answer = await call(server, 'GET', `/parcelas/${id}/bosque`, { token });
  // Insists on 200, so tests that expect a refusal use `call` themselves.
  expect(answer.status).toBe(200);
  return answer.body as BosqueAnswer;
};

describe('the check of a plot over the layers', () => {
  it('gives each kind of plot its figures and verdict', async () => {
    // The half-lost case takes a strip 0.01 degrees wide from the area's west edge. Its inset of
    // 0.002 leaves 0.006, centred on hw + 0.005, and the expected 50 % depends on these bounds.
    const [hw, hs, , hn] = DEMO_AREAS.halfLost;
    const cases = [
      {
        name: 'fully forest in 2020, no loss',
        body: { poligono: boundary(DEMO_AREAS.forest) },
        riesgo: 'revisar',
        forest: 100,
        lost: 0,
        forma: 'poligono',
      },
      {
        name: 'half of the forest lost in 2022',
        body: { poligono: boundary([hw, hs, hw + 0.01, hn], 0.002) },
        riesgo: 'alto',
        forest: 100,
        lost: 50,
        forma: 'poligono',
      },
      {
        name: 'open land',
        body: { geom: { type: 'Point', coordinates: [-67.52, -15.95] }, area_ha: 2 },
        riesgo: 'bajo',
        forest: 0,
        lost: 0,
        forma: 'circulo',
      },
      {
        name: 'a point without area, over the loss of 2022',
        body: { geom: { type: 'Point', coordinates: [-67.563, -15.801] } },
        riesgo: 'alto',
        forest: 100,
        lost: 100,
        forma: 'circulo_4ha',
      },
      {
        name: 'a forest across two tiles',
        body: { poligono: boundary(DEMO_AREAS.acrossTiles, 0.006) },
        riesgo: 'revisar',
        forest: 100,
        lost: 0,
        forma: 'poligono',
      },
      {
        name: 'outside every tile',
        body: { geom: { type: 'Point', coordinates: [-65, -21] }, area_ha: 1 },
        riesgo: 'sin_datos',
        forest: 0,
        lost: 0,
        forma: 'circulo',
      },
    ];
    const ids: number[] = [];
    // Uploads run one after another so that `ids[i]` belongs to `cases[i]`, which the loop and the
    // destructuring below rely on.
    for (const [i, c] of cases.entries()) ids.push(await upload(`BOS-${i}`, c.body));
    // Two passes at once check each plot once.
    await Promise.all([server.checkForestNow(), server.checkForestNow()]);
    for (const [i, c] of cases.entries()) {
      const { resultado, historial, pendiente } = await bosque(ids[i] ?? 0);
      expect(resultado, c.name).not.toBeNull();
      const r = resultado as Result;
      // The name is part of the compared object so that a failure's diff tells which case broke.
      expect({ name: c.name, riesgo: r.riesgo, forma: r.forma }).toEqual({
        name: c.name,
        riesgo: c.riesgo,
        forma: c.forma,
      });
      // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58 points: 98.5 passes
      // for 100 and 98.4 does not. Pixels along the boundary make an exact share too strict.
      expect(r.bosque_2020_pct, c.name).toBeCloseTo(c.forest, -0.5);
      expect(r.perdida_pct, c.name).toBeCloseTo(c.lost, -0.5);
      expect(historial, c.name).toHaveLength(1);
      expect(pendiente).toBe(false);
    }
    // The names follow the order of `cases`; inserting a case in the middle would shift them.
    const [forest, half, open, point, across, outside] = await Promise.all(
      ids.map(async (id) => (await bosque(id)).resultado as Result),
    );
    expect(forest?.veredicto).toBe('Revisar');
    expect(half?.veredicto).toBe('Alto riesgo');
    expect(half?.anios_perdida).toEqual([2022]);
    expect(open?.veredicto).toBe('Bajo riesgo');
    expect(open?.motivos).toContain('Sin perdida de bosque despues de 2020');
    // No area was sent, so the check falls back to a 4 ha circle; one decimal allows less than
    // 0.05 ha either way.
    expect(point?.area_ha).toBeCloseTo(4, 1);
    expect(point?.motivos).toContain('Punto sin area medida: se verifico un circulo de 4 ha');
    // The plot lies on both sides of the 60° W meridian. Tiles are named by their north-west
    // corner, so it needs the W70 and W60 tiles of both layers: four files, listed by name.
    expect(across?.capas.map((c) => c.archivo)).toEqual([
      'Hansen_GFC-2024-v1.12_lossyear_10S_060W.tif',
      'Hansen_GFC-2024-v1.12_lossyear_10S_070W.tif',
      'JRC_GFC2020_V2_S10_W60.tif',
      'JRC_GFC2020_V2_S10_W70.tif',
    ]);
    expect(across?.capas[0]?.fecha).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(outside?.veredicto).toBe('Sin datos de bosque para esta zona');
    // No tile covers the point, so no layer is named as a source, and the verdict says there is no
    // data instead of low risk.
    expect(outside?.capas).toEqual([]);
  });

  it('checks the demo plots: forest under PAR-001, loss under PAR-002, open land under PAR-003', async () => {
    await server.checkForestNow();
    // Plots 1 to 3 come with the test server's demo data, so nothing is uploaded here.
    const verdicts = await Promise.all(
      [1, 2, 3].map(async (id) => (await bosque(id)).resultado?.veredicto),
    );
    expect(verdicts).toEqual(['Revisar', 'Alto riesgo', 'Bajo riesgo']);
    // The map of PAR-002: its loss drawn as cells.
    const { zonas } = await bosque(2);
    const perdida = zonas?.features.find((f) => f.properties.zona === 'perdida');
    // An empty geometry would also be found by the search above, so the cells themselves are
    // counted.
    expect(perdida?.geometry.coordinates.length).toBeGreaterThan(0);
  });

  it('checks a new plot after its upload without being asked, and the upload does not wait', async () => {
    const started = Date.now();
    const id = await upload('BOS-AUTO', {
      geom: { type: 'Point', coordinates: [-67.562, -15.8] },
      area_ha: 1,
    });
    const uploadMs = Date.now() - started;
    let result: Result | null = null;
    // No pass is asked for here, so only the server's own can fill in the result. The loop gives
    // it 100 tries with 50 ms between them, about 5 seconds plus the requests.
    for (let i = 0; i < 100 && result === null; i++) {
      result = (await bosque(id)).resultado;
      if (result === null) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(result?.riesgo).toBe('alto');
    expect(uploadMs).toBeLessThan(5_000);
  });

  it('checks every plot again when the layers change, and keeps the history', async () => {
    // Brings every plot up to date first, so the checks counted below come from the changed layer
    // alone.
    await server.checkForestNow();
    const before = (await bosque(3)).resultado as Result;
    const file = path.join(layersDir(), 'JRC_GFC2020_V2_S10_W70.tif');
    // A minute ahead is sure to differ from the time the tile was written. Only the file's times
    // change, not its bytes.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(file, later, later);
    // A floor and not an exact number, because plots uploaded by earlier tests are checked again
    // along with the demo ones.
    expect(await server.checkForestNow()).toBeGreaterThanOrEqual(6);
    const { resultado, historial } = await bosque(3);
    expect(resultado?.capas_huella).not.toBe(before.capas_huella);
    // Exactly two entries, newest first: the check under the new layers is added and the old one
    // stays as it was.
    expect(historial.map((r) => r.capas_huella)).toEqual([
      resultado?.capas_huella,
      before.capas_huella,
    ]);
    // Nothing changed since: nothing to check.
    expect(await server.checkForestNow()).toBe(0);
    // A plot given a new area (its circle changes) is checked again, on its own.
    await withServerDb(server, (db) => db.run('UPDATE parcelas SET area_ha = 2 WHERE id = 3'));
    expect(await server.checkForestNow()).toBe(1);
    const again = await bosque(3);
    // The two checks above plus the one for the new area; a changed plot gains an entry too,
    // without replacing one.
    expect(again.historial).toHaveLength(3);
    expect(again.resultado?.area_ha).toBeCloseTo(2, 1);
  });
});

describe('a damaged tile', () => {
  it('leaves the plots over its broken block waiting, and the others are checked', async () => {
    // Uses a server of its own, since a broken tile in the shared directory would upset the
    // results of the other tests.
    const own = await startTestServer();
    try {
      const dir = path.join(own.dataDir, 'bosque');
      writeScene(dir, DEMO_SCENE);
      const file = path.join(dir, 'JRC_GFC2020_V2_S10_W70.tif');
      // The block under PAR-001 and PAR-002 (PAR-003 lies in the block below).
      const tiff = await fromFile(file);
      const image = await tiff.getImage(0);
      // Blocks per row, rounded up because the last one may reach past the image's edge.
      const across = Math.ceil(image.getWidth() / image.getTileWidth());
      const [west = 0, north = 0] = image.getOrigin();
      const [dx = 1] = image.getResolution();
      // Degrees east of the tile's corner, then pixels, then blocks. With the corner at -70 the
      // point lies 2.4366 degrees in, and dividing by dx and the block width gives its column.
      const col = Math.floor((-67.5634 - west) / dx / image.getTileWidth());
      // Latitude falls as rows go down, so this is north minus -15.8011: 5.8011 degrees below a
      // corner at -10. Using dx here as well relies on square pixels.
      const row = Math.floor((north + 15.8011) / dx / image.getTileHeight());
      // Block offsets are stored row by row: with 4 blocks across, row 2 and column 1 give index
      // 9.
      const offset = Number(
        await image.getFileDirectory().loadValueIndexed('TileOffsets', row * across + col),
      );
      await tiff.close();
      // Mode r+ writes in place; w would empty the file and damage far more than one block.
      const fd = fs.openSync(file, 'r+');
      // Overwrites only the start of that block's data. The header and the other blocks stay
      // intact, so the tile still opens and the failure appears when this block is decoded.
      fs.writeSync(fd, Buffer.alloc(64, 0xff), 0, 64, offset);
      fs.closeSync(fd);

      const token = await login(own, 'tecnico@orvantide.bo');
      const verdict = async (id: number) => {
        const answer = await call(own, 'GET', `/parcelas/${id}/bosque`, { token });
        return (answer.body as BosqueAnswer).resultado?.veredicto ?? null;
      };
      await own.checkForestNow();
      // Null means that no result was stored: an unreadable block must not pass for open land.
      // Plot 3 gets its verdict from the same file because its block is whole.
      expect(await Promise.all([1, 2, 3].map(verdict))).toEqual([null, null, 'Bajo riesgo']);
      // Mended (the file replaced): the next pass checks them.
      writeScene(dir, DEMO_SCENE);
      await own.checkForestNow();
      expect(await Promise.all([1, 2].map(verdict))).toEqual(['Revisar', 'Alto riesgo']);
    } finally {
      await own.close();
    }
  });
});

describe('the check of the whole cooperative', () => {
  it("is a supervisor's: answers at once with a run whose progress can be read", async () => {
    const refused = await call(server, 'POST', '/bosque/verificaciones', { token: tecnico });
    expect(refused.status).toBe(403);

    // Another instance holds the job meanwhile: this one checks nothing, the run waits.
    const run = await withServerDb(server, async (db) => {
      // Takes the lease under the name the server's own pass uses, so that pass finds it held
      // until this callback ends. The callback's value comes back through both wrappers; null
      // means the lease was not obtained.
      const held = await db.exclusively(FOREST_JOB, async () => {
        const asked = await call(server, 'POST', '/bosque/verificaciones', { token: supervisor });
        // 202 marks a newly started run; asking again while it is open gives 200 with the same id.
        expect(asked.status).toBe(202);
        const started = asked.body as { id: number; total: number; estado: string };
        expect(started.estado).toBe('en_curso');
        expect(await server.checkForestNow()).toBe(0);
        // Asked again while it runs: the same run.
        const again = await call(server, 'POST', '/bosque/verificaciones', { token: supervisor });
        expect(again.status).toBe(200);
        expect((again.body as { id: number }).id).toBe(started.id);
        return started;
      });
      if (held === null) throw new Error('job lease not taken');
      return held;
    });
    // Only plots of cooperative 1 that have a geometry belong to the run; a plot without one has
    // nothing to lay over the layers.
    const plots = await countIn(
      server,
      'SELECT COUNT(*) AS n FROM parcelas WHERE cooperativa_id = 1 AND geom IS NOT NULL',
    );
    expect(run.total).toBe(plots);

    // The lease is free again, so this pass can work through the waiting run and finish it.
    await server.checkForestNow();
    const progress = await call(server, 'GET', `/bosque/verificaciones/${run.id}`, {
      token: tecnico,
    });
    expect(progress.body).toMatchObject({
      id: run.id,
      estado: 'terminada',
      hechas: plots,
      pendientes: 0,
    });
    const resumen = (progress.body as { resumen: Record<string, number> }).resumen;
    // At least BOS-1, BOS-3 and the demo plot PAR-002 lie over the loss, so this relies on the
    // uploads of the first test.
    expect(resumen.alto).toBeGreaterThanOrEqual(3);
  });

  it('keeps each cooperative to its own plots, runs and results', async () => {
    // Another cooperative's plot answers 404 as if it did not exist; a 403 would confirm that it
    // does.
    expect((await call(server, 'GET', '/parcelas/1/bosque', { token: otherCoop })).status).toBe(
      404,
    );
    expect((await call(server, 'GET', '/parcelas/5/bosque', { token: otherCoop })).status).toBe(
      200,
    );
    const asked = await call(server, 'POST', '/bosque/verificaciones', { token: supervisor });
    const runId = (asked.body as { id: number }).id;
    expect(
      (await call(server, 'GET', `/bosque/verificaciones/${runId}`, { token: otherCoop })).status,
    ).toBe(404);
    await server.checkForestNow();
    // The large page size keeps the whole list on one page, so a foreign plot could not hide on
    // the next.
    const own = await call(server, 'GET', '/bosque/resultados?page_size=200', { token: otherCoop });
    const items = (own.body as { items: { parcela_id: number }[] }).items;
    // The default sort compares ids as text, which is fine for single digits, but 10 would come
    // before 5.
    expect(items.map((i) => i.parcela_id).sort()).toEqual([5, 6]);
    // Asked for some plots: those of the own cooperative among them.
    const some = await call(server, 'GET', '/bosque/resultados?parcela_id=1&parcela_id=6', {
      token: otherCoop,
    });
    // The foreign plot 1 is left out without an error, so the answer does not reveal it.
    expect(
      (some.body as { items: { parcela_id: number }[] }).items.map((i) => i.parcela_id),
    ).toEqual([6]);
    const bad = await call(server, 'GET', '/bosque/resultados?parcela_id=x', { token: otherCoop });
    expect(bad.status).toBe(422);
    // By verdict, with the plots' codes.
    const risky = await call(server, 'GET', '/bosque/resultados?riesgo=alto&riesgo=revisar', {
      token: supervisor,
    });
    const riskyItems = (risky.body as { items: { codigo: string; riesgo: string }[] }).items;
    expect(riskyItems.map((i) => i.codigo)).toContain('PAR-002');
    // Equal sets prove two things: a repeated `riesgo` matches either value, and no other verdict
    // slips in.
    expect(new Set(riskyItems.map((i) => i.riesgo))).toEqual(new Set(['alto', 'revisar']));
    // An unknown verdict is refused, because an empty list would look like a cooperative without
    // such plots.
    expect(
      (await call(server, 'GET', '/bosque/resultados?riesgo=rojo', { token: supervisor })).status,
    ).toBe(422);
    // Without a cooperative, reading a plot gives 404 like any foreign plot, while starting a run
    // gives 403.
    const none = await login(server, 'sincoop@orvantide.bo');
    expect((await call(server, 'GET', '/parcelas/5/bosque', { token: none })).status).toBe(404);
    expect((await call(server, 'POST', '/bosque/verificaciones', { token: none })).status).toBe(
      403,
    );
  });
});

// Area of a latitude/longitude cell on the WGS84 ellipsoid, from the authalic latitude's
// closed form: independent of the geodesic polygon the service sums.
function analyticCellM2(north: number, dx: number, dy: number): number {
  const a = 6_378_137;
  const f = 1 / 298.257223563;
  // The squared eccentricity follows from the flattening: f * (2 - f) is about 0.00669.
  const e2 = f * (2 - f);
  const e = Math.sqrt(e2);
  // Grows with latitude from pole to pole, so north minus south is positive in both hemispheres.
  // As e nears 0 it tends to 2 sin(lat), which turns the area below into that of a sphere.
  const q = (lat: number): number => {
    const s = Math.sin((lat * Math.PI) / 180);
    return s / (1 - e2 * s * s) + Math.log((1 + e * s) / (1 - e * s)) / (2 * e);
  };
  // Half the squared polar radius, times the width in radians, times the difference of q between
  // the two edges. `north` is the upper edge: -10 with a dy of 0.00025 spans -10 to -10.00025.
  return ((a * a * (1 - e2)) / 2) * ((dx * Math.PI) / 180) * (q(north) - q(north - dy));
}

describe('pixel areas', () => {
  it("match the ellipsoid's closed form for 10 m and 30 m pixels at any latitude", () => {
    for (const north of [0.5, -10, -15.8, -22.9, 45, -60]) {
      // A degree at the equator is about 111,320 m, so 1 / 11,132 is about 10 m and 0.00025 about
      // 28 m.
      for (const d of [1 / 11_132, 0.00025]) {
        const expected = analyticCellM2(north, d, d) / 10_000;
        // Compares the ratio with 1, so the tolerance of 5e-8 is relative. A 10 m pixel is only
        // about 0.01 ha, and an absolute tolerance would hide large errors.
        expect(pixelHectares(north, d, d) / expected, `${north} ${d}`).toBeCloseTo(1, 7);
      }
    }
  });
});

describe('the verdict', () => {
  // The base is a 2 ha plot with data everywhere and neither forest nor loss. Overrides are spread
  // last, so each row names only the figures that decide its verdict.
  const figures = (f: Partial<ForestFigures>): ForestFigures => ({
    area_ha: 2,
    con_datos_ha: 2,
    bosque_2020_ha: 0,
    bosque_2020_pct: 0,
    perdida_ha: 0,
    perdida_pct: 0,
    perdida_sin_datos_ha: 0,
    anios_perdida: [],
    ...f,
  });
  const t = FOREST_DEFAULTS;
  // The rows pin both sides of each limit: forest exactly at its threshold is still bajo, while
  // loss exactly at its minimum is already alto. Missing data never counts as low risk: 1 of 2 ha
  // covered gives revisar, and none gives sin_datos.
  it.each([
    ['forest at the threshold', { bosque_2020_pct: t.maxForestPct }, 'bajo'],
    ['forest over the threshold', { bosque_2020_pct: t.maxForestPct + 0.01 }, 'revisar'],
    ['loss below its minimum', { bosque_2020_pct: 50, perdida_ha: t.minLossHa / 2 }, 'revisar'],
    ['loss at its minimum', { bosque_2020_pct: 50, perdida_ha: t.minLossHa }, 'alto'],
    ['forest without loss data', { bosque_2020_pct: 0.5, perdida_sin_datos_ha: 0.01 }, 'revisar'],
    ['half the plot without data', { con_datos_ha: 1 }, 'revisar'],
    ['no data at all', { con_datos_ha: 0 }, 'sin_datos'],
  ] as const)('%s', (_name, f, riesgo) => {
    expect(verdictOf(figures(f), 'poligono', t).riesgo).toBe(riesgo);
  });
});

describe('layer files', () => {
  it('are known by the published names and their north-west corners', () => {
    // South and west become negative degrees, so S10 and W70 read as -10 and -70.
    expect(parseLayerName('JRC_GFC2020_V2_S10_W70.tif')).toEqual({
      kind: 'bosque_2020',
      edition: 'V2',
      north: -10,
      west: -70,
    });
    expect(parseLayerName('Hansen_GFC-2023-v1.11_lossyear_00N_060W.tif')).toEqual({
      kind: 'perdida',
      edition: 'GFC-2023-v1.11',
      north: 0,
      west: -60,
    });
    // Another layer of the same publisher, with the same name pattern, must not be taken for loss
    // data.
    expect(parseLayerName('Hansen_GFC-2023-v1.11_treecover2000_10S_070W.tif')).toBeNull();
  });

  it("decoded blocks stay within the cache's bytes, the least recently used leaving first", () => {
    const cache = new BlockCache(300);
    for (const key of ['a', 'b', 'c']) cache.set(key, new Uint8Array(100));
    // Reading "a" makes it the most recent, which leaves "b" as the oldest. Adding "d" would bring
    // the total to 400 bytes, so "b" leaves and 300 remain.
    cache.get('a');
    cache.set('d', new Uint8Array(100));
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.get('d')].map(Boolean)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(cache.size.bytes).toBe(300);
  });
});
