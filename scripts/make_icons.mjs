// Draws the app icons (a white coffee bean on the brand green) into app/public/icons/:
// an SVG for browsers and PNGs for the web manifest. Run: node scripts/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'icons');
const green = [0x2e, 0x7d, 0x5e];
const white = [0xff, 0xff, 0xff];

/** Colour at (u, v) in [-1, 1]: the bean is an ellipse tilted 35 degrees with a wavy split. */
function colourAt(u, v, scale) {
  const angle = (-35 * Math.PI) / 180;
  const x = (u * Math.cos(angle) - v * Math.sin(angle)) / scale;
  const y = (u * Math.sin(angle) + v * Math.cos(angle)) / scale;
  const inBean = (x / 0.46) ** 2 + (y / 0.66) ** 2 <= 1;
  const split = Math.abs(x - 0.09 * Math.sin(y * 4.2)) < 0.045 && Math.abs(y) < 0.56;
  return inBean && !split ? white : green;
}

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square RGB PNG, 4x4 supersampled; `scale` shrinks the bean for the maskable safe zone. */
function png(size, scale) {
  const raw = Buffer.alloc(size * (size * 3 + 1));
  const samples = 4;
  for (let py = 0; py < size; py++) {
    raw[py * (size * 3 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const u = ((px + (sx + 0.5) / samples) / size) * 2 - 1;
          const v = ((py + (sy + 0.5) / samples) / size) * 2 - 1;
          const colour = colourAt(u, v, scale);
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
        }
      }
      const offset = py * (size * 3 + 1) + 1 + px * 3;
      for (let c = 0; c < 3; c++) raw[offset + c] = Math.round(sum[c] / samples ** 2);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="#2E7D5E"/>
  <g transform="rotate(35 50 50)">
    <ellipse cx="50" cy="50" rx="20" ry="29" fill="#FFFFFF"/>
    <path d="M50 25 C 43 37, 57 50, 50 75" stroke="#2E7D5E" stroke-width="4" fill="none" stroke-linecap="round"/>
  </g>
</svg>
`;

mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'icon.svg'), svg);
writeFileSync(join(outDir, 'icon-192.png'), png(192, 0.9));
writeFileSync(join(outDir, 'icon-512.png'), png(512, 0.9));
writeFileSync(join(outDir, 'icon-maskable-512.png'), png(512, 0.65));
