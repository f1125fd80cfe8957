// The plots a new one is checked against on the phone, as the shared overlap rule sees them:
// the cooperative's cached plots and the plots still in the outbox. A backend plot whose area
// is the backend's default has only a drawn buffer, not land anyone measured: it counts as its
// point. The findings are kept on the waiting row as JSON.
import type { OverlapFinding, OverlapPlot, Position } from '@orvantide/geo';
import type { Parcela } from './parcela';
import type { ParcelaPendiente } from './parcela_pendiente';

/** `c<id>` for a cached backend plot, `w<localId>` for a waiting one. */
export type OverlapKey = `c${number}` | `w${number}`;

export interface StoredFinding {
  codigo: string;
  /** The backend's id of the other plot, when it is one. */
  parcela_id?: number;
  tipo: OverlapFinding<unknown>['kind'];
  hectareas: number;
}

function centre(ring: readonly Position[]): Position {
  const open = ring.slice(0, -1);
  const sum = open.reduce<[number, number]>((acc, p) => [acc[0] + p[0], acc[1] + p[1]], [0, 0]);
  return [sum[0] / open.length, sum[1] / open.length];
}

export function cachedPlot(parcela: Parcela): OverlapPlot<OverlapKey> {
  const base = { key: `c${parcela.id}` as const, codigo: parcela.codigo };
  const geom = parcela.geom;
  if (geom === undefined) return base;
  if (geom.type === 'Point') {
    return { ...base, point: geom.coordinates, precisionM: parcela.precision_m };
  }
  const ring = geom.coordinates[0] ?? [];
  return parcela.area_origen === 'predeterminada'
    ? { ...base, point: centre(ring), precisionM: parcela.precision_m }
    : { ...base, ring };
}

export function waitingPlot(
  localId: number | undefined,
  parcela: ParcelaPendiente,
): OverlapPlot<OverlapKey> {
  const point: Position | undefined =
    parcela.lat === undefined || parcela.lng === undefined ? undefined : [parcela.lng, parcela.lat];
  return {
    key: `w${localId ?? 0}`,
    codigo: parcela.codigo,
    ring: parcela.poligono?.coordinates[0],
    point,
    precisionM: parcela.precision_m,
  };
}

export function storedFinding(finding: OverlapFinding<OverlapKey>): StoredFinding {
  const cached = finding.key.startsWith('c') ? Number(finding.key.slice(1)) : undefined;
  return {
    codigo: finding.codigo,
    ...(cached === undefined ? {} : { parcela_id: cached }),
    tipo: finding.kind,
    hectareas: finding.hectares,
  };
}
