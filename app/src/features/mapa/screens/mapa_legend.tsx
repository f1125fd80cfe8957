// The legend over the map's lower edge.
import { cssColor } from '../../../core/theme/app_theme';

/**
 * The leading ff stands before the six colour digits: `cssColor` turns 0xff1976d2 into '#1976d2'.
 */
const legendColors = { pendientes: 0xffffa000, miGps: 0xff1976d2 } as const;

/**
 * Hidden from screen readers because the text beside it says the same.
 */
function Dot({ color }: { color: number }) {
  return (
    <span
      className="mapa-legend-dot"
      style={{ backgroundColor: cssColor(color) }}
      aria-hidden="true"
    />
  );
}

/**
 * `count` covers plots with a position, so one drawn only as an outline is not in it. At 0 the
 * note changes to the empty message.
 */
export function MapaLegend({ count }: { count: number }) {
  return (
    <div className="mapa-legend" slot="fixed">
      <span className="mapa-legend-entry">
        <Dot color={legendColors.pendientes} />
        <span className="mapa-legend-text">{`Pendientes (${count})`}</span>
      </span>
      <span className="mapa-legend-entry">
        <Dot color={legendColors.miGps} />
        <span className="mapa-legend-text">Mi GPS</span>
      </span>
      <span className="mapa-legend-note">
        {count > 0 ? 'OSM tiles' : 'Sin parcelas pendientes'}
      </span>
    </div>
  );
}
