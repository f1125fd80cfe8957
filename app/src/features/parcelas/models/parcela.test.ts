/*
 * Checks that plots survive conversion between decoded JSON, model objects and database rows. The
 * JSON cases separate what is tolerated, such as unknown keys or an unreadable geometry, from what
 * must throw a TypeError. The row cases store the output of toRow in a test database opened with
 * schemaStatements, query it back and rebuild the object, so stored values are compared and not
 * just values held in memory. Absent members are undefined in the objects and null in the rows.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../core/json/json_value';
import { decodeJson } from '../../../core/json/json_value';
import { openTestDatabase } from '../../../../test/support/test_database';
import { schemaStatements } from '../../../core/db/local_db';
import { Parcela } from './parcela';
import { ParcelaPendiente } from './parcela_pendiente';

// JSON as the client decodes it, so that 7 and 7.0 stay apart.
const json = (text: string): JsonValue => decodeJson(text);

describe('Parcela.fromJson', () => {
  // Geometry and area_origen are lenient: a Point without coordinates and the origin "otra" both
  // read as undefined instead of failing the plot. The id 9007199254740991 is 2^53 - 1, the
  // largest integer accepted.
  it.each([
    ['integer id and area', '{"id":7,"codigo":"P-7","area_ha":2}', { id: 7, area_ha: 2 }],
    ['real area', '{"id":7,"codigo":"P-7","area_ha":2.5}', { area_ha: 2.5 }],
    ['area null', '{"id":7,"codigo":"P-7","area_ha":null}', { area_ha: undefined }],
    [
      'area missing, unknown keys and an unreadable geometry ignored',
      '{"id":7,"codigo":"P-7","geom":{"type":"Point"},"area_origen":"otra","x":1}',
      { area_ha: undefined, geom: undefined, area_origen: undefined },
    ],
    [
      'every field',
      '{"id":9007199254740991,"codigo":"C","nombre":"N","municipio":"M","comunidad":"K","area_ha":1.25,' +
        '"altitud_msnm":1500,"variedad_cafe":"Typica","eudr_status":"cumple","productor_id":4,' +
        '"geom":{"type":"Point","coordinates":[-67.5,-15.8]},"precision_m":4.5,' +
        '"area_origen":"perimetro","area_declarada_ha":1.5}',
      {
        id: 9007199254740991,
        codigo: 'C',
        nombre: 'N',
        municipio: 'M',
        comunidad: 'K',
        area_ha: 1.25,
        altitud_msnm: 1500,
        variedad_cafe: 'Typica',
        eudr_status: 'cumple',
        productor_id: 4,
        geom: { type: 'Point', coordinates: [-67.5, -15.8] },
        precision_m: 4.5,
        area_origen: 'perimetro',
        area_declarada_ha: 1.5,
      },
    ],
  ])('accepts %s', (_label, text, expected) => {
    const parcela = Parcela.fromJson(json(text));
    expect(parcela).toMatchObject(expected);
    // The constructor assigns every member, so absent ones still appear as keys holding undefined,
    // while an unknown key such as x does not get through. Array equality is ordered, so moving a
    // member in the class breaks this list.
    expect(Object.keys(parcela)).toEqual([
      'id',
      'codigo',
      'nombre',
      'municipio',
      'comunidad',
      'area_ha',
      'altitud_msnm',
      'variedad_cafe',
      'eudr_status',
      'productor_id',
      'geom',
      'precision_m',
      'area_origen',
      'area_declarada_ha',
    ]);
  });

  // Integer members depend on how the number was written: 7.0, 1500.0 and 1e2 are refused although
  // their values are whole. 9007199254740993 is 2^53 + 1, which a double cannot hold, so accepting
  // it would silently change the id.
  it.each([
    ['id as text', '{"id":"7","codigo":"P"}'],
    ['id as a real with no fraction', '{"id":7.0,"codigo":"P"}'],
    ['id beyond the safe integer range', '{"id":9007199254740993,"codigo":"P"}'],
    ['id missing', '{"codigo":"P"}'],
    ['id null', '{"id":null,"codigo":"P"}'],
    ['codigo missing', '{"id":7}'],
    ['codigo as a number', '{"id":7,"codigo":7}'],
    ['altitud_msnm with a fraction', '{"id":7,"codigo":"P","altitud_msnm":1500.5}'],
    ['altitud_msnm as 1500.0', '{"id":7,"codigo":"P","altitud_msnm":1500.0}'],
    ['productor_id as 1e2', '{"id":7,"codigo":"P","productor_id":1e2}'],
    ['area as text', '{"id":7,"codigo":"P","area_ha":"2.5"}'],
    ['nombre as a number', '{"id":7,"codigo":"P","nombre":3}'],
    ['an array', '[{"id":7,"codigo":"P"}]'],
    ['a string', '"P"'],
  ])('fails on %s with a type error', (_label, text) => {
    // Decoding runs inside the callback too, so a TypeError thrown by decodeJson would also
    // satisfy this.
    expect(() => Parcela.fromJson(json(text))).toThrow(TypeError);
  });
});

describe('rows', () => {
  it('Parcela.toRow and fromRow give back the same record, stamped with cached_at', async () => {
    const db = await openTestDatabase(schemaStatements);
    // Members left out here, such as nombre, go through the null step on the way to the row and
    // must return as undefined. The whole area 3 also has to be readable as a real.
    const parcela = new Parcela({
      id: 12,
      codigo: 'P-12',
      area_ha: 3,
      altitud_msnm: 1700,
      productor_id: 5,
      geom: {
        type: 'Polygon',
        coordinates: [
          [
            [-67.5, -15.8],
            [-67.49, -15.8],
            [-67.49, -15.79],
            [-67.5, -15.8],
          ],
        ],
      },
      area_origen: 'perimetro',
    });
    // Taken before toRow stamps the row, so cached_at can equal it within the same millisecond but
    // should not be lower.
    const before = Date.now();
    const row = parcela.toRow();
    expect(row.cached_at as number).toBeGreaterThanOrEqual(before);
    expect(row).toMatchObject({ nombre: null, municipio: null, eudr_status: null });
    await db.batchInsertOrReplace('parcelas_cache', [row]);
    // No filter is needed because this test stores a single plot. If nothing came back, the empty
    // object used below would make fromRow throw on the required id.
    const [stored] = await db.query('parcelas_cache');
    // The stored row still carries cached_at, which fromRow does not read, so the stamp cannot
    // make the objects differ.
    expect(Parcela.fromRow(stored ?? {})).toEqual(parcela);
  });

  it('ParcelaPendiente survives a round trip through the outbox, with the capture time in whole ms', async () => {
    const db = await openTestDatabase(schemaStatements);
    // Date drops the fraction of a millisecond, so .123.9 becomes .123 and is not rounded up to
    // .124.
    const capturedAt = new Date(1_718_000_000_123.9);
    const pendiente = new ParcelaPendiente({
      codigo: 'N-1',
      nombre: 'Finca',
      area_ha: 2,
      productor_id: 9,
      lat: -17.5,
      lng: -63.2,
      created_at: capturedAt,
      sync_status: 'pending',
      precision_m: 12.5,
      poligono: {
        type: 'Polygon',
        coordinates: [
          [
            [-63.2, -17.5],
            [-63.199, -17.5],
            [-63.199, -17.499],
            [-63.2, -17.5],
          ],
        ],
      },
      poligono_vertices: [
        { precision_m: 4.2, tomado_en: '2024-06-10T06:13:20.000Z', origen: 'automatico' },
        { precision_m: null, tomado_en: '2024-06-10T06:14:05.000Z', origen: 'marcado' },
        { precision_m: 38, tomado_en: '2024-06-10T06:15:00.000Z', origen: 'marcado' },
      ],
    });
    const row = pendiente.toRow();
    // The row has no local_id and no synced_at; the insert below supplies the id and returns it.
    expect(Object.keys(row)).toEqual([
      'codigo',
      'nombre',
      'municipio',
      'comunidad',
      'altitud_msnm',
      'variedad_cafe',
      'area_ha',
      'productor_id',
      'lat',
      'lng',
      'created_at',
      'sync_status',
      'sync_error',
      'precision_m',
      'poligono',
      'poligono_vertices',
    ]);
    // It has to be an integer, since fromRow refuses a created_at stored as a real, as the 1.5
    // case below shows.
    expect(row.created_at).toBe(1_718_000_000_123);
    const localId = await db.insert('parcelas_outbox', row);
    const [stored] = await db.query('parcelas_outbox', {
      where: 'local_id = ?',
      whereArgs: [localId],
    });
    const back = ParcelaPendiente.fromRow(stored ?? {});
    expect(back).toEqual(pendiente);
    expect(back.created_at.getTime()).toBe(1_718_000_000_123);
    // Converting again must give the identical row, so the polygon and vertex columns also come
    // back without loss, including the vertex whose precision_m is null.
    expect(back.toRow()).toEqual(row);
  });

  // This row must be readable as it stands, because each failing case below changes one column and
  // relies on that change alone causing the error. Optional columns such as nombre and lat are
  // simply left out.
  const outboxRow = {
    local_id: 1,
    codigo: 'N',
    productor_id: 2,
    created_at: 1_700_000_000_000,
    sync_status: 'error',
    sync_error: 'Sin conexion',
    synced_at: null,
  };

  // Stricter than Parcela.fromJson about geometry: a poligono that is broken JSON, another
  // geometry type or a ring of two positions throws instead of being dropped.
  it.each([
    ['productor_id missing', { productor_id: null }],
    ['codigo missing', { codigo: null }],
    ['created_at missing', { created_at: null }],
    ['created_at as a real', { created_at: 1.5 }],
    ['sync_status missing', { sync_status: null }],
    ['altitud_msnm with a fraction', { altitud_msnm: 1500.5 }],
    ['lat as text', { lat: '-17.5' }],
    ['codigo as a blob', { codigo: new Uint8Array([1]) }],
    ['precision_m as text', { precision_m: '8' }],
    ['poligono that is not JSON', { poligono: '{"type":' }],
    ['poligono of another geometry', { poligono: '{"type":"Point","coordinates":[-63,-17]}' }],
    [
      'poligono with a ring too short',
      { poligono: '{"type":"Polygon","coordinates":[[[-63,-17],[-63,-16]]]}' },
    ],
  ])('ParcelaPendiente.fromRow fails on %s', (_label, change) => {
    expect(() => ParcelaPendiente.fromRow({ ...outboxRow, ...change })).toThrow(TypeError);
  });

  it('ParcelaPendiente.fromRow reads integers as reals for positions and keeps absent as absent', () => {
    // A latitude without a longitude is accepted: the two are read independently, and null becomes
    // undefined.
    const record = ParcelaPendiente.fromRow({ ...outboxRow, lat: -17, lng: null });
    expect(record).toMatchObject({
      lat: -17,
      lng: undefined,
      area_ha: undefined,
      sync_error: 'Sin conexion',
    });
    // Both columns are in the row that was read, yet writing the record back must not include
    // them.
    expect(record.toRow()).not.toHaveProperty('local_id');
    expect(record.toRow()).not.toHaveProperty('synced_at');
  });
});
