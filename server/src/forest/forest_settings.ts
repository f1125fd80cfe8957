import path from 'node:path';

type Env = Record<string, string | undefined>;

export interface ForestSettings {
  /** The folder of forest layer tiles (GeoTIFF, as published). */
  dir: string;
  /** Whether `dir` is the default under the data dir, where the demo set-up may write tiles. */
  defaultDir: boolean;
  /** Forest of 2020 above this share of a plot asks for a person's look ("Revisar"). */
  maxForestPct: number;
  /** Loss after 2020 from this many hectares on makes a plot "Alto riesgo". */
  minLossHa: number;
  /** Below this share of a plot covered by the forest map, no plot is "Bajo riesgo". */
  minCoveragePct: number;
  /** Bytes of decoded blocks kept in memory. */
  cacheBytes: number;
  /** How often pending checks are looked for and the layer folder is looked at again. */
  intervalMs: number;
}

export const FOREST_DEFAULTS = {
  maxForestPct: 1,
  minLossHa: 0.01,
  minCoveragePct: 95,
  cacheMegabytes: 64,
  intervalMs: 10_000,
} as const;

export function loadForestSettings(env: Env, dataDir: string): ForestSettings {
  const configured = env.ORVANTIDE_FOREST_DIR?.trim();
  return {
    dir: path.resolve(
      configured === undefined || configured === '' ? path.join(dataDir, 'bosque') : configured,
    ),
    defaultDir: configured === undefined || configured === '',
    maxForestPct: numberSetting(
      env,
      'ORVANTIDE_FOREST_MAX_PCT',
      FOREST_DEFAULTS.maxForestPct,
      0,
      100,
    ),
    minLossHa: numberSetting(
      env,
      'ORVANTIDE_FOREST_MIN_LOSS_HA',
      FOREST_DEFAULTS.minLossHa,
      0,
      1000,
    ),
    minCoveragePct: numberSetting(
      env,
      'ORVANTIDE_FOREST_MIN_COVERAGE_PCT',
      FOREST_DEFAULTS.minCoveragePct,
      0,
      100,
    ),
    cacheBytes:
      numberSetting(env, 'ORVANTIDE_FOREST_CACHE_MB', FOREST_DEFAULTS.cacheMegabytes, 1, 65_536) *
      1024 *
      1024,
    intervalMs: numberSetting(
      env,
      'ORVANTIDE_FOREST_INTERVAL_MS',
      FOREST_DEFAULTS.intervalMs,
      0,
      86_400_000,
    ),
  };
}

function numberSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} debe ser un numero entre ${min} y ${max}`);
  }
  return value;
}
