import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DATABASE_FILE, applyMigrations } from '../src/db/database.js';
import { startTestServer, type TestServer } from '../src/testing/start_test_server.js';
import { PASSWORD, call, login, openServerDb } from './support.js';

describe('the service', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ env: { ORVANTIDE_CORS_ORIGINS: 'http://localhost:5173' } });
  });
  afterAll(() => server.close());

  it('answers the API only when no app is built', async () => {
    const response = await fetch(`${server.url}/parcelas`);
    expect(response.status).toBe(404);
  });

  it('allows only the configured CORS origins', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.baseApiUrl}/lotes`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers a server fault with a generic 500 that names nothing inside', async () => {
    const token = await login(server, 'tecnico@orvantide.bo');
    const db = openServerDb(server);
    db.exec('ALTER TABLE lotes RENAME TO lotes_fuera');
    db.close();
    const answer = await call(server, 'GET', '/lotes', { token });
    expect(answer).toEqual({
      ...answer,
      status: 500,
      body: { detail: 'Error interno del servidor' },
    });
  });
});

describe('storage across restarts', () => {
  it('applies migrations and the seed once, and keeps the generated secret private', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-restart-'));
    const config = {
      ...loadConfig({}),
      dataDir,
      staticDir: null,
      logger: false,
      anchorIntervalMs: 0,
    };
    try {
      const first = await buildApp(config);
      const signIn = await first.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'tecnico@orvantide.bo', password: PASSWORD },
      });
      const token = signIn.json<{ access_token: string }>().access_token;
      await first.close();

      const secretFile = path.join(dataDir, 'jwt_secret');
      expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
      const secret = fs.readFileSync(secretFile, 'utf8');

      const second = await buildApp(config);
      const lotes = await second.inject({
        method: 'GET',
        url: '/api/v1/lotes',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(lotes.statusCode).toBe(200);
      expect(second.database.prepare('SELECT name FROM schema_migrations').all()).toEqual([
        { name: '001_initial.sql' },
        { name: '002_exactly_once.sql' },
        { name: '003_parcelas_geolocalizacion.sql' },
      ]);
      expect(second.database.prepare('SELECT COUNT(*) AS n FROM usuarios').get()).toEqual({ n: 8 });
      await second.close();
      expect(fs.readFileSync(secretFile, 'utf8')).toBe(secret);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('upgrading a database of the first schema', () => {
  it('credits every stored file to its uploader’s cooperative and quota, except files of users without one', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-upgrade-'));
    const firstOnly = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-migrations-'));
    const migrations = path.join(import.meta.dirname, '..', 'migrations');
    fs.copyFileSync(
      path.join(migrations, '001_initial.sql'),
      path.join(firstOnly, '001_initial.sql'),
    );
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    try {
      expect(applyMigrations(db, firstOnly)).toEqual(['001_initial.sql']);
      db.exec(`
        INSERT INTO cooperativas (id, nombre) VALUES (1, 'Uno');
        INSERT INTO usuarios (id, email, rol, cooperativa_id, password_hash)
          VALUES (1, 'a@x.bo', 'tecnico', 1, 'x'), (2, 'b@x.bo', 'tecnico', NULL, 'x');
        INSERT INTO archivos (cid, size, content_type, subido_por, created_at) VALUES
          ('bafk-a', 10, 'image/jpeg', 1, '2026-01-01T00:00:00Z'),
          ('bafk-b', 32, 'image/png', 1, '2026-01-02T00:00:00Z'),
          ('bafk-c', 99, 'text/html', 2, '2026-01-03T00:00:00Z');`);
      expect(applyMigrations(db)).toEqual([
        '002_exactly_once.sql',
        '003_parcelas_geolocalizacion.sql',
      ]);
      expect(
        db.prepare('SELECT cid, usuario_id, cooperativa_id FROM subidas ORDER BY cid').all(),
      ).toEqual([
        { cid: 'bafk-a', usuario_id: 1, cooperativa_id: 1 },
        { cid: 'bafk-b', usuario_id: 1, cooperativa_id: 1 },
      ]);
      expect(db.prepare('SELECT usuario_id, bytes FROM cuota_archivos').all()).toEqual([
        { usuario_id: 1, bytes: 42 },
      ]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM archivos').get()).toEqual({ n: 3 });
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(firstOnly, { recursive: true, force: true });
    }
  });
});

describe('the local ledger', () => {
  it('chains every anchor to the previous one and refuses rewrites', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-ledger-'));
    const app = await buildApp({
      ...loadConfig({}),
      dataDir,
      staticDir: null,
      logger: false,
      anchorIntervalMs: 0,
    });
    try {
      expect(await app.anchorNow()).toBe(3);
      expect(await app.anchorNow()).toBe(0);
      expect(app.ledger.verify()).toBe(true);
      const anchors = app.database.prepare('SELECT COUNT(*) AS n FROM local_ledger_anchors').get();
      expect(anchors).toEqual({ n: 3 });
      expect(() =>
        app.database.exec("UPDATE local_ledger_anchors SET merkle_root = '0x00'"),
      ).toThrow(/append-only/);
      expect(() => app.database.exec('DELETE FROM local_ledger_anchors')).toThrow(/append-only/);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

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
      anchorIntervalMs: 30_000,
    });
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
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
