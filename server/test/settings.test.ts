import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('settings', () => {
  it('reads defaults and refuses nonsense instead of guessing', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      jwtSecret: null,
      uploadLimitBytes: 10 * 1024 * 1024,
      corsOrigins: [],
      loginMaxFailures: 5,
      loginMaxPerAddress: 30,
      anchorIntervalMs: 30_000,
      idleTimeoutMs: 60_000,
      maxConnectionsPerAddress: 256,
    });
    // A 400 kB photo at 64 kbit/s takes 50 s: the default leaves it more than twice that.
    expect(config.requestTimeoutMs).toBeGreaterThanOrEqual(2 * ((400_000 * 8) / 64_000) * 1000);
    expect(loadConfig({ ORVANTIDE_REQUEST_TIMEOUT_MS: '0' }).requestTimeoutMs).toBe(0);
    expect(() => loadConfig({ ORVANTIDE_LOGIN_CONCURRENT_HASHES: '0' })).toThrow(
      /ORVANTIDE_LOGIN_CONCURRENT_HASHES/,
    );
    expect(config.dataDir.endsWith(path.join('server', 'data'))).toBe(true);
    expect(
      loadConfig({ ORVANTIDE_CORS_ORIGINS: 'https://a.bo, https://b.bo,' }).corsOrigins,
    ).toEqual(['https://a.bo', 'https://b.bo']);
    expect(() => loadConfig({ PORT: 'ochenta' })).toThrow(/PORT/);
    expect(() => loadConfig({ ORVANTIDE_JWT_SECRET: 'corto' })).toThrow(/ORVANTIDE_JWT_SECRET/);
  });

  it('reads the proxy, policy and quota settings', () => {
    expect(loadConfig({})).toMatchObject({
      trustProxy: false,
      tileHost: 'https://tile.openstreetmap.org',
      apiOrigin: null,
      uploadQuotaBytes: 200 * 1024 * 1024,
    });
    const read = (name: string, value: string) => loadConfig({ [name]: value });
    expect(read('ORVANTIDE_TRUST_PROXY', 'TRUE').trustProxy).toBe(true);
    expect(read('ORVANTIDE_TRUST_PROXY', 'false').trustProxy).toBe(false);
    expect(read('ORVANTIDE_TRUST_PROXY', 'loopback, 10.0.0.0/8, ::1, fd00::/8').trustProxy).toEqual(
      ['loopback', '10.0.0.0/8', '::1', 'fd00::/8'],
    );
    expect(read('ORVANTIDE_TILE_HOST', 'https://tiles.example.bo:8443/').tileHost).toBe(
      'https://tiles.example.bo:8443',
    );
    expect(read('ORVANTIDE_API_ORIGIN', 'https://api.example.bo').apiOrigin).toBe(
      'https://api.example.bo',
    );
    expect(read('ORVANTIDE_UPLOAD_QUOTA_BYTES', '1000').uploadQuotaBytes).toBe(1000);
  });

  it.each([
    ['ORVANTIDE_TRUST_PROXY', '1'],
    ['ORVANTIDE_TRUST_PROXY', '10.0.0.0/33'],
    ['ORVANTIDE_TRUST_PROXY', 'proxy.example.bo'],
    ['ORVANTIDE_TILE_HOST', 'tile.openstreetmap.org'],
    ['ORVANTIDE_TILE_HOST', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['ORVANTIDE_TILE_HOST', "https://a.bo; script-src 'unsafe-eval'"],
    ['ORVANTIDE_API_ORIGIN', 'ftp://api.example.bo'],
    ['ORVANTIDE_API_ORIGIN', 'https://user:pw@api.example.bo'],
    ['ORVANTIDE_UPLOAD_QUOTA_BYTES', '0'],
    ['ORVANTIDE_DATABASE_URL', 'mysql://u:clave-secreta@db/orvantide'],
    ['ORVANTIDE_DATABASE_URL', 'postgres://u:clave-secreta@db'],
    ['ORVANTIDE_DATABASE_POOL_SIZE', '1'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    const secret = { ORVANTIDE_JWT_SECRET: 's'.repeat(32) };
    expect(() => loadConfig({ ...secret, [name]: value })).toThrow(name);
    // A database URL may hold a password: the message never repeats the value.
    expect(() => loadConfig({ ...secret, [name]: value })).not.toThrow('clave-secreta');
  });

  it('reads the database settings: SQLite by default, PostgreSQL only with a shared secret', () => {
    const dataDir = path.resolve('/srv/orvantide');
    expect(loadConfig({ ORVANTIDE_DATA_DIR: dataDir })).toMatchObject({
      databaseUrl: null,
      databasePoolSize: 10,
      filesDir: path.join(dataDir, 'files'),
    });
    const url = 'postgres://orvantide:clave@db.example.bo:5432/orvantide';
    expect(() => loadConfig({ ORVANTIDE_DATABASE_URL: url })).toThrow('ORVANTIDE_JWT_SECRET');
    expect(
      loadConfig({
        ORVANTIDE_DATABASE_URL: url,
        ORVANTIDE_JWT_SECRET: 's'.repeat(32),
        ORVANTIDE_DATABASE_POOL_SIZE: '4',
        ORVANTIDE_FILES_DIR: '/mnt/compartido/archivos',
      }),
    ).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 4,
      filesDir: path.resolve('/mnt/compartido/archivos'),
    });
  });
});
