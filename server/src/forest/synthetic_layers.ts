// Synthetic forest layers with the real products' names, grids and layout (10-degree tiles,
// 10 m forest map, 0.00025-degree loss granules, DEFLATE blocks), so that the check reads them
// exactly as it reads the published files. They hold a few patches under the demo plots.
import fs from 'node:fs';
import path from 'node:path';
import { forestTileName, lossTileName } from './layer_names.js';
import { writeTiledGeoTiff, type RasterFeature } from './tiled_tiff_writer.js';

/** 10 m at the equator. */
export const FOREST_PIXEL_DEGREES = 1 / 11_132;
export const LOSS_PIXEL_DEGREES = 0.00025;
const TILE_DEGREES = 10;
const FOREST_NODATA = 255;
export const SYNTHETIC_DESCRIPTION = 'Orvantide: capa sintetica de prueba, no es dato real';

export type Rect = readonly [west: number, south: number, east: number, north: number];

export interface SyntheticScene {
  /** North-west corners of the 10-degree tiles to write, for both layers. */
  tiles: readonly (readonly [north: number, west: number])[];
  forest: readonly RasterFeature[];
  loss: readonly RasterFeature[];
}

/** A rectangle of one value. */
export function patch(rect: Rect, value: number): RasterFeature {
  const [west, south, east, north] = rect;
  return {
    bbox: rect,
    valueAt: (lng, lat) =>
      lng >= west && lng < east && lat >= south && lat < north ? value : null,
  };
}

// Where the demo data lies (see the seed): forest under PAR-001 (Revisar), forest lost in 2022
// under PAR-002 (Alto riesgo), open land under PAR-003 (Bajo riesgo); in the second
// cooperative forest under PAR-101.
export const DEMO_AREAS = {
  forest: [-67.576, -15.837, -67.566, -15.829] as Rect,
  lost2022: [-67.57, -15.807, -67.556, -15.795] as Rect,
  forestCoroico: [-67.732, -16.193, -67.721, -16.181] as Rect,
  // For the tests: a forest whose western half was lost in 2022, and a forest across the
  // line between two tiles.
  halfLost: [-67.5, -15.9, -67.49, -15.89] as Rect,
  halfLostLoss: [-67.5, -15.9, -67.495, -15.89] as Rect,
  acrossTiles: [-60.01, -15.01, -59.99, -14.99] as Rect,
} as const;

export const DEMO_SCENE: SyntheticScene = {
  tiles: [
    [-10, -70],
    [-10, -60],
  ],
  forest: [
    patch(DEMO_AREAS.forest, 1),
    patch(DEMO_AREAS.lost2022, 1),
    patch(DEMO_AREAS.forestCoroico, 1),
    patch(DEMO_AREAS.halfLost, 1),
    patch(DEMO_AREAS.acrossTiles, 1),
  ],
  loss: [patch(DEMO_AREAS.lost2022, 22), patch(DEMO_AREAS.halfLostLoss, 22)],
};

export interface WriteOptions {
  forestBlock?: number;
  lossBlock?: number;
}

/** Writes the scene's tiles into the folder; resolves with the files written. */
export function writeScene(
  dir: string,
  scene: SyntheticScene,
  options: WriteOptions = {},
): string[] {
  fs.mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const [north, west] of scene.tiles) {
    const forestFile = path.join(dir, forestTileName(north, west));
    writeTiledGeoTiff(forestFile, {
      west,
      north,
      pixelDegrees: FOREST_PIXEL_DEGREES,
      width: Math.round(TILE_DEGREES / FOREST_PIXEL_DEGREES),
      height: Math.round(TILE_DEGREES / FOREST_PIXEL_DEGREES),
      blockSize: options.forestBlock ?? 512,
      background: 0,
      nodata: FOREST_NODATA,
      description: SYNTHETIC_DESCRIPTION,
      features: scene.forest,
    });
    const lossFile = path.join(dir, lossTileName(north, west));
    writeTiledGeoTiff(lossFile, {
      west,
      north,
      pixelDegrees: LOSS_PIXEL_DEGREES,
      width: Math.round(TILE_DEGREES / LOSS_PIXEL_DEGREES),
      height: Math.round(TILE_DEGREES / LOSS_PIXEL_DEGREES),
      blockSize: options.lossBlock ?? 256,
      background: 0,
      nodata: null,
      description: SYNTHETIC_DESCRIPTION,
      features: scene.loss,
    });
    written.push(forestFile, lossFile);
  }
  return written;
}
