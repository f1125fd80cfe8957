// A camera feed for Chromium's fake capture device: a QR code drawn into a YUV4MPEG2 file
// (640x480, 4:2:0), written by hand from the QR module matrix, so no video tool is needed.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

const width = 640;
const height = 480;
const quietModules = 4;
const frameCount = 5;

/** The luma plane: black modules on white, centred, as large as the frame allows. */
function lumaPlane(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * quietModules;
  const scale = Math.floor((height * 0.9) / span);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.data[row * modules.size + col] === 0) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  return luma;
}

/** Writes the feed into a fresh temporary folder and yields its path. */
export function writeQrVideo(text: string): string {
  const luma = lumaPlane(text);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const path = join(mkdtempSync(join(tmpdir(), 'orvantide-qr-')), 'qr.y4m');
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frameCount }, () => frame)]));
  return path;
}
