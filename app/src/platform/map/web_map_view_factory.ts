// Leaflet stays out of the start-up bundle: it loads in the background once the app has
// started (so the map also opens offline when no service worker serves the files), or on
// the first map at the latest.
import type { MapView, MapViewFactory, MapViewOptions } from './map_view';

type LeafletModule = typeof import('./leaflet_map_view');

export class WebMapViewFactory implements MapViewFactory {
  private module: Promise<LeafletModule> | undefined;

  /** Starts fetching the map code without waiting for it; a failure is retried on use. */
  preload(): void {
    void this.loadLeaflet().catch(() => undefined);
  }

  async create(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
    const { LeafletMapView } = await this.loadLeaflet();
    return new LeafletMapView(container, options);
  }

  private loadLeaflet(): Promise<LeafletModule> {
    this.module ??= import('./leaflet_map_view').catch((failure: unknown) => {
      this.module = undefined;
      throw failure;
    });
    return this.module;
  }
}
