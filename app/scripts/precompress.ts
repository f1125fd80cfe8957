// Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file of the build,
// so the server can send the smaller one a browser accepts without compressing on the fly.
// Formats that are compressed already (PNG, WOFF/WOFF2) gain nothing and are left alone.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const compressibleExtensions: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.wasm',
  '.json',
  '.webmanifest',
  '.txt',
]);

export function isCompressible(file: string): boolean {
  return compressibleExtensions.has(extname(file).toLowerCase());
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The smallest of the forms, at the strongest settings: it is done once per build. */
function compressed(data: Buffer, size: number): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
    gz: gzipSync(data, { level: constants.Z_BEST_COMPRESSION }),
  };
}

/** Writes the two forms of every compressible file under `dir`; yields the files it did. */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!isCompressible(file)) continue;
    const data = readFileSync(file);
    const { br, gz } = compressed(data, data.length);
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gz);
    done.push(file);
  }
  return done;
}

/** Runs after every other step of the build, the service worker's included. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'orvantide:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
