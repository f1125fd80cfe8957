// The forest layers found in the configured folder: which files there are (by their published
// names), a fingerprint of them (names, sizes, modification times) so a change of data is
// noticed, and the opened tiles.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BlockCache } from './block_cache.js';
import { parseLayerName, type LayerKind } from './layer_names.js';
import { Raster, type Box } from './raster.js';

export interface LayerFile {
  archivo: string;
  capa: LayerKind;
  edicion: string;
  bytes: number;
  /** The file's modification time, ISO 8601. */
  fecha: string;
}

export interface LayerScan {
  files: LayerFile[];
  /** Changes whenever a layer file is added, removed, replaced or touched. */
  huella: string;
}

/** Lists the layer files in the folder without opening them; a missing folder holds none. */
export async function scanLayers(dir: string): Promise<LayerScan> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    names = [];
  }
  const files: LayerFile[] = [];
  for (const archivo of names.sort()) {
    const parsed = parseLayerName(archivo);
    if (parsed === null) continue;
    const stat = await fs.promises.stat(path.join(dir, archivo)).catch(() => null);
    if (stat === null || !stat.isFile()) continue;
    files.push({
      archivo,
      capa: parsed.kind,
      edicion: parsed.edition,
      bytes: stat.size,
      fecha: stat.mtime.toISOString(),
    });
  }
  const huella = createHash('sha256')
    .update(files.map((f) => `${f.archivo}:${f.bytes}:${f.fecha}`).join('\n'))
    .digest('hex')
    .slice(0, 16);
  return { files, huella };
}

export class ForestLayers {
  private constructor(
    readonly dir: string,
    readonly scan: LayerScan,
    private readonly rasters: ReadonlyMap<string, { file: LayerFile; raster: Raster }>,
    private readonly onUnreadable: (archivo: string, error: unknown) => void,
  ) {}

  static async open(
    dir: string,
    cache: BlockCache,
    onUnreadable: (archivo: string, error: unknown) => void,
  ): Promise<ForestLayers> {
    const scan = await scanLayers(dir);
    const rasters = new Map<string, { file: LayerFile; raster: Raster }>();
    for (const file of scan.files) {
      try {
        rasters.set(file.archivo, {
          file,
          raster: await Raster.open(path.join(dir, file.archivo), cache),
        });
      } catch (error) {
        onUnreadable(file.archivo, error);
      }
    }
    return new ForestLayers(dir, scan, rasters, onUnreadable);
  }

  get isEmpty(): boolean {
    return this.rasters.size === 0;
  }

  /** The tiles of one layer that overlap the box. */
  overlapping(kind: LayerKind, box: Box): { file: LayerFile; raster: Raster }[] {
    const found: { file: LayerFile; raster: Raster }[] = [];
    for (const entry of this.rasters.values()) {
      if (entry.file.capa !== kind) continue;
      const b = entry.raster.bounds;
      if (b.west < box.east && b.east > box.west && b.south < box.north && b.north > box.south) {
        found.push(entry);
      }
    }
    return found;
  }

  async close(): Promise<void> {
    for (const { file, raster } of this.rasters.values()) {
      await raster.close().catch((error: unknown) => this.onUnreadable(file.archivo, error));
    }
  }
}
