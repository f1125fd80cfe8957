// The OpenStreetMap tiles every map of the app shows, and the view of Bolivia it opens on.
import { settings } from '../../core/config/settings';
import type { MapViewOptions, TileSource } from '../../platform/map/map_view';

export const osmTiles: TileSource = {
  urlTemplate: `${settings.tileHost.replace(/\/+$/, '')}/{z}/{x}/{y}.png`,
  tileSizePx: 256,
  maxNativeZoom: 19,
  attributionHtml:
    '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors',
  applicationId: settings.applicationId,
};

export const boliviaMapOptions: MapViewOptions = {
  tiles: osmTiles,
  initialCenter: { latitude: -17.0, longitude: -65.0 },
  initialZoom: 6,
  minZoom: 4,
  maxZoom: 18,
};
