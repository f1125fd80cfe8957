// Start-up at 4x CPU in Debian's Chromium (CDP Emulation.setCPUThrottlingRate), median of 5:
// - the offline start of the installed app (service worker active, signed in, no network)
//   from navigation to the first frame showing the home screen, with the long tasks before it;
// - a first visit on a slow link (CDP Network.emulateNetworkConditions: 150 ms, 1.6 Mbit/s
//   down) from navigation to the first frame showing the login, whether the SQLite wasm had
//   arrived by then, and the bytes the server sent until the service worker was ready.
// The baseline is a build of `main` (or `--baseline <ref>`) measured in the same run.
//   npm run bench:start [-- --baseline <ref>|none] [--runs N] [--no-build]
import type { Browser, Page } from '@playwright/test';
import { startAppServer } from './support/app_server';
import {
  launchChromium,
  phoneContext,
  serviceWorkerReady,
  signIn,
  throttleCpu,
  throttleNetwork,
} from './support/browser';
import type { Build } from './support/builds';
import { benchArgs, builds } from './support/builds';
import { startDelayProxy } from './support/delay_proxy';
import type { DelayProxy } from './support/delay_proxy';
import type { ContentSpec } from './support/probe';
import { busyTaskMs, installProbe, quietMs, shown } from './support/probe';
import { mb, median, ms, range, table } from './support/stats';

const homeShown: ContentSpec = { path: '/home', texts: ['Parcelas', 'Mapa'] };
const loginShown: ContentSpec = { path: '/login', texts: ['Iniciar sesion'] };
const slowLink = { latencyMs: 150, downBps: 1_600_000, upBps: 750_000 };

interface StartFigures {
  offlineHomeMs: number[];
  offlineLongTasksMs: number[];
  firstLoginMs: number[];
  wasmBeforeLogin: number;
  firstBytes: number[];
  firstSwReadyMs: number[];
}

async function offlineStarts(browser: Browser, origin: string, runs: number) {
  const context = await phoneContext(browser, origin);
  const setup = await context.newPage();
  await signIn(setup);
  await serviceWorkerReady(setup);
  // Let the first start's background work (screen chunks, database) settle.
  await setup.waitForTimeout(2000);
  await setup.close();
  await context.setOffline(true);
  const homeMs: number[] = [];
  const longTasksMs: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const page = await context.newPage();
    await page.addInitScript(installProbe, homeShown);
    await throttleCpu(page);
    await page.goto('/', { waitUntil: 'commit' });
    const home = await shown(page, 90_000);
    homeMs.push(home.settledMs);
    longTasksMs.push(home.longTaskTotalMs);
    await page.close();
  }
  await context.close();
  return { homeMs, longTasksMs };
}

async function wasmArrivedBefore(page: Page, atMs: number): Promise<boolean> {
  const ends = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('wa-sqlite') && entry.name.endsWith('.wasm'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
  );
  return ends.some((end) => end > 0 && end <= atMs);
}

async function firstVisits(browser: Browser, proxy: DelayProxy, runs: number) {
  const loginMs: number[] = [];
  const bytes: number[] = [];
  const swReadyMs: number[] = [];
  let wasmBefore = 0;
  for (let run = 0; run < runs; run += 1) {
    const context = await phoneContext(browser, proxy.origin);
    const page = await context.newPage();
    await page.addInitScript(installProbe, loginShown);
    // The moment the new worker takes the page over: its install is done and it is active.
    await page.addInitScript(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        window.__benchControlledAt = Date.now();
      });
    });
    const cdp = await throttleCpu(page);
    await throttleNetwork(cdp, slowLink.latencyMs, slowLink.downBps, slowLink.upBps);
    proxy.resetCount();
    const started = Date.now();
    await page.goto('/login', { waitUntil: 'commit' });
    const login = await shown(page, 120_000);
    loginMs.push(login.settledMs);
    if (await wasmArrivedBefore(page, login.firstShownMs)) wasmBefore += 1;
    await serviceWorkerReady(page);
    const controlledAt = await page.evaluate(() => window.__benchControlledAt ?? Date.now());
    swReadyMs.push(controlledAt - started);
    bytes.push(proxy.bytesToClientAt(controlledAt));
    await context.close();
  }
  return { loginMs, bytes, swReadyMs, wasmBefore };
}

async function measure(browser: Browser, build: Build, runs: number): Promise<StartFigures> {
  const server = await startAppServer(build.distDir);
  const proxy = await startDelayProxy(server.port);
  try {
    const offline = await offlineStarts(browser, proxy.origin, runs);
    const first = await firstVisits(browser, proxy, runs);
    return {
      offlineHomeMs: offline.homeMs,
      offlineLongTasksMs: offline.longTasksMs,
      firstLoginMs: first.loginMs,
      wasmBeforeLogin: first.wasmBefore,
      firstBytes: first.bytes,
      firstSwReadyMs: first.swReadyMs,
    };
  } finally {
    await proxy.close();
    await server.stop();
  }
}

function report(
  measured: readonly { build: Build; figures: StartFigures }[],
  runs: number,
): string {
  const cell = (values: number[]) => `${ms(median(values))} (${range(values)})`;
  const header = ['', ...measured.map((m) => m.build.label), 'goal'];
  const row = (label: string, of: (f: StartFigures) => string, goal: string) => [
    label,
    ...measured.map((m) => of(m.figures)),
    goal,
  ];
  return table([
    header,
    row('offline start to home, median (range)', (f) => cell(f.offlineHomeMs), '<= 2000 ms'),
    row('  long tasks before home, median', (f) => ms(median(f.offlineLongTasksMs)), '<= 500 ms'),
    row('first visit to login shown, median (range)', (f) => cell(f.firstLoginMs), '<= 3000 ms'),
    row(
      '  SQLite wasm arrived before the login showed',
      (f) => `${f.wasmBeforeLogin} of ${runs}`,
      `0 of ${runs}`,
    ),
    row('  bytes sent until the worker was ready', (f) => mb(median(f.firstBytes)), '<= 1.50 MB'),
    row('  wall time until the worker was ready', (f) => ms(median(f.firstSwReadyMs)), ''),
  ]);
}

async function main(): Promise<void> {
  const args = benchArgs(process.argv.slice(2), 5);
  const targets = builds(args);
  const browser = await launchChromium();
  const measured: { build: Build; figures: StartFigures }[] = [];
  try {
    for (const build of targets)
      measured.push({ build, figures: await measure(browser, build, args.runs) });
  } finally {
    await browser.close();
  }
  console.log(
    [
      `start benchmark: Chromium ${browser.version()}, Pixel 7 viewport, CPU 4x slower, ` +
        `median of ${args.runs}`,
      `content counts as shown at the first frame showing it after which no task runs over ${busyTaskMs} ms for ${quietMs} ms`,
      `baseline: ${args.baselineRef === undefined ? 'none' : `${measured[0]?.build.label}, built from git in this run`}; ` +
        'current: this working tree',
      `first visit: page throttled to ${slowLink.latencyMs} ms, ${slowLink.downBps / 1e6} Mbit/s down ` +
        "(the worker's own precache fetches are not throttled by the protocol); bytes counted by a proxy",
      '',
      report(measured, args.runs),
    ].join('\n'),
  );
}

main().then(
  () => process.exit(0),
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
