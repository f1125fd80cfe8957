// Start-up: the platform facilities, the UI toolkit, the session guard, the background
// synchronisation's set-up (a signed-in start only; a signed-out one once the login is shown),
// then the application; the stored session's start runs beside the first screen.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { announceStoredSessionStart } from './core/session/stored_session_start';
import { registerWebPlatform } from './platform/web_platform';
import { afterFirstScreen } from './shell/first_screen';
import type { IdleStep } from './shell/idle_slices';
import { runInIdleSlices } from './shell/idle_slices';
import { OfflineReadinessMonitor } from './shell/offline_readiness_monitor';
import { OrvantideApp } from './shell/orvantide_app';
import { requestLaterAssets, untilWorkerServes } from './shell/request_later_assets';
import { prefetchScreen, screenPreloadSteps, screensWaitFor } from './shell/screens';
import { pathOf, paths } from './shell/route_paths';
import { guardedTarget } from './shell/session_guard';

type BackgroundStart = typeof import('./shell/background_start');

// A signed-in start fetches it before its first screen renders (it holds the stored session's
// start and sets up the synchronisation); a signed-out one once the login is shown, so that on
// a first visit it does not share the link with the login's code.
let loaded: Promise<BackgroundStart> | undefined;

function loadBackground(): Promise<BackgroundStart> {
  loaded ??= import('./shell/background_start');
  return loaded;
}

/**
 * The guard decides the first screen before anything is drawn, for deep links and reloads.
 * Whether it leads to the login.
 */
async function applyInitialGuard(): Promise<boolean> {
  const current = window.location.pathname + window.location.search;
  if (installedStart()) fetchSignedInStart(pathOf(current));
  const target = await guardedTarget(current);
  if (target !== current) window.history.replaceState(null, '', target);
  prefetchScreen(pathOf(target));
  return pathOf(target) === paths.login;
}

/** A page its service worker serves: the app installed, its user most likely signed in. */
function installedStart(): boolean {
  return (globalThis.navigator.serviceWorker?.controller ?? null) !== null;
}

/**
 * While the guard reads the session, an installed start fetches what a signed-in one needs
 * next (the worker serves it from its cache, and a signed-out start loads it anyway after the
 * login): the background chunk, and the screen of the path, the home screen for "/".
 */
function fetchSignedInStart(path: string): void {
  if (path === paths.login) return;
  void loadBackground().catch(() => undefined);
  prefetchScreen(path === paths.splash ? paths.home : path);
}

// How long a first visit's page waits for its new service worker before fetching by itself.
const workerWaitMs = 15_000;

// The facilities only screens use, fetched beside the first screen's code.
const screenPlatform = import('./platform/web_screen_platform').then((platform) => {
  platform.registerWebScreenPlatform();
  return platform;
});

// How long a page its worker already serves leaves the main thread to the first screen and
// the user's first taps before its heavier deferred work (the worker has every file offline).
const servedPageWaitMs = 3000;

// Whether the worker served this page from its start (an installed start), rather than
// taking it over during it (a first visit).
const servedFromStart = installedStart();

function openDatabase(): Promise<void> {
  return loadBackground().then((start) => start.openDatabase());
}

/** The database file's full check, last: it reads the whole file. */
function checkDatabaseFile(): Promise<void> {
  return loadBackground().then((start) => start.checkDatabaseFile());
}

/** Every screen's code and the map library, one module a step. */
function preloadSteps(): IdleStep[] {
  return [
    ...screenPreloadSteps(),
    () => screenPlatform.then((platform) => platform.preloadWebScreenPlatform()),
  ];
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Once the first screen is drawn: let the worker fetch what its install left out; open the
 * database, while a network may still be there to fetch its engine on a first visit (a plot
 * captured offline right after must find it ready); and fetch every screen and the map
 * library, so later navigation works offline even without a service worker. On a first visit
 * these wait for the new worker, so the page and the worker do not download the same files.
 * Each of these holds the main thread for a task the page cannot cut: a page the worker
 * serves (every file is offline already) lets its first seconds pass, then takes them one
 * per idle moment, a first visit opening its database at once all the same; a page without
 * a worker, which may go offline at any moment with nothing else to serve its files, starts
 * them all at once.
 */
async function startDeferredWork(syncSetUp: Promise<void>): Promise<void> {
  await afterFirstScreen();
  void requestLaterAssets().catch(() => undefined);
  await syncSetUp;
  const registration = loadBackground().then((start) => start.webWorkerRegistration());
  const served = untilWorkerServes(registration, workerWaitMs);
  OfflineReadinessMonitor.start(registration, served);
  await served;
  if (!installedStart()) {
    void openDatabase().catch(() => undefined);
    await Promise.all(preloadSteps().map((step) => step().catch(() => undefined)));
    await runInIdleSlices([checkDatabaseFile]);
    return;
  }
  const steps = preloadSteps();
  if (servedFromStart) steps.unshift(openDatabase);
  else void openDatabase().catch(() => undefined);
  await pause(servedPageWaitMs);
  await runInIdleSlices([...steps, checkDatabaseFile]);
}

async function main(): Promise<void> {
  registerWebPlatform();
  screensWaitFor(screenPlatform);
  // Chromium on Android resizes the page for the keyboard; Ionic's scroll assist would only
  // add a second, cloned copy of the focused field.
  setupIonicReact({ mode: 'md', scrollAssist: false });
  const toLogin = await applyInitialGuard();
  const background = toLogin ? afterFirstScreen().then(loadBackground) : loadBackground();
  // It registers the service worker, which the deferred work waits for.
  const syncSetUp = background.then((start) => start.initBackgroundSync()).catch(() => undefined);
  if (!toLogin) {
    announceStoredSessionStart(background.then((start) => start.startStoredSession()));
    // The upload on reconnection is armed before the first screen: a signed-in user may come
    // online at any moment, and a change before the set-up would go unheard.
    await syncSetUp;
  }
  const root = document.getElementById('root');
  if (root === null) throw new Error('Missing #root element');
  createRoot(root).render(
    <StrictMode>
      <OrvantideApp />
    </StrictMode>,
  );
  void startDeferredWork(syncSetUp);
}

void main();
