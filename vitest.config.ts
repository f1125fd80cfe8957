import { defineConfig } from 'vitest/config';

// Unit tests run in Node against the real engines (wa-sqlite over fake-indexeddb, Web Crypto,
// HTTP on 127.0.0.1). Ionic and @lit/react need the browser export conditions in jsdom,
// otherwise their props and events silently never bind.
export default defineConfig({
  resolve: { conditions: ['browser', 'import', 'module', 'default'] },
  ssr: {
    resolve: {
      conditions: ['browser', 'import', 'module', 'default'],
      externalConditions: ['browser', 'import', 'module', 'default'],
    },
  },
  test: {
    include: [
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
      'app/test/**/*.test.ts',
      'app/test/**/*.test.tsx',
      'server/test/**/*.test.ts',
      'geo/src/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['app/test/setup/node_globals.ts'],
    testTimeout: 20000,
    pool: 'forks',
    server: { deps: { inline: ['@material/material-color-utilities', /@ionic\//, /ionicons/] } },
  },
});
