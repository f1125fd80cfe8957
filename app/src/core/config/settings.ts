// Build-time settings (Vite env, fixed when the app is built). Nothing here is a secret:
// everything in the bundle is public.
interface Settings {
  /** Origin of the backend, e.g. https://api.example.bo; empty means the app's own origin. */
  apiOrigin: string;
  /** Tile URL template host part, e.g. https://tile.openstreetmap.org */
  tileHost: string;
  /** Identifies the app to the tile service. */
  applicationId: string;
}

function env(name: string): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.trim() : '';
}

export const settings: Settings = {
  apiOrigin: env('VITE_API_ORIGIN'),
  tileHost: env('VITE_TILE_HOST') || 'https://tile.openstreetmap.org',
  applicationId: env('VITE_APPLICATION_ID') || 'bo.orvantide.app',
};
