// The benchmark pages' built files, answered from a directory by a plain Node server.
import { existsSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** Answers `path` from `dir` (index.html for "/"); 404 for what is missing or outside it. */
export function sendStaticFile(response: ServerResponse, dir: string, path: string): void {
  const file = normalize(join(dir, path === '/' ? 'index.html' : path));
  if (!file.startsWith(dir) || !existsSync(file)) {
    response.statusCode = 404;
    response.end();
    return;
  }
  response.setHeader('Content-Type', contentTypes[extname(file)] ?? 'application/octet-stream');
  response.end(readFileSync(file));
}
