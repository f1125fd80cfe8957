// The checked area of a plot on the map, with the forest of 2020 (green) and the forest lost
// after 2020 (red) inside it, as the cells of the forest map.
import { useEffect, useRef } from 'react';
import { cssColor, mapLineColors } from '../../../core/theme/app_theme';
import type { MapShape } from '../../../platform/map/map_view';
import { boliviaMapOptions } from '../../../shared/ui/osm_map_options';
import type { DetalleBosque } from '../models/resultado_bosque';
import { useMapView } from '../../../shared/ui/use_map_view';

export const zoneColors = {
  outline: cssColor(mapLineColors.walked),
  bosque: '#2e7d32',
  perdida: '#c62828',
} as const;

/**
 * The array runs from the cells of 2020 through the lost cells to the outline. A detail without
 * cells or area gives an empty array, which is still handed to the map view.
 */
export function zoneShapes(detalle: DetalleBosque): MapShape[] {
  // Each ring becomes a polygon of its own. The zero stroke width leaves the cells without
  // borders, so neighbouring cells read as one surface.
  const cells = (rings: DetalleBosque['bosque2020'], color: string): MapShape[] =>
    rings.map((points) => ({
      kind: 'polygon',
      points,
      strokeColor: color,
      strokeWidthPx: 0,
      fill: { color, opacity: 0.45 },
    }));
  const shapes = [
    ...cells(detalle.bosque2020, zoneColors.bosque),
    ...cells(detalle.perdida, zoneColors.perdida),
  ];
  // Fewer than three points enclose nothing, so the outline is left out while the cells stay. The
  // outline carries no fill, which keeps it from tinting the cells.
  if (detalle.area !== undefined && detalle.area.length > 2) {
    shapes.push({
      kind: 'polygon',
      points: detalle.area,
      strokeColor: zoneColors.outline,
      strokeWidthPx: 3,
    });
  }
  return shapes;
}

export function BosqueMap({ detalle }: { detalle: DetalleBosque }) {
  const container = useRef<HTMLDivElement | null>(null);
  const view = useMapView(container, boliviaMapOptions);
  // Runs again when the view becomes available or another detail arrives; until both the view and
  // an area exist there is nothing to draw or frame.
  useEffect(() => {
    if (view === undefined || detalle.area === undefined) return;
    view.setShapes(zoneShapes(detalle));
    view.camera.fitBounds(detalle.area, 16, { minZoom: 4, maxZoom: 18 });
  }, [view, detalle]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (detalle.area === undefined) return null;
  return (
    <>
      <div ref={container} className="bosque-map" />
      <div className="bosque-legend" aria-hidden="true">
        <span>
          <span className="bosque-legend-swatch" style={{ background: zoneColors.bosque }} />
          Bosque en 2020
        </span>
        <span>
          <span className="bosque-legend-swatch" style={{ background: zoneColors.perdida }} />
          Perdido despues de 2020
        </span>
      </div>
    </>
  );
}
