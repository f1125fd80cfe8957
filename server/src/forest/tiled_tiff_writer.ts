// Writes single-band 8-bit GeoTIFFs in the layout of the published forest layers: geographic
// WGS84 coordinates, internal square blocks, DEFLATE compression. Blocks that hold nothing but
// the background are written once and shared, so a full 10-degree tile at its real resolution
// takes a few hundred kilobytes when only a few patches are drawn on it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';

/**
 * The box only decides which blocks get computed. In a touched block valueAt is asked for every
 * pixel, including those outside the box, so it must answer null there itself.
 */
export interface RasterFeature {
  /** [west, south, east, north] in degrees: blocks outside it hold the background. */
  bbox: readonly [number, number, number, number];
  /** The value at a pixel centre, or null where the feature leaves the background. */
  valueAt(lng: number, lat: number): number | null;
}

/**
 * west and north are the outer corner of the first pixel, not its centre. Features are painted in
 * list order, so where two overlap the later one wins.
 */
export interface TiffSpec {
  west: number;
  north: number;
  pixelDegrees: number;
  width: number;
  height: number;
  blockSize: number;
  background: number;
  nodata: number | null;
  description: string;
  features: readonly RasterFeature[];
}

const SHORT = 3;
const LONG = 4;
const ASCII = 2;
const DOUBLE = 12;

interface Tag {
  code: number;
  type: number;
  values: readonly number[] | string;
}

/**
 * The file is laid out as 8 header bytes, then the blocks, then the directory. The header goes in
 * last because it points at the directory, whose place is known only once every block is written;
 * if a feature throws midway, the file stays behind without a header.
 */
export function writeTiledGeoTiff(filePath: string, spec: TiffSpec): void {
  // Rounded up so that edge pixels get a block: a width of 1000 with blocks of 256 gives 4 across,
  // and the last one runs 24 columns past the image. TIFF stores such blocks at full size and
  // readers cut them to the width.
  const across = Math.ceil(spec.width / spec.blockSize);
  const down = Math.ceil(spec.height / spec.blockSize);
  const fd = fs.openSync(filePath, 'w');
  try {
    let offset = 8;
    // Blocks already in the file, by the hash of their compressed bytes.
    const written = new Map<string, { offset: number; size: number }>();
    const offsets: number[] = [];
    const counts: number[] = [];
    const plain = zlib.deflateSync(Buffer.alloc(spec.blockSize ** 2, spec.background));
    // Left to right, then top to bottom: TIFF finds a block by its position in the offset list, so
    // this order must not change.
    for (let by = 0; by < down; by++) {
      for (let bx = 0; bx < across; bx++) {
        const bytes = blockBytes(spec, bx, by);
        const compressed = bytes === null ? plain : zlib.deflateSync(bytes);
        // Equal pixels compress to equal bytes here, so any repeated block is shared, including
        // one that a feature's box touches but whose pixels all stayed background.
        const key = createHash('sha1').update(compressed).digest('hex');
        let place = written.get(key);
        if (place === undefined) {
          fs.writeSync(fd, compressed, 0, compressed.length, offset);
          place = { offset, size: compressed.length };
          written.set(key, place);
          // Keeps the next offset even, as TIFF wants for the directory: 101 bytes written at 8
          // put the next block at 110.
          offset += compressed.length + (compressed.length % 2);
        }
        // A shared block still gets its own entry, so both lists hold across * down items.
        offsets.push(place.offset);
        counts.push(place.size);
      }
    }
    const ifd = directory(spec, offsets, counts, offset);
    fs.writeSync(fd, ifd, 0, ifd.length, offset);
    const header = Buffer.alloc(8);
    // "II" declares little-endian, which must match the LE writes used throughout.
    header.write('II', 0, 'latin1');
    header.writeUInt16LE(42, 2);
    header.writeUInt32LE(offset, 4);
    fs.writeSync(fd, header, 0, 8, 0);
  } finally {
    fs.closeSync(fd);
  }
}

/** The block's pixels, or null when it holds only the background. */
function blockBytes(spec: TiffSpec, bx: number, by: number): Buffer | null {
  const size = spec.blockSize;
  const d = spec.pixelDegrees;
  const west = spec.west + bx * size * d;
  const north = spec.north - by * size * d;
  const east = west + size * d;
  const south = north - size * d;
  // Strict comparisons: a box that merely shares an edge with the block does not count as
  // touching.
  const touching = spec.features.filter(
    ({ bbox }) => bbox[0] < east && bbox[2] > west && bbox[1] < north && bbox[3] > south,
  );
  if (touching.length === 0) return null;
  const block = Buffer.alloc(size * size, spec.background);
  for (let row = 0; row < size; row++) {
    // Half a pixel in, because rows are counted from the top edge and valueAt expects the centre;
    // latitude falls as rows grow.
    const lat = north - (row + 0.5) * d;
    for (let col = 0; col < size; col++) {
      const lng = west + (col + 0.5) * d;
      for (const feature of touching) {
        const value = feature.valueAt(lng, lat);
        if (value !== null) block[row * size + col] = value;
      }
    }
  }
  return block;
}

/**
 * `at` is where the directory will sit in the file. Values too long for their entry are addressed
 * from the start of the file, so the result is only valid when written at exactly that offset.
 */
function directory(spec: TiffSpec, offsets: number[], counts: number[], at: number): Buffer {
  const tags: Tag[] = [
    { code: 256, type: LONG, values: [spec.width] },
    { code: 257, type: LONG, values: [spec.height] },
    { code: 258, type: SHORT, values: [8] },
    { code: 259, type: SHORT, values: [8] },
    { code: 262, type: SHORT, values: [1] },
    { code: 270, type: ASCII, values: spec.description },
    { code: 277, type: SHORT, values: [1] },
    { code: 284, type: SHORT, values: [1] },
    { code: 322, type: SHORT, values: [spec.blockSize] },
    { code: 323, type: SHORT, values: [spec.blockSize] },
    { code: 324, type: LONG, values: offsets },
    { code: 325, type: LONG, values: counts },
    { code: 339, type: SHORT, values: [1] },
    { code: 33550, type: DOUBLE, values: [spec.pixelDegrees, spec.pixelDegrees, 0] },
    { code: 33922, type: DOUBLE, values: [0, 0, 0, spec.west, spec.north, 0] },
    // Geographic model, pixels as areas, WGS84.
    {
      code: 34735,
      type: SHORT,
      values: [1, 1, 0, 3, 1024, 0, 1, 2, 1025, 0, 1, 1, 2048, 0, 1, 4326],
    },
  ];
  if (spec.nodata !== null) tags.push({ code: 42113, type: ASCII, values: String(spec.nodata) });
  // TIFF requires entries in ascending code order.
  tags.sort((a, b) => a.code - b.code);

  // A 2-byte count, 12 bytes per tag and a 4-byte link: 17 tags take 210 bytes.
  const entriesSize = 2 + tags.length * 12 + 4;
  const extra: Buffer[] = [];
  let extraOffset = at + entriesSize;
  const head = Buffer.alloc(entriesSize);
  head.writeUInt16LE(tags.length, 0);
  tags.forEach((tag, i) => {
    const data = tagData(tag);
    const base = 2 + i * 12;
    head.writeUInt16LE(tag.code, base);
    head.writeUInt16LE(tag.type, base + 2);
    // Numbers are counted in values, text in bytes with its closing NUL.
    head.writeUInt32LE(typeof tag.values === 'string' ? data.length : tag.values.length, base + 4);
    // Up to 4 bytes live in the entry itself, in place of an offset. An image of a single block
    // therefore has its block offset stored right here.
    if (data.length <= 4) {
      data.copy(head, base + 8);
    } else {
      head.writeUInt32LE(extraOffset, base + 8);
      extra.push(data);
      extraOffset += data.length;
      if (data.length % 2 === 1) {
        extra.push(Buffer.alloc(1));
        extraOffset += 1;
      }
    }
  });
  // Zero ends the chain: there is no second directory.
  head.writeUInt32LE(0, entriesSize - 4);
  return Buffer.concat([head, ...extra]);
}

function tagData(tag: Tag): Buffer {
  if (typeof tag.values === 'string') return Buffer.from(`${tag.values}\0`, 'latin1');
  const width = tag.type === SHORT ? 2 : tag.type === LONG ? 4 : 8;
  const data = Buffer.alloc(tag.values.length * width);
  tag.values.forEach((value, i) => {
    if (tag.type === SHORT) data.writeUInt16LE(value, i * 2);
    else if (tag.type === LONG) data.writeUInt32LE(value, i * 4);
    else data.writeDoubleLE(value, i * 8);
  });
  return data;
}
