// Prints the gzip size of what the first paint needs: the JS and CSS that index.html loads
// (the entry chunk and its static imports), not the lazily loaded screens.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '..', 'app', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = new Set(
  [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]),
);

function gzipKb(file) {
  return gzipSync(readFileSync(join(dist, file))).length / 1024;
}

let js = 0;
let css = 0;
for (const file of initial) {
  if (file.endsWith('.js')) js += gzipKb(file);
  else css += gzipKb(file);
}
const lazyChunks = readdirSync(join(dist, 'assets')).filter(
  (f) => f.endsWith('.js') && !initial.has(`assets/${f}`),
);
const lazy = lazyChunks.reduce((sum, f) => sum + gzipKb(`assets/${f}`), 0);
console.log(`initial JS:  ${js.toFixed(1)} kB gzip`);
console.log(`initial CSS: ${css.toFixed(1)} kB gzip`);
console.log(`lazy JS:     ${lazy.toFixed(1)} kB gzip in ${lazyChunks.length} chunks`);
