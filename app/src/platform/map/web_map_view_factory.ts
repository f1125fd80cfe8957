// Loads Leaflet only when a map is first shown, keeping it out of the start-up bundle.
import type { MapView, MapViewFactory, MapViewOptions } from './map_view';

export class WebMapViewFactory implements MapViewFactory {
  async create(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const { LeafletMapView } = await import('./leaflet_map_view');
    return new LeafletMapView(container, options);
  }
}
