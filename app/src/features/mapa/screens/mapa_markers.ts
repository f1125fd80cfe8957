// The map's markers: one circle per waiting plot, red when its last upload failed, and the
// phone's own position in blue on top.
import { cssColor, statusMarkerColors } from '../../../core/theme/app_theme';
import type { LatLng, MapMarker, MarkerIcon } from '../../../platform/map/map_view';
import { iconMarkup } from '../../../shared/ui/icons';
import { syncStatus } from '../../parcelas/models/parcela_pendiente';
import type { WaitingState } from '../../../shared/ui/waiting_status';
import { waitingStateOf } from '../../../shared/ui/waiting_status';
import type { PendienteEnMapa } from './mapa_content';

export const markerColors = {
  error: statusMarkerColors.error,
  pending: statusMarkerColors.pending,
  myPos: 0xff1976d2,
  border: 0xffffffff,
} as const;

// A waiting plot's icon says why it waits: refused for good, or only waiting for signal.
const stateIcons: Record<WaitingState, string> = {
  pending: iconMarkup.landscape,
  retry: iconMarkup.landscape,
  signal: iconMarkup.cloudOff,
  refused: iconMarkup.error,
};

const white = cssColor(markerColors.border);
const fills = { error: cssColor(markerColors.error), pending: cssColor(markerColors.pending) };
// One icon description per state, shared by every marker in it: a map may hold thousands.
const icons = Object.fromEntries(
  Object.entries(stateIcons).map(([state, svg]) => [state, { svg, sizePx: 16, color: white }]),
) as Record<WaitingState, MarkerIcon>;

export function _markerPendiente(item: PendienteEnMapa, onTap: () => void): MapMarker {
  const { parcela } = item;
  const failed = parcela.sync_status === syncStatus.error;
  return {
    position: item.position,
    diameterPx: 32,
    fillColor: failed ? fills.error : fills.pending,
    borderPx: 2,
    borderColor: white,
    icon: icons[waitingStateOf(parcela.sync_status, parcela.sync_failure)],
    label: `Parcela ${item.parcela.codigo}`,
    onTap,
  };
}

export function markerMiPosicion(position: LatLng): MapMarker {
  return {
    position,
    diameterPx: 22,
    fillColor: cssColor(markerColors.myPos),
    borderPx: 3,
    borderColor: cssColor(markerColors.border),
    label: 'Mi ubicacion',
  };
}

export function mapaMarkers(
  pendientes: readonly PendienteEnMapa[],
  myPos: LatLng | undefined,
  onTap: (item: PendienteEnMapa) => void,
): MapMarker[] {
  const markers = pendientes.map((item) => _markerPendiente(item, () => onTap(item)));
  if (myPos !== undefined) markers.push(markerMiPosicion(myPos));
  return markers;
}
