import { defineConfig } from 'vitest/config';

// Unit tests run in Node against the real engines (wa-sqlite over fake-indexeddb, Web Crypto,
// HTTP on 127.0.0.1). Ionic and @lit/react need the browser export conditions in jsdom,
// otherwise their props and events silently never bind; the server must not have them (Node
// would then load node-postgres's pool as ES module from its CommonJS code).
const browserConditions = ['browser', 'import', 'module', 'default'];

const serverTests = 'server/test/**/*.test.ts';

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { conditions: browserConditions },
        ssr: {
          resolve: { conditions: browserConditions, externalConditions: browserConditions },
        },
        test: {
          name: 'app',
          include: [
            'app/src/**/*.test.ts',
            'app/src/**/*.test.tsx',
            'app/test/**/*.test.ts',
            'app/test/**/*.test.tsx',
            'app/scripts/**/*.test.ts',
            'app/bench/**/*.test.ts',
          ],
          environment: 'node',
          setupFiles: ['app/test/setup/node_globals.ts'],
          testTimeout: 20000,
          pool: 'forks',
          server: {
            deps: { inline: ['@material/material-color-utilities', /@ionic\//, /ionicons/] },
          },
        },
      },
      {
        // The shared geometry is plain TypeScript over geographiclib: no conditions, no engine.
        test: { name: 'geo', include: ['geo/src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'server-sqlite',
          include: [serverTests],
          setupFiles: ['server/test/setup/sqlite_engine.ts'],
          testTimeout: 20000,
          pool: 'forks',
        },
      },
      {
        // The same contract tests on PostgreSQL: a throwaway cluster for the whole run, a new
        // database per test server. Settings and static files do not touch the database.
        test: {
          name: 'server-postgres',
          include: [serverTests],
          exclude: ['server/test/settings.test.ts', 'server/test/static_app.test.ts'],
          globalSetup: ['server/test/setup/postgres_cluster.ts'],
          setupFiles: ['server/test/setup/postgres_engine.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
          pool: 'forks',
        },
      },
    ],
  },
});
