import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { connectDatabase, openDatabase } from '../src/db/open_database.js';
import { applyMigrations, migrationsDir } from '../src/db/migrations.js';
import { DATABASE_FILE } from '../src/db/sqlite_database.js';
import {
  prepareTestConfig,
  startTestServer,
  type TestServer,
} from '../src/testing/start_test_server.js';
import { PASSWORD, call, login, testEngine, withServerDb } from './support.js';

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
    await withServerDb(server, (db) => db.exec('ALTER TABLE lotes RENAME TO lotes_fuera'));
    const answer = await call(server, 'GET', '/lotes', { token });
    expect(answer).toEqual({
      ...answer,
      status: 500,
      body: { detail: 'Error interno del servidor' },
    });
  });
});

const ALL_MIGRATIONS = [
  '001_initial.sql',
  '002_exactly_once.sql',
  '003_job_leases.sql',
  '004_parcelas_geolocalizacion.sql',
  '005_bosque.sql',
  '005_exportacion_eudr.sql',
  '005_poligono_vertices.sql',
  '005_superposiciones.sql',
];

describe('storage across restarts', () => {
  it('applies migrations and the seed once, and tokens stay valid', async () => {
    const { config: prepared, cleanUp } = await prepareTestConfig();
    // SQLite generates a secret on first start and keeps it; PostgreSQL instances are given one.
    const config = testEngine() === 'sqlite' ? { ...prepared, jwtSecret: null } : prepared;
    const secretFile = path.join(config.dataDir, 'jwt_secret');
    try {
      const first = await buildApp(config);
      const signIn = await first.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'tecnico@orvantide.bo', password: PASSWORD },
      });
      const token = signIn.json<{ access_token: string }>().access_token;
      await first.close();
      const secret = fs.existsSync(secretFile) ? fs.readFileSync(secretFile, 'utf8') : null;
      if (testEngine() === 'sqlite') expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);

      const second = await buildApp(config);
      const lotes = await second.inject({
        method: 'GET',
        url: '/api/v1/lotes',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(lotes.statusCode).toBe(200);
      expect(await second.database.all('SELECT name FROM schema_migrations ORDER BY name')).toEqual(
        ALL_MIGRATIONS.map((name) => ({ name })),
      );
      expect(await second.database.get('SELECT COUNT(*) AS n FROM usuarios')).toEqual({ n: 8 });
      await second.close();
      if (secret !== null) expect(fs.readFileSync(secretFile, 'utf8')).toBe(secret);
    } finally {
      await cleanUp();
    }
  });
});

describe('upgrading a database of the first schema', () => {
  it('credits every stored file to its uploader’s cooperative and quota, except files of users without one', async () => {
    const { config, cleanUp } = await prepareTestConfig();
    const firstOnly = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-migrations-'));
    fs.copyFileSync(
      path.join(migrationsDir(testEngine()), '001_initial.sql'),
      path.join(firstOnly, '001_initial.sql'),
    );
    const db = await connectDatabase(config);
    try {
      expect(await applyMigrations(db, firstOnly)).toEqual(['001_initial.sql']);
      await db.exec(`
        INSERT INTO cooperativas (id, nombre) VALUES (1, 'Uno');
        INSERT INTO usuarios (id, email, rol, cooperativa_id, password_hash)
          VALUES (1, 'a@x.bo', 'tecnico', 1, 'x'), (2, 'b@x.bo', 'tecnico', NULL, 'x');
        INSERT INTO archivos (cid, size, content_type, subido_por, created_at) VALUES
          ('bafk-a', 10, 'image/jpeg', 1, '2026-01-01T00:00:00Z'),
          ('bafk-b', 32, 'image/png', 1, '2026-01-02T00:00:00Z'),
          ('bafk-c', 99, 'text/html', 2, '2026-01-03T00:00:00Z');`);
      expect(await applyMigrations(db)).toEqual(ALL_MIGRATIONS.slice(1));
      expect(
        await db.all('SELECT cid, usuario_id, cooperativa_id FROM subidas ORDER BY cid'),
      ).toEqual([
        { cid: 'bafk-a', usuario_id: 1, cooperativa_id: 1 },
        { cid: 'bafk-b', usuario_id: 1, cooperativa_id: 1 },
      ]);
      expect(await db.all('SELECT usuario_id, bytes FROM cuota_archivos')).toEqual([
        { usuario_id: 1, bytes: 42 },
      ]);
      expect(await db.get('SELECT COUNT(*) AS n FROM archivos')).toEqual({ n: 3 });
    } finally {
      await db.close();
      await cleanUp();
      fs.rmSync(firstOnly, { recursive: true, force: true });
    }
  });
});

// The migrations of older versions as they ran then: one folder, the geolocation columns as 003.
const OLD_MIGRATIONS: Readonly<Record<string, string>> = {
  '001_initial.sql': fs.readFileSync(path.join(migrationsDir('sqlite'), '001_initial.sql'), 'utf8'),
  '002_exactly_once.sql': fs.readFileSync(
    path.join(migrationsDir('sqlite'), '002_exactly_once.sql'),
    'utf8',
  ),
  '003_parcelas_geolocalizacion.sql': `ALTER TABLE parcelas ADD COLUMN precision_m REAL;
    ALTER TABLE parcelas ADD COLUMN poligono TEXT;`,
};

const WALKED_TEXT =
  '{"type":"Polygon","coordinates":[[[-67.5,-15.8],[-67.499,-15.8],[-67.499,-15.799],[-67.5,-15.8]]]}';

const T1 = '2026-01-05T10:00:00.000Z';
const T2 = '2026-03-07T11:30:00.000Z';
const T3 = '2026-04-02T08:15:00.000Z';
const now = expect.any(String) as unknown;

interface EarlierVersion {
  version: string;
  /** Migration files that version applied, with the time it recorded. */
  written: [name: string, appliedAt: string][];
  plot: { precision_m: number | null; poligono: string | null };
  records: { name: string; applied_at: unknown }[];
}

describe.skipIf(testEngine() !== 'sqlite')('an SQLite file of an earlier version', () => {
  it.each<EarlierVersion>([
    {
      version: 'the previous release',
      written: [
        ['001_initial.sql', T1],
        ['002_exactly_once.sql', T2],
      ],
      plot: { precision_m: null, poligono: null },
      records: [
        { name: '001_initial.sql', applied_at: T1 },
        { name: '002_exactly_once.sql', applied_at: T2 },
        { name: '003_job_leases.sql', applied_at: now },
        { name: '004_parcelas_geolocalizacion.sql', applied_at: now },
        { name: '005_bosque.sql', applied_at: now },
        { name: '005_exportacion_eudr.sql', applied_at: now },
        { name: '005_poligono_vertices.sql', applied_at: now },
        { name: '005_superposiciones.sql', applied_at: now },
      ],
    },
    {
      // The geolocation columns came first as 003; they are renumbered 004, never added twice.
      version: 'a build with the columns as 003',
      written: [
        ['001_initial.sql', T1],
        ['002_exactly_once.sql', T2],
        ['003_parcelas_geolocalizacion.sql', T3],
      ],
      plot: { precision_m: 4.5, poligono: WALKED_TEXT },
      records: [
        { name: '001_initial.sql', applied_at: T1 },
        { name: '002_exactly_once.sql', applied_at: T2 },
        { name: '003_job_leases.sql', applied_at: now },
        { name: '003_parcelas_geolocalizacion.sql', applied_at: T3 },
        { name: '004_parcelas_geolocalizacion.sql', applied_at: T3 },
        { name: '005_bosque.sql', applied_at: now },
        { name: '005_exportacion_eudr.sql', applied_at: now },
        { name: '005_poligono_vertices.sql', applied_at: now },
        { name: '005_superposiciones.sql', applied_at: now },
      ],
    },
  ])('from $version keeps its records and rows and gets only what it lacks', async (version) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-previous-'));
    // Written as that version did: its runner, its files, its record format, its rows.
    const previous = new Database(path.join(dataDir, DATABASE_FILE));
    previous.exec(
      'CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    for (const [name, at] of version.written) {
      previous.exec(OLD_MIGRATIONS[name] ?? '');
      previous
        .prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
        .run(name, at);
    }
    const geolocated = version.plot.poligono !== null;
    previous.exec(`INSERT INTO cooperativas (id, nombre) VALUES (1, 'Uno');
      INSERT INTO productores (id, cooperativa_id, nombre) VALUES (1, 1, 'Ana');`);
    previous
      .prepare(
        geolocated
          ? `INSERT INTO parcelas (id, cooperativa_id, codigo, productor_id, created_at, precision_m, poligono)
             VALUES (1, 1, 'P-1', 1, '2026-04-02T08:20:00.000Z', ?, ?)`
          : `INSERT INTO parcelas (id, cooperativa_id, codigo, productor_id, created_at)
             VALUES (1, 1, 'P-1', 1, '2026-04-02T08:20:00.000Z')`,
      )
      .run(...(geolocated ? [version.plot.precision_m, version.plot.poligono] : []));
    previous.close();
    const db = await openDatabase({ dataDir, databaseUrl: null, databasePoolSize: 2 });
    try {
      expect(await db.all('SELECT name, applied_at FROM schema_migrations ORDER BY name')).toEqual(
        version.records,
      );
      expect(await db.all('SELECT id, codigo, precision_m, poligono FROM parcelas')).toEqual([
        { id: 1, codigo: 'P-1', ...version.plot },
      ]);
      expect(await db.all('SELECT nombre FROM concesiones')).toEqual([]);
    } finally {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the local ledger', () => {
  it('chains every anchor to the previous one and refuses rewrites', async () => {
    const { config, cleanUp } = await prepareTestConfig();
    const app = await buildApp(config);
    try {
      expect(await app.anchorNow()).toBe(3);
      expect(await app.anchorNow()).toBe(0);
      expect(await app.ledger.verify()).toBe(true);
      const anchors = await app.database.get('SELECT COUNT(*) AS n FROM local_ledger_anchors');
      expect(anchors).toEqual({ n: 3 });
      await expect(
        app.database.exec("UPDATE local_ledger_anchors SET merkle_root = '0x00'"),
      ).rejects.toThrow(/append-only/);
      await expect(app.database.exec('DELETE FROM local_ledger_anchors')).rejects.toThrow(
        /append-only/,
      );
    } finally {
      await app.close();
      await cleanUp();
    }
  });
});
