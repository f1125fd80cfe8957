// The walked boundaries of waiting plots, drawn as outlines beside their markers in a darker
// tone of the marker's colour (the marker's own tone fades into light tiles: amber is 2:1 on
// open land). A plot with a boundary and no point still shows its outline.
import { cssColor, mapLineColors } from '../../../core/theme/app_theme';
import type { LatLng, MapShape } from '../../../platform/map/map_view';
import type { ParcelaEnMapa } from '../repositories/map_plots';
import { syncStatus } from '../../parcelas/models/parcela_pendiente';

export interface ContornoEnMapa {
  parcela: ParcelaEnMapa;
  /** The ring without its closing vertex: the map closes polygons itself. */
  points: LatLng[];
}

export function conContorno(parcelas: readonly ParcelaEnMapa[]): ContornoEnMapa[] {
  const result: ContornoEnMapa[] = [];
  for (const parcela of parcelas) {
    const ring = parcela.poligono?.coordinates[0];
    if (ring === undefined) continue;
    const points = ring.slice(0, -1).map(([lng, lat]) => ({ latitude: lat, longitude: lng }));
    result.push({ parcela, points });
  }
  return result;
}

export function contornoShapes(contornos: readonly ContornoEnMapa[]): MapShape[] {
  return contornos.map(({ parcela, points }) => ({
    kind: 'polygon',
    points,
    strokeColor: cssColor(
      parcela.sync_status === syncStatus.error ? mapLineColors.error : mapLineColors.pending,
    ),
    strokeWidthPx: 3,
  }));
}

export function contornoPoints(contornos: readonly ContornoEnMapa[]): LatLng[] {
  return contornos.flatMap((c) => c.points);
}
