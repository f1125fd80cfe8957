import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NO_CACHE = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

/** Whether a folder holds a built app worth serving. */
export function hasBuiltApp(dir: string | null): dir is string {
  return dir !== null && fs.existsSync(path.join(dir, 'index.html'));
}

// Compressed siblings the build writes beside each file ("app.js.br", "app.js.gz").
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/**
 * Serves the built app. A file's pre-compressed sibling is chosen by Accept-Encoding (q-values
 * honoured, brotli before gzip, identity when neither is accepted or present), with
 * Content-Encoding and Vary set by @fastify/static; caching follows the file's own name.
 */
export async function serveStaticApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: 'index.html',
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      const served = path.relative(root, filePath).split(path.sep).join('/');
      // For a sibling, @fastify/static sets the Content-Type of the original name itself.
      const asked = reply.request.url.split('?')[0];
      const compressed = COMPRESSED_SUFFIX.test(served) && asked !== `/${served}`;
      const relative = compressed ? served.replace(COMPRESSED_SUFFIX, '') : served;
      if (NO_CACHE.has(relative)) {
        reply.header('Cache-Control', 'no-cache');
      } else if (relative.startsWith('assets/')) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('Cache-Control', 'public, max-age=0, must-revalidate');
      }
      if (compressed) return;
      if (relative.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
      if (relative.endsWith('.webmanifest')) {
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
