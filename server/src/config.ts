import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** When null, a random secret is generated once and kept in the data dir. */
  jwtSecret: string | null;
  tokenTtlSeconds: number;
  uploadLimitBytes: number;
  corsOrigins: string[];
  /** Built app to serve at "/"; null (or a missing folder) serves the API only. */
  staticDir: string | null;
  demoPassword: string;
  seed: boolean;
  loginMaxFailures: number;
  loginWindowMs: number;
  anchorIntervalMs: number;
  anchorBatchSize: number;
  logger: boolean;
}

type Env = Record<string, string | undefined>;

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'orvantide2026';

export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(textSetting(env, 'ORVANTIDE_DATA_DIR') ?? path.join(packageDir, 'data')),
    jwtSecret: secretSetting(env, 'ORVANTIDE_JWT_SECRET'),
    tokenTtlSeconds: intSetting(env, 'ORVANTIDE_TOKEN_TTL_SECONDS', 8 * 3600, 60, 30 * 24 * 3600),
    uploadLimitBytes: intSetting(env, 'ORVANTIDE_UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024, 1, 2 ** 31),
    corsOrigins: listSetting(env, 'ORVANTIDE_CORS_ORIGINS'),
    staticDir: path.resolve(
      textSetting(env, 'ORVANTIDE_STATIC_DIR') ?? path.join(packageDir, '..', 'app', 'dist'),
    ),
    demoPassword: textSetting(env, 'ORVANTIDE_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    seed: boolSetting(env, 'ORVANTIDE_SEED', true),
    loginMaxFailures: intSetting(env, 'ORVANTIDE_LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowMs: 60_000,
    anchorIntervalMs: intSetting(env, 'ORVANTIDE_ANCHOR_INTERVAL_MS', 30_000, 0, 24 * 3600_000),
    anchorBatchSize: intSetting(env, 'ORVANTIDE_ANCHOR_BATCH_SIZE', 100, 1, 10_000),
    logger: boolSetting(env, 'ORVANTIDE_LOG', true),
  };
}

function textSetting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = textSetting(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} debe ser un entero entre ${min} y ${max}`);
  }
  return Number(raw);
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = textSetting(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'si'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new Error(`${name} debe ser true o false`);
}

function listSetting(env: Env, name: string): string[] {
  const raw = textSetting(env, name);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function secretSetting(env: Env, name: string): string | null {
  const raw = textSetting(env, name);
  if (raw === undefined) return null;
  if (Buffer.byteLength(raw) < 32) throw new Error(`${name} debe tener al menos 32 caracteres`);
  return raw;
}
