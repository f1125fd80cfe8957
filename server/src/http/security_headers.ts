import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface PolicySources {
  /** Origin of the map tiles: shown as images and fetched by the service worker. */
  tileHost: string;
  /** Origin of the API when it is not the app's own; null for the same origin. */
  apiOrigin: string | null;
}

/**
 * The app's Content-Security-Policy: everything from our own origin, scripts too, plus what the
 * app really needs: wasm compilation (SQLite, the QR decoder), tile images and fetches, photo
 * previews as blob:/data: images, and the <style> elements Ionic injects at run time.
 */
export function contentSecurityPolicy({ tileHost, apiOrigin }: PolicySources): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['img-src', "'self'", 'blob:', 'data:', tileHost],
    ['connect-src', "'self'", tileHost, ...(apiOrigin === null ? [] : [apiOrigin])],
    // Ionic injects <style> elements at run time; style attributes are never parsed from markup
    // (Ionic, Leaflet and React set styles through the CSSOM, which the policy does not govern).
    // Browsers without the -elem/-attr directives fall back to the first line.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['style-src-elem', "'self'", "'unsafe-inline'"],
    ['style-src-attr', "'none'"],
    ['font-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
    ['manifest-src', "'self'"],
  ];
  return directives.map((parts) => [...new Set(parts)].join(' ')).join('; ');
}

// Geolocation and the camera for our own pages only; every other powerful feature for nobody.
export const PERMISSIONS_POLICY = [
  'geolocation=(self)',
  'camera=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

const ONE_YEAR_SECONDS = 365 * 24 * 3600;

const isApi = (request: FastifyRequest): boolean => {
  const url = request.url.split('?')[0] ?? '';
  return url === '/api' || url.startsWith('/api/');
};

/**
 * Every answer carries the same protective headers: pages, assets, the worker script (whose own
 * policy governs its fetches), refusals and the API alike. API answers hold personal data and are
 * never stored by caches. HSTS is only sent over HTTPS (directly, or as a trusted proxy reports).
 */
export function registerSecurityHeaders(app: FastifyInstance, sources: PolicySources): void {
  const csp = contentSecurityPolicy(sources);
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', `max-age=${ONE_YEAR_SECONDS}`);
    }
    if (isApi(request) && !reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
  });
}
