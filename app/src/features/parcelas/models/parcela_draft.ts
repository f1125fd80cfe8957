// The new-plot form as it is being filled in, kept on the phone so that a reload, or the phone
// closing the page, does not lose what was typed, the GPS point or a walked boundary. Stored as
// JSON text; a stored draft that does not read back as one is treated as none.
import type { GeoJsonPolygon } from '@orvantide/geo';
import type { CapturedPosition, ParcelaFormValues } from './parcela_form';
import { emptyParcelaForm } from './parcela_form';
import type { WalkedBoundary } from './walked_boundary';
import { boundaryOf } from './walked_boundary';

export interface ParcelaDraft {
  values: ParcelaFormValues;
  position?: CapturedPosition | undefined;
  boundary?: WalkedBoundary | undefined;
}

/** Whether there is anything a user would mind losing. */
export function hasEnteredData(draft: ParcelaDraft): boolean {
  const typed = (Object.keys(emptyParcelaForm) as (keyof ParcelaFormValues)[]).some(
    (name) => draft.values[name].trim() !== '',
  );
  return typed || draft.position !== undefined || draft.boundary !== undefined;
}

export function encodeDraft(draft: ParcelaDraft): string {
  return JSON.stringify({
    values: draft.values,
    position: draft.position ?? null,
    poligono: draft.boundary?.poligono ?? null,
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function valuesOf(value: unknown): ParcelaFormValues | undefined {
  if (!isRecord(value)) return undefined;
  const values = { ...emptyParcelaForm };
  for (const name of Object.keys(emptyParcelaForm) as (keyof ParcelaFormValues)[]) {
    const text = value[name];
    if (text !== undefined && typeof text !== 'string') return undefined;
    values[name] = text ?? '';
  }
  return values;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function positionOf(value: unknown): CapturedPosition | undefined {
  if (!isRecord(value)) return undefined;
  const lat = finite(value.lat);
  const lng = finite(value.lng);
  if (lat === undefined || lng === undefined) return undefined;
  return { lat, lng, precision_m: finite(value.precision_m), lecturas: finite(value.lecturas) };
}

function isRing(value: unknown): value is [number, number][] {
  return (
    Array.isArray(value) &&
    value.every(
      (point) =>
        Array.isArray(point) && point.length === 2 && point.every((n) => finite(n) !== undefined),
    )
  );
}

function boundaryFrom(value: unknown): WalkedBoundary | undefined {
  if (!isRecord(value) || value.type !== 'Polygon' || !Array.isArray(value.coordinates)) {
    return undefined;
  }
  if (!value.coordinates.every(isRing)) return undefined;
  return boundaryOf(value as unknown as GeoJsonPolygon);
}

export function decodeDraft(text: string): ParcelaDraft | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const values = valuesOf(parsed.values);
  if (values === undefined) return undefined;
  return { values, position: positionOf(parsed.position), boundary: boundaryFrom(parsed.poligono) };
}
