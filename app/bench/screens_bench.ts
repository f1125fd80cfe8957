// Screens at 4x CPU in Debian's Chromium, offline, with a seeded database (50 cached plots,
// 50 cached lots, 500 waiting plots): the time from the tap on the home screen's tile (or on
// a lot) to the first frame that shows the screen's content, median of 5; and the p95 frame
// time while scrolling the lists and panning the map. The baseline is a build of `main` (or
// `--baseline <ref>`) measured in the same run on the same seeded data.
//   npm run bench:screens [-- --baseline <ref>|none] [--runs N] [--no-build]
import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import type { AppServer } from './support/app_server';
import { startAppServer } from './support/app_server';
import {
  launchChromium,
  phoneContext,
  serviceWorkerReady,
  signIn,
  throttleCpu,
} from './support/browser';
import type { Build } from './support/builds';
import { benchArgs, builds } from './support/builds';
import type { ContentSpec } from './support/probe';
import type { Shown } from './support/probe';
import {
  armTapWatch,
  busyTaskMs,
  installProbe,
  quietMs,
  shown,
  startFrameLog,
  stopFrameLog,
} from './support/probe';
import { firstLoteCodigo, newestWaitingCodigo, seeded, seededRecords } from './support/seeded_db';
import { loadRecords } from './support/seeded_db_page';
import { median, ms, percentile, range, table } from './support/stats';

const specs = {
  home: { path: '/home', texts: ['Parcelas', 'Mapa'] },
  parcelas: { path: '/parcelas', texts: [newestWaitingCodigo()] },
  lotes: { path: '/lotes', texts: [firstLoteCodigo] },
  verificar: {
    path: `/verificar/${firstLoteCodigo}`,
    texts: ['Datos del lote', 'Cadena de custodia'],
  },
  mapa: {
    path: '/mapa',
    texts: [`Pendientes (${seeded.waiting})`],
    // DOM markers, or the canvas that draws them.
    selector: '.leaflet-marker-icon, .leaflet-marker-pane canvas',
  },
} satisfies Record<string, ContentSpec>;

type ScreenName = 'parcelas' | 'lotes' | 'verificar' | 'mapa';
type MotionName = 'scroll plot list' | 'scroll lot list' | 'pan map';

interface ScreenFigures {
  tapMs: Record<ScreenName, number[]>;
  firstMs: Record<ScreenName, number[]>;
  longestTaskMs: Record<ScreenName, number[]>;
  frameMs: Record<MotionName, number[]>;
}

function front(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function waitShown(page: Page, spec: ContentSpec): Promise<void> {
  await page.waitForFunction((watched) => window.__benchShown?.(watched) === true, spec, {
    timeout: 60_000,
    polling: 100,
  });
  // Let the transition end, so the next step meets a settled screen.
  await page.waitForTimeout(800);
}

async function timedTap(page: Page, target: Locator, spec: ContentSpec): Promise<Shown> {
  await armTapWatch(page, spec);
  await target.click();
  return shown(page, 90_000);
}

/** The app bar's back arrow where the screen has one, else the system's back. */
async function back(page: Page, to: ContentSpec): Promise<void> {
  const arrow = front(page).getByRole('button', { name: 'Volver' });
  if ((await arrow.count()) > 0) await arrow.click();
  else await page.goBack();
  await waitShown(page, to);
}

/** The centre of the front page's content area, where a finger would scroll or drag. */
async function contentCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await front(page).locator('ion-content').boundingBox();
  if (box === null) throw new Error('No content area');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function scrollFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  const { x, y } = await contentCentre(page);
  await startFrameLog(page);
  for (const distance of [-2400, 2400]) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: distance,
      speed: 1600,
      gestureSourceType: 'touch',
    });
  }
  return stopFrameLog(page);
}

/** A finger dragging the map in a loop for about three seconds, one move per 16 ms. */
async function panFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  const { x, y } = await contentCentre(page);
  await startFrameLog(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }],
    });
  for (let sweep = 0; sweep < 3; sweep += 1) {
    await touch('touchStart', x, y);
    for (let step = 1; step <= 60; step += 1) {
      const angle = (step / 60) * 2 * Math.PI;
      await touch('touchMove', x + 120 * Math.sin(angle), y + 160 * Math.sin(angle / 2));
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await touch('touchEnd', x, y);
  }
  return stopFrameLog(page);
}

async function prepare(
  browser: Browser,
  origin: string,
  records: Awaited<ReturnType<typeof seededRecords>>,
) {
  const context = await phoneContext(browser, origin);
  const page = await context.newPage();
  await signIn(page);
  await serviceWorkerReady(page);
  await page.waitForTimeout(2000);
  // A page of the origin that is not the app, so nothing holds the database file.
  await page.goto('/api/v1/lotes');
  await loadRecords(page, records);
  await context.setOffline(true);
  await page.addInitScript(installProbe, null);
  await page.goto('/home');
  await waitShown(page, specs.home);
  return { context, page };
}

function emptyFigures(): ScreenFigures {
  return {
    tapMs: { parcelas: [], lotes: [], verificar: [], mapa: [] },
    firstMs: { parcelas: [], lotes: [], verificar: [], mapa: [] },
    longestTaskMs: { parcelas: [], lotes: [], verificar: [], mapa: [] },
    frameMs: { 'scroll plot list': [], 'scroll lot list': [], 'pan map': [] },
  };
}

/** One build's server and its prepared, throttled page on the home screen. */
interface Subject {
  build: Build;
  server: AppServer;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  figures: ScreenFigures;
}

async function subjectFor(
  browser: Browser,
  build: Build,
  records: Awaited<ReturnType<typeof seededRecords>>,
): Promise<Subject> {
  const server = await startAppServer(build.distDir);
  try {
    const { context, page } = await prepare(browser, server.origin, records);
    const cdp = await throttleCpu(page);
    return { build, server, context, page, cdp, figures: emptyFigures() };
  } catch (failure) {
    await server.stop();
    throw failure;
  }
}

/** Every screen once, from home and back; the frame times too on the last round. */
async function round({ page, cdp, figures }: Subject, last: boolean): Promise<void> {
  const note = (screen: ScreenName, result: Shown) => {
    figures.tapMs[screen].push(result.settledMs);
    figures.firstMs[screen].push(result.firstShownMs);
    figures.longestTaskMs[screen].push(result.longestTaskMs);
  };
  const tile = (title: string) => front(page).getByText(title, { exact: true });
  note('parcelas', await timedTap(page, tile('Parcelas'), specs.parcelas));
  if (last) figures.frameMs['scroll plot list'] = await scrollFrames(page, cdp);
  await back(page, specs.home);

  note('lotes', await timedTap(page, tile('Lotes'), specs.lotes));
  if (last) figures.frameMs['scroll lot list'] = await scrollFrames(page, cdp);
  const lote = front(page).getByText(firstLoteCodigo, { exact: true });
  note('verificar', await timedTap(page, lote, specs.verificar));
  await back(page, specs.lotes);
  await back(page, specs.home);

  note('mapa', await timedTap(page, tile('Mapa'), specs.mapa));
  if (last) figures.frameMs['pan map'] = await panFrames(page, cdp);
  await back(page, specs.home);
}

/**
 * The builds take turns round by round, so that a change in the machine's load falls on all
 * of them alike and the comparison within the run holds.
 */
async function measureInTurns(
  browser: Browser,
  targets: readonly Build[],
  runs: number,
  records: Awaited<ReturnType<typeof seededRecords>>,
): Promise<Subject[]> {
  const subjects: Subject[] = [];
  try {
    for (const build of targets) subjects.push(await subjectFor(browser, build, records));
    for (let run = 0; run < runs; run += 1) {
      for (const subject of subjects) await round(subject, run === runs - 1);
    }
    return subjects;
  } finally {
    for (const { context, server } of subjects) {
      await context.close();
      await server.stop();
    }
  }
}

function report(measured: readonly { build: Build; figures: ScreenFigures }[]): string {
  const header = ['', ...measured.map((m) => m.build.label), 'goal'];
  const rows: string[][] = [header];
  const screens: [ScreenName, string][] = [
    ['parcelas', `plot list (${seeded.cached} cached + ${seeded.waiting} waiting)`],
    ['lotes', `lot list (${seeded.lotes} cached)`],
    ['verificar', 'verification (from the lot list)'],
    ['mapa', `map (${seeded.waiting} waiting plots)`],
  ];
  for (const [screen, label] of screens) {
    rows.push([
      `tap to content: ${label}, median (range)`,
      ...measured.map(
        (m) => `${ms(median(m.figures.tapMs[screen]))} (${range(m.figures.tapMs[screen])})`,
      ),
      '<= 1000 ms',
    ]);
    rows.push([
      '  first frame showing it, median',
      ...measured.map((m) => ms(median(m.figures.firstMs[screen]))),
      '',
    ]);
    rows.push([
      '  longest task, median',
      ...measured.map((m) => ms(median(m.figures.longestTaskMs[screen]))),
      '',
    ]);
  }
  for (const motion of ['scroll plot list', 'scroll lot list', 'pan map'] as const) {
    rows.push([
      `p95 frame time: ${motion} (frames)`,
      ...measured.map((m) => {
        const frames = m.figures.frameMs[motion];
        return `${ms(percentile(frames, 95), 1)} (${frames.length})`;
      }),
      '<= 33 ms',
    ]);
  }
  return table(rows);
}

async function main(): Promise<void> {
  const args = benchArgs(process.argv.slice(2), 5);
  const targets = builds(args);
  const records = await seededRecords();
  const browser = await launchChromium();
  let measured: { build: Build; figures: ScreenFigures }[];
  try {
    measured = await measureInTurns(browser, targets, args.runs, records);
  } finally {
    await browser.close();
  }
  console.log(
    [
      `screens benchmark: Chromium ${browser.version()}, Pixel 7 viewport, CPU 4x slower, offline, ` +
        `median of ${args.runs} taps, the builds taking turns round by round`,
      `content counts as shown at the first frame showing it after which no task runs over ${busyTaskMs} ms for ${quietMs} ms`,
      `baseline: ${args.baselineRef === undefined ? 'none' : `${measured[0]?.build.label}, built from git in this run`}; ` +
        'current: this working tree',
      '',
      report(measured),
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
