// One GeoTIFF tile of a forest layer, read block by block: a check never decodes more than the
// blocks under the plot, and never holds a whole tile.
import { fromFile, getDecoder, type BaseDecoder, type GeoTIFF, type GeoTIFFImage } from 'geotiff';
import type { BlockCache } from './block_cache.js';
import { registerNativeInflate } from './native_inflate.js';

registerNativeInflate();

export interface RasterGrid {
  west: number;
  north: number;
  /** Degrees per pixel, along longitude and latitude. */
  dx: number;
  dy: number;
  width: number;
  height: number;
}

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Decoded blocks of one raster under a box, read without waiting. */
export class RasterWindow {
  constructor(
    readonly raster: Raster,
    private readonly blocks: ReadonlyMap<number, Uint8Array>,
    private readonly blockWidth: number,
    private readonly blockHeight: number,
  ) {}

  /** The pixel's value, or null when its block was not loaded (outside the box). */
  value(col: number, row: number): number | null {
    const block = this.blocks.get(this.raster.blockIndex(col, row));
    if (block === undefined) return null;
    return block[(row % this.blockHeight) * this.blockWidth + (col % this.blockWidth)] ?? null;
  }
}

export class Raster {
  private readonly pending = new Map<number, Promise<Uint8Array>>();
  private decoder: Promise<BaseDecoder> | null = null;

  private constructor(
    readonly path: string,
    readonly grid: RasterGrid,
    readonly nodata: number | null,
    private readonly tiff: GeoTIFF,
    private readonly image: GeoTIFFImage,
    private readonly blockWidth: number,
    private readonly blockHeight: number,
    private readonly cache: BlockCache,
  ) {}

  static async open(path: string, cache: BlockCache): Promise<Raster> {
    const tiff = await fromFile(path);
    try {
      const image = await tiff.getImage(0);
      if (image.getSamplesPerPixel() !== 1 || image.getBitsPerSample(0) !== 8) {
        throw new Error(`${path}: se esperaba una banda de 8 bits`);
      }
      const [west = 0, north = 0] = image.getOrigin();
      const [dx = 0, dyNegative = 0] = image.getResolution();
      const grid: RasterGrid = {
        west,
        north,
        dx,
        dy: -dyNegative,
        width: image.getWidth(),
        height: image.getHeight(),
      };
      if (!(grid.dx > 0 && grid.dy > 0)) throw new Error(`${path}: georreferencia no valida`);
      return new Raster(
        path,
        grid,
        image.getGDALNoData(),
        tiff,
        image,
        image.getTileWidth(),
        image.getTileHeight(),
        cache,
      );
    } catch (error) {
      await tiff.close();
      throw error;
    }
  }

  get bounds(): Box {
    const g = this.grid;
    return {
      west: g.west,
      north: g.north,
      east: g.west + g.width * g.dx,
      south: g.north - g.height * g.dy,
    };
  }

  /** Column and row of the pixel holding the position, or null outside the tile. */
  pixelOf(lng: number, lat: number): { col: number; row: number } | null {
    const col = Math.floor((lng - this.grid.west) / this.grid.dx);
    const row = Math.floor((this.grid.north - lat) / this.grid.dy);
    if (col < 0 || row < 0 || col >= this.grid.width || row >= this.grid.height) return null;
    return { col, row };
  }

  /** The value of one pixel, through the block cache. */
  async value(col: number, row: number): Promise<number> {
    const block = await this.blockAt(col, row);
    const bx = col % this.blockWidth;
    const by = row % this.blockHeight;
    return block[by * this.blockWidth + bx] ?? 0;
  }

  /** The decoded block holding the pixel (always blockWidth x blockHeight, edge blocks padded). */
  async blockAt(col: number, row: number): Promise<Uint8Array> {
    const index = this.blockIndex(col, row);
    const key = `${this.path}#${index}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    // Plots checked side by side ask for the same block at once: decode it once.
    let reading = this.pending.get(index);
    if (reading === undefined) {
      reading = this.readBlock(col, row).finally(() => this.pending.delete(index));
      this.pending.set(index, reading);
    }
    const block = await reading;
    this.cache.set(key, block);
    return block;
  }

  /**
   * Every block under the box, decoded (through the cache), so the pixels inside can then be
   * read without waiting. Null when the box misses the tile.
   */
  async window(box: Box): Promise<RasterWindow | null> {
    const origins = this.blockOriginsIn(box);
    if (origins.length === 0) return null;
    const blocks = new Map<number, Uint8Array>();
    for (const [col, row] of origins)
      blocks.set(this.blockIndex(col, row), await this.blockAt(col, row));
    return new RasterWindow(this, blocks, this.blockWidth, this.blockHeight);
  }

  /** Top-left pixels of the blocks under the box. */
  blockOriginsIn(box: Box): [number, number][] {
    const g = this.grid;
    const c0 = Math.max(0, Math.floor((box.west - g.west) / g.dx));
    const c1 = Math.min(g.width - 1, Math.floor((box.east - g.west) / g.dx));
    const r0 = Math.max(0, Math.floor((g.north - box.north) / g.dy));
    const r1 = Math.min(g.height - 1, Math.floor((g.north - box.south) / g.dy));
    if (c0 > c1 || r0 > r1) return [];
    const origins: [number, number][] = [];
    for (let r = r0 - (r0 % this.blockHeight); r <= r1; r += this.blockHeight) {
      for (let c = c0 - (c0 % this.blockWidth); c <= c1; c += this.blockWidth) origins.push([c, r]);
    }
    return origins;
  }

  blockIndex(col: number, row: number): number {
    return (
      Math.floor(row / this.blockHeight) * this.blocksAcross + Math.floor(col / this.blockWidth)
    );
  }

  /** Reads the same windows without the cache, for the benchmark's floor. */
  readBlockUncached(col: number, row: number): Promise<Uint8Array> {
    return this.readBlock(col, row);
  }

  close(): Promise<void> {
    const closing = this.tiff.close();
    return closing === false ? Promise.resolve() : closing;
  }

  private get blocksAcross(): number {
    return Math.ceil(this.grid.width / this.blockWidth);
  }

  private async readBlock(col: number, row: number): Promise<Uint8Array> {
    // The library's own block read: the decoded bytes as stored (one 8-bit band), without the
    // per-pixel copy a window read makes.
    this.decoder ??= decoderFor(this.image);
    const decoded = await this.image.getTileOrStrip(
      Math.floor(col / this.blockWidth),
      Math.floor(row / this.blockHeight),
      0,
      await this.decoder,
    );
    const bytes = new Uint8Array(decoded.data);
    const size = this.blockWidth * this.blockHeight;
    if (bytes.length === size) return bytes;
    // A last strip may be shorter than the others.
    const block = new Uint8Array(size);
    block.set(bytes.subarray(0, size));
    return block;
  }
}

async function decoderFor(image: GeoTIFFImage): Promise<BaseDecoder> {
  const directory = image.getFileDirectory();
  const compression = Number(directory.getValue('Compression') ?? 1) || 1;
  return getDecoder(compression, {
    tileWidth: image.getTileWidth(),
    tileHeight: image.getTileHeight(),
    predictor: Number(await directory.loadValue('Predictor')) || 1,
    bitsPerSample: 8,
    planarConfiguration: Number(directory.getValue('PlanarConfiguration') ?? 1) || 1,
  });
}
