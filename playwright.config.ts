/*
 * Starts the backend through tsx and holds the tests until its lotes endpoint answers, then runs
 * the specs as an emulated Pixel 7. Service workers are blocked, since requests they handle can
 * escape Playwright's routing. A server already listening there stops the run, because reuse is
 * off.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/support/chromium';

/**
 * Shared by baseURL, the readiness URL and the server's PORT, so the three cannot drift apart.
 * 4317 applies only when E2E_PORT is unset.
 */
const port = Number(process.env.E2E_PORT ?? 4317);

// End-to-end journeys in Debian's Chromium (never a downloaded browser) against the
// reference backend, which serves the built app and the API on one loopback port.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    serviceWorkers: 'block',
    locale: 'es-BO',
    timezoneId: 'America/La_Paz',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
    },
  },
  webServer: {
    command: 'npx tsx server/src/e2e_server.ts',
    url: `http://127.0.0.1:${port}/api/v1/lotes`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVANTIDE_STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'app/dist',
      ORVANTIDE_ANCHOR_INTERVAL_MS: '2000',
      ORVANTIDE_LOGIN_MAX_FAILURES: '5',
      ORVANTIDE_E2E_MANY_LOTS: '105',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
