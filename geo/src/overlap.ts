// Plots that claim the same land: two areas that overlap by more than a sliver, a point inside
// another plot's boundary, or two points closer than their accuracy (the same place captured
// twice). Shared land exists, so a finding is a warning to be stored and shown, never a refusal.
// The same rule runs on the phone when a plot is saved and on the backend when it arrives.
import Flatbush from 'flatbush';
import { intersection } from 'polyclip-ts';
import type { Geom } from 'polyclip-ts';
import { distanceMetres, signedAreaM2, squareMetresPerHectare } from './geodesic.js';
import type { Position } from './position.js';

/** An overlap of areas counts when it passes either of these. */
export const overlapMinHa = 0.05;
export const overlapMinShare = 0.05;
/** A fix worse than this says nothing about which neighbour it duplicates. */
export const pointReachMaxM = 50;

/** A plot as the check sees it: its walked boundary if it has one, else its point. */
export interface OverlapPlot<K> {
  key: K;
  codigo: string;
  /** The exterior ring, closed or not, [longitude, latitude]. */
  ring?: readonly Position[] | undefined;
  point?: Position | undefined;
  /** Accuracy of the point in metres. */
  precisionM?: number | undefined;
}

export type OverlapKind = 'area' | 'punto_dentro' | 'punto_cercano';

export interface OverlapFinding<K> {
  key: K;
  codigo: string;
  kind: OverlapKind;
  /** Hectares the two areas share; 0 where a point is involved. */
  hectares: number;
  /** Between two points, how far apart they are. */
  distanceM?: number;
}

interface Shape {
  ring: Position[] | undefined;
  point: Position | undefined;
  precisionM: number;
  /** Worked out when a comparison needs it: most indexed plots are never compared. */
  areaHa: number | undefined;
  box: [number, number, number, number];
}

const metresPerDegreeLat = 111_320;

function openRing(ring: readonly Position[]): Position[] {
  const open = [...ring];
  const first = open[0];
  const last = open[open.length - 1];
  if (open.length > 1 && first !== undefined && last !== undefined) {
    if (first[0] === last[0] && first[1] === last[1]) open.pop();
  }
  return open;
}

function areaOf(shape: Shape): number {
  const ring = shape.ring;
  if (ring === undefined || ring.length < 3) return 0;
  shape.areaHa ??= Math.abs(signedAreaM2(ring)) / squareMetresPerHectare;
  return shape.areaHa;
}

function boxOf(ring: readonly Position[]): [number, number, number, number] {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of ring) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return [minX, minY, maxX, maxY];
}

/** A point's box grows by its accuracy, so points within it of each other find each other. */
function shapeOf<K>(plot: OverlapPlot<K>): Shape | undefined {
  const given = plot.precisionM !== undefined && plot.precisionM > 0 ? plot.precisionM : 0;
  const precisionM = Math.min(given, pointReachMaxM);
  const ring = plot.ring === undefined ? undefined : openRing(plot.ring);
  if (ring !== undefined && ring.length >= 3) {
    return { ring, point: undefined, precisionM: 0, areaHa: undefined, box: boxOf(ring) };
  }
  const point = plot.point;
  if (point === undefined || !Number.isFinite(point[0]) || !Number.isFinite(point[1])) {
    return undefined;
  }
  const dLat = precisionM / metresPerDegreeLat;
  const dLng = dLat / Math.max(Math.cos((point[1] * Math.PI) / 180), 0.01);
  return {
    ring: undefined,
    point,
    precisionM,
    areaHa: 0,
    box: [point[0] - dLng, point[1] - dLat, point[0] + dLng, point[1] + dLat],
  };
}

/** Even-odd ray casting on the plane of the coordinates: plots are far too small to bend. */
export function pointInRing(point: Position, ring: readonly Position[]): boolean {
  const [x, y] = point;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as Position;
    const [xj, yj] = ring[j] as Position;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function asGeom(ring: readonly Position[]): Geom {
  return [ring.map(([lng, lat]): [number, number] => [lng, lat])];
}

/** Geodesic hectares of what two rings share. */
export function sharedHectares(a: readonly Position[], b: readonly Position[]): number {
  let m2 = 0;
  for (const polygon of intersection(asGeom(a), asGeom(b))) {
    polygon.forEach((ring, i) => {
      const area = ring.length < 4 ? 0 : Math.abs(signedAreaM2(openRing(ring)));
      m2 += i === 0 ? area : -area;
    });
  }
  return Math.max(0, m2) / squareMetresPerHectare;
}

function compare<K>(plot: Shape, other: Shape, key: K, codigo: string): OverlapFinding<K> | null {
  if (plot.ring !== undefined && other.ring !== undefined) {
    const hectares = sharedHectares(plot.ring, other.ring);
    const smaller = Math.min(areaOf(plot), areaOf(other));
    const counts = hectares > overlapMinHa || (smaller > 0 && hectares > overlapMinShare * smaller);
    return counts ? { key, codigo, kind: 'area', hectares } : null;
  }
  if (plot.point !== undefined && other.point !== undefined) {
    const distanceM = distanceMetres(plot.point, other.point);
    const reach = Math.max(plot.precisionM, other.precisionM);
    return distanceM <= reach
      ? { key, codigo, kind: 'punto_cercano', hectares: 0, distanceM }
      : null;
  }
  const [point, ring] =
    plot.point !== undefined ? [plot.point, other.ring] : [other.point, plot.ring];
  if (point === undefined || ring === undefined) return null;
  return pointInRing(point, ring) ? { key, codigo, kind: 'punto_dentro', hectares: 0 } : null;
}

/**
 * The plots of a cooperative in a static spatial index: built once from the cached or stored
 * plots, then asked about each new one, so a check compares only plots whose boxes meet.
 */
export class OverlapIndex<K> {
  private readonly plots: { key: K; codigo: string; shape: Shape }[] = [];
  private readonly index: Flatbush | undefined;

  constructor(plots: Iterable<OverlapPlot<K>>) {
    for (const plot of plots) {
      const shape = shapeOf(plot);
      if (shape !== undefined) this.plots.push({ key: plot.key, codigo: plot.codigo, shape });
    }
    if (this.plots.length === 0) return;
    this.index = new Flatbush(this.plots.length);
    for (const { shape } of this.plots) this.index.add(...shape.box);
    this.index.finish();
  }

  /** The findings of one plot against the indexed ones, largest shared area first. */
  findingsFor(plot: OverlapPlot<K>, isSelf?: (key: K) => boolean): OverlapFinding<K>[] {
    const shape = shapeOf(plot);
    if (shape === undefined || this.index === undefined) return [];
    const findings: OverlapFinding<K>[] = [];
    for (const i of this.index.search(...shape.box)) {
      const other = this.plots[i];
      if (other === undefined || isSelf?.(other.key) === true) continue;
      const finding = compare(shape, other.shape, other.key, other.codigo);
      if (finding !== null) findings.push(finding);
    }
    return findings.sort((a, b) => b.hectares - a.hectares || a.codigo.localeCompare(b.codigo));
  }
}

/** Hectares as a person reads them in Spanish: a decimal comma, "0,8". */
export function hectaresText(hectares: number): string {
  return hectares.toFixed(hectares >= 0.1 ? 1 : 2).replace('.', ',');
}

/** The warning that names the other plot, e.g. "Se superpone con PAR-004 (0,8 ha)". */
export function overlapMessage(finding: OverlapFinding<unknown>): string {
  switch (finding.kind) {
    case 'area':
      return `Se superpone con ${finding.codigo} (${hectaresText(finding.hectares)} ha)`;
    case 'punto_dentro':
      return `Esta dentro de ${finding.codigo}`;
    case 'punto_cercano':
      return `Coincide con ${finding.codigo} (a ${Math.round(finding.distanceM ?? 0)} m)`;
  }
}
