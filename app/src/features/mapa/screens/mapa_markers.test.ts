/*
 * Follows a load from waiting plots to what the map draws, using plain functions without a map or
 * a database. `conPosicion` and `conContorno` each pick plots from the same list, and their
 * results feed the markers, the camera points and the outlines. The two filters are independent: a
 * marker needs both coordinates, an outline needs a polygon.
 */
import { describe, expect, it } from 'vitest';
import { ParcelaPendiente } from '../../parcelas/models/parcela_pendiente';
import { conPosicion, contentPoints } from './mapa_content';
import { mapaMarkers } from './mapa_markers';
import { conContorno, contornoPoints, contornoShapes } from './mapa_outlines';

function parcela(codigo: string, sync_status: string, lat?: number, lng?: number) {
  return new ParcelaPendiente({
    codigo,
    productor_id: 1,
    lat,
    lng,
    created_at: new Date(0),
    sync_status,
  });
}

const myPos = { latitude: -16.5, longitude: -68.15 };

describe('what the map shows of a load', () => {
  // Each way of lacking a coordinate occurs once, between and after the two complete plots, so
  // both the filter and the kept order show.
  const outbox = [
    parcela('P-ERR', 'error', -17.1, -65.2),
    parcela('P-SIN-LNG', 'pending', -17.2, undefined),
    parcela('P-SIN-LAT', 'pending', undefined, -65.3),
    parcela('P-PEND', 'pending', -17.4, -65.4),
    parcela('P-NADA', 'error'),
  ];

  it('keeps only plots with both coordinates, in outbox order, then the own position', () => {
    const shown = conPosicion(outbox);
    expect(shown.map((p) => p.parcela.codigo)).toEqual(['P-ERR', 'P-PEND']);
    expect(contentPoints(shown, myPos)).toEqual([
      { latitude: -17.1, longitude: -65.2 },
      { latitude: -17.4, longitude: -65.4 },
      myPos,
    ]);
    // An empty list is what makes `_fitToContent` leave the camera alone.
    expect(contentPoints(conPosicion([outbox[1]!, outbox[4]!]), undefined)).toEqual([]);
  });

  it('draws failed plots red, waiting ones amber and the own position last in blue', () => {
    const tapped: string[] = [];
    const markers = mapaMarkers(conPosicion(outbox), myPos, (item) =>
      tapped.push(item.parcela.codigo),
    );
    // Two of the five plots have a position, so they are markers 0 and 1, and the own position is
    // marker 2.
    expect(markers.map((m) => [m.label, m.fillColor, m.diameterPx, m.borderPx])).toEqual([
      ['Parcela P-ERR', '#f44336', 32, 2],
      ['Parcela P-PEND', '#ff8f00', 32, 2],
      ['Mi ubicacion', '#1976d2', 22, 3],
    ]);
    expect(markers[0]?.icon?.sizePx).toBe(16);
    expect(markers[2]?.onTap).toBeUndefined();
    // Each plot's marker closes over its own item: tapping marker 1 must report P-PEND and not its
    // neighbour.
    markers[1]?.onTap?.();
    expect(tapped).toEqual(['P-PEND']);
    expect(mapaMarkers([], undefined, () => undefined)).toEqual([]);
  });
});

describe('outlines of walked boundaries', () => {
  const ring: [number, number][] = [
    [-67.57, -15.83],
    [-67.5672, -15.83],
    [-67.5672, -15.8282],
    [-67.57, -15.83],
  ];
  // The coordinates are optional so that a plot can have a boundary but no point.
  const walked = (codigo: string, sync_status: string, lat?: number, lng?: number) =>
    new ParcelaPendiente({
      codigo,
      productor_id: 1,
      lat,
      lng,
      created_at: new Date(0),
      sync_status,
      poligono: { type: 'Polygon', coordinates: [ring] },
    });

  it('outlines every waiting plot with a boundary in a dark tone of its marker colour, point or not', () => {
    // 'P' has a point but no polygon and drops out of the outlines; the last plot has a polygon
    // but no point and stays.
    const outbox = [
      walked('W-ERR', 'error', -15.829, -67.569),
      parcela('P', 'pending', -16, -65),
      walked('W', 'pending'),
    ];
    const contornos = conContorno(outbox);
    expect(contornos.map((c) => c.parcela.codigo)).toEqual(['W-ERR', 'W']);
    // The four ring positions become three points because the closing one is cut off, and no fill
    // is set.
    expect(
      contornoShapes(contornos).map((s) => [s.kind, s.strokeColor, s.fill, s.points.length]),
    ).toEqual([
      ['polygon', '#cd261f', undefined, 3],
      ['polygon', '#a15800', undefined, 3],
    ]);
    // The ring's [lng, lat] pair must be swapped: [-67.57, -15.83] has its latitude second.
    expect(contornoPoints(contornos)[0]).toEqual({ latitude: -15.83, longitude: -67.57 });
  });
});
