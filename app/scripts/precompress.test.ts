/*
 * Runs the compression step on a real temporary directory laid out like a small build, then checks
 * the exact file listing and that the compressed siblings decode to the original bytes.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

describe('precompressDir', () => {
  it('writes brotli and gzip forms that decode to the file, only for formats that gain', () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = Buffer.from('export const x = 1;\n'.repeat(500));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(dir, 'assets', 'app-Ab1.js'), script);
    writeFileSync(join(dir, 'assets', 'engine-Cd2.wasm'), Buffer.alloc(4096, 7));
    // The font and the icon hold one repeated byte, which would shrink well, so their missing
    // siblings show that the choice goes by format and not by measured gain.
    writeFileSync(join(dir, 'assets', 'font-Ef3.woff2'), Buffer.alloc(100, 1));
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(100, 2));

    precompressDir(dir);

    expect(readdirSync(dir).sort()).toEqual([
      'assets',
      'icon.png',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ]);
    // Listings are sorted because directory order is not guaranteed; the exact match also fails on
    // an extra file.
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'app-Ab1.js',
      'app-Ab1.js.br',
      'app-Ab1.js.gz',
      'engine-Cd2.wasm',
      'engine-Cd2.wasm.br',
      'engine-Cd2.wasm.gz',
      'font-Ef3.woff2',
    ]);
    const file = join(dir, 'assets', 'app-Ab1.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(script);
    expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(script);
    // The script is 20 bytes repeated 500 times, 10,000 in all, so its brotli form must stay under
    // 1,000.
    expect(readFileSync(`${file}.br`).length).toBeLessThan(script.length / 10);
  });
});
