import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadForestSettings, type ForestSettings } from './forest/forest_settings.js';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL selects PostgreSQL; null keeps the embedded SQLite file in the data dir. */
  databaseUrl: string | null;
  /** Connections each instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** The content-addressed evidence store; instances on one database must share it. */
  filesDir: string;
  /** When null, a random secret is generated once and kept in the data dir. */
  jwtSecret: string | null;
  tokenTtlSeconds: number;
  uploadLimitBytes: number;
  /** Total bytes of distinct files one user may upload. */
  uploadQuotaBytes: number;
  corsOrigins: string[];
  /** Built app to serve at "/"; null (or a missing folder) serves the API only. */
  staticDir: string | null;
  demoPassword: string;
  seed: boolean;
  loginMaxFailures: number;
  loginWindowMs: number;
  /** Failed sign-ins (and attempts under way) per client address and window, whatever the e-mail. */
  loginMaxPerAddress: number;
  /** Password hashes this instance runs at once; each takes a thread of the pool for ~50 ms. */
  loginConcurrentHashes: number;
  /** Sign-ins that may wait for a hash; beyond them the answer is 429 at once. */
  loginHashQueue: number;
  /** Longest a request may take to arrive whole, headers and body (0: no limit). */
  requestTimeoutMs: number;
  /** Longest a connection may stay silent in both directions before it is closed (0: none). */
  idleTimeoutMs: number;
  /** How long an idle keep-alive connection is kept after an answer. */
  keepAliveTimeoutMs: number;
  /** Open connections one peer address may hold at once (0: no limit). */
  maxConnectionsPerAddress: number;
  /** Fastify's trustProxy: false, true, or the proxies' addresses, CIDRs or range names. */
  trustProxy: boolean | string[];
  /** How long a transfer's Idempotency-Key is remembered. */
  idempotencyTtlMs: number;
  /** Origin of the map tiles, allowed in the app's Content-Security-Policy. */
  tileHost: string;
  /** Origin of the API when the app is built against another one; null means the same origin. */
  apiOrigin: string | null;
  anchorIntervalMs: number;
  anchorBatchSize: number;
  logger: boolean;
  /** The forest check's layer folder and thresholds. */
  forest: ForestSettings;
}

type Env = Record<string, string | undefined>;

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORD = 'orvantide2026';

export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = path.resolve(
    textSetting(env, 'ORVANTIDE_DATA_DIR') ?? path.join(packageDir, 'data'),
  );
  const databaseUrl = databaseUrlSetting(env, 'ORVANTIDE_DATABASE_URL');
  const jwtSecret = secretSetting(env, 'ORVANTIDE_JWT_SECRET');
  // A secret generated on first start lives in one machine's data dir: instances elsewhere would
  // each make their own and refuse one another's tokens.
  if (databaseUrl !== null && jwtSecret === null) {
    throw new Error(
      'ORVANTIDE_JWT_SECRET es obligatorio con ORVANTIDE_DATABASE_URL: todas las instancias deben firmar con el mismo secreto',
    );
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    databasePoolSize: intSetting(env, 'ORVANTIDE_DATABASE_POOL_SIZE', 10, 2, 1000),
    filesDir: path.resolve(textSetting(env, 'ORVANTIDE_FILES_DIR') ?? path.join(dataDir, 'files')),
    jwtSecret,
    tokenTtlSeconds: intSetting(env, 'ORVANTIDE_TOKEN_TTL_SECONDS', 8 * 3600, 60, 30 * 24 * 3600),
    uploadLimitBytes: intSetting(env, 'ORVANTIDE_UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024, 1, 2 ** 31),
    uploadQuotaBytes: intSetting(
      env,
      'ORVANTIDE_UPLOAD_QUOTA_BYTES',
      200 * 1024 * 1024,
      1,
      Number.MAX_SAFE_INTEGER,
    ),
    corsOrigins: listSetting(env, 'ORVANTIDE_CORS_ORIGINS'),
    staticDir: path.resolve(
      textSetting(env, 'ORVANTIDE_STATIC_DIR') ?? path.join(packageDir, '..', 'app', 'dist'),
    ),
    demoPassword: textSetting(env, 'ORVANTIDE_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    seed: boolSetting(env, 'ORVANTIDE_SEED', true),
    loginMaxFailures: intSetting(env, 'ORVANTIDE_LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowMs: 60_000,
    loginMaxPerAddress: intSetting(env, 'ORVANTIDE_LOGIN_MAX_PER_ADDRESS', 30, 1, 100_000),
    loginConcurrentHashes: intSetting(env, 'ORVANTIDE_LOGIN_CONCURRENT_HASHES', 2, 1, 64),
    loginHashQueue: intSetting(env, 'ORVANTIDE_LOGIN_HASH_QUEUE', 16, 0, 10_000),
    requestTimeoutMs: intSetting(env, 'ORVANTIDE_REQUEST_TIMEOUT_MS', 120_000, 0, 3600_000),
    idleTimeoutMs: intSetting(env, 'ORVANTIDE_IDLE_TIMEOUT_MS', 60_000, 0, 3600_000),
    keepAliveTimeoutMs: intSetting(env, 'ORVANTIDE_KEEP_ALIVE_TIMEOUT_MS', 30_000, 1, 3600_000),
    maxConnectionsPerAddress: intSetting(
      env,
      'ORVANTIDE_MAX_CONNECTIONS_PER_ADDRESS',
      256,
      0,
      1_000_000,
    ),
    trustProxy: trustProxySetting(env, 'ORVANTIDE_TRUST_PROXY'),
    idempotencyTtlMs: 24 * 3600_000,
    tileHost: originSetting(env, 'ORVANTIDE_TILE_HOST') ?? 'https://tile.openstreetmap.org',
    apiOrigin: originSetting(env, 'ORVANTIDE_API_ORIGIN') ?? null,
    anchorIntervalMs: intSetting(env, 'ORVANTIDE_ANCHOR_INTERVAL_MS', 30_000, 0, 24 * 3600_000),
    anchorBatchSize: intSetting(env, 'ORVANTIDE_ANCHOR_BATCH_SIZE', 100, 1, 10_000),
    logger: boolSetting(env, 'ORVANTIDE_LOG', true),
    forest: loadForestSettings(env, dataDir),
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

/** postgres:// or postgresql://, as node-postgres reads it (host, port, user, database, ?host=). */
function databaseUrlSetting(env: Env, name: string): string | null {
  const raw = textSetting(env, name);
  if (raw === undefined) return null;
  // The URL may hold a password: the message never repeats it.
  const message = `${name} debe ser una URL postgres://usuario:clave@servidor:puerto/base`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(message);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error(message);
  if (url.pathname.length <= 1) throw new Error(`${message} (falta la base)`);
  return raw;
}

function secretSetting(env: Env, name: string): string | null {
  const raw = textSetting(env, name);
  if (raw === undefined) return null;
  if (Buffer.byteLength(raw) < 32) throw new Error(`${name} debe tener al menos 32 caracteres`);
  return raw;
}

// The names proxy-addr knows for whole address ranges.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * "true", "false", or a comma list of proxy addresses, CIDRs and range names. Fastify no longer
 * honours a bare hop count (it cannot tell a proxy from a client that sends the header itself),
 * so a number is refused rather than silently trusting nobody.
 */
function trustProxySetting(env: Env, name: string): boolean | string[] {
  const raw = textSetting(env, name);
  if (raw === undefined || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') return true;
  const message = `${name} debe ser true, false o una lista de direcciones o CIDR de los proxies`;
  if (/^\d+$/.test(raw)) throw new Error(`${message} (un numero de saltos no es seguro)`);
  const entries = listSetting(env, name);
  if (entries.length === 0 || !entries.every(isProxyAddress)) throw new Error(message);
  return entries;
}

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/** An http(s) origin such as "https://tile.example.org" (no path, query or credentials). */
function originSetting(env: Env, name: string): string | undefined {
  const raw = textSetting(env, name);
  if (raw === undefined) return undefined;
  const message = `${name} debe ser un origen como https://ejemplo.org (sin ruta)`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(message);
  }
  const bare =
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    /^https?:\/\/[^/?#]+\/?$/i.test(raw);
  if (!bare) throw new Error(message);
  return url.origin;
}
