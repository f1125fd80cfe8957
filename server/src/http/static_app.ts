import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NO_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/** Whether a folder holds a built app worth serving. */
export function hasBuiltApp(dir: string | null): dir is string {
  return dir !== null && fs.existsSync(path.join(dir, 'index.html'));
}

export async function serveStaticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: 'index.html',
    cacheControl: false,
    setHeaders(reply, filePath) {
      const relative = path.relative(root, filePath).split(path.sep).join('/');
      if (NO_CACHE.has(relative)) {
        reply.header('Cache-Control', 'no-cache');
      } else if (relative.startsWith('assets/')) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('Cache-Control', 'public, max-age=0, must-revalidate');
      }
      if (filePath.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
      if (filePath.endsWith('.webmanifest')) {
        reply.header('Content-Type', 'application/manifest+json');
      }
    },
  });
}

/**
 * Deep links ("/parcelas", "/verificar/ABC") are routes of the app, so they get its index.html.
 * The API and the hashed assets keep real 404s: a missing script must not answer as HTML.
 */
export function isAppRoute(request: FastifyRequest): boolean {
  const url = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !url.startsWith('/api/') &&
    url !== '/api' &&
    !url.startsWith('/assets/')
  );
}

export function sendAppShell(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}
