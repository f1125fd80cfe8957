// Screens load lazily so the first paint carries only the shell; once the first screen is
// shown, every screen chunk is fetched in the background so later navigation works offline
// too (also for a page that outlives an update of the service worker).
import type { ComponentType } from 'react';
import type { IdleStep } from './idle_slices';
import type { PreloadableScreen } from './retryable_lazy';
import { retryableLazy } from './retryable_lazy';
import { paths } from './route_paths';
import type {
  CustodiaRouteProps,
  ParcelaDetalleRouteProps,
  ParcelaPendienteRouteProps,
  VerificarRouteProps,
} from './route_props';

type Loader<P> = () => Promise<ComponentType<P>>;

const loaders = {
  login: () => import('../features/auth/screens/login_screen').then((m) => m.LoginScreen),
  home: () => import('../features/home/screens/home_screen').then((m) => m.HomeScreen),
  parcelas: () =>
    import('../features/parcelas/screens/parcelas_list_screen').then((m) => m.ParcelasListScreen),
  parcelaNueva: () =>
    import('../features/parcelas/screens/parcela_nueva_screen').then((m) => m.ParcelaNuevaScreen),
  parcelaPendiente: (() =>
    import('../features/parcelas/screens/parcela_nueva_screen').then(
      (m) => m.ParcelaNuevaScreen,
    )) as Loader<ParcelaPendienteRouteProps>,
  parcelaDetalle: (() =>
    import('../features/parcelas/screens/parcela_detalle_screen').then(
      (m) => m.ParcelaDetalleScreen,
    )) as Loader<ParcelaDetalleRouteProps>,
  lotes: () => import('../features/lotes/screens/lotes_list_screen').then((m) => m.LotesListScreen),
  scan: () => import('../features/lotes/screens/qr_scan_screen').then((m) => m.QrScanScreen),
  verificar: (() =>
    import('../features/verificar/screens/verificar_lote_screen').then(
      (m) => m.VerificarLoteScreen,
    )) as Loader<VerificarRouteProps>,
  custodia: (() =>
    import('../features/custodia/screens/custodia_nueva_screen').then(
      (m) => m.CustodiaNuevaScreen,
    )) as Loader<CustodiaRouteProps>,
  mapa: () => import('../features/mapa/screens/mapa_screen').then((m) => m.MapaScreen),
  notFound: () => import('./not_found_screen').then((m) => m.NotFoundScreen),
};

// What a screen needs besides its own code before it may render (the facilities only screens
// use, registered from a chunk that loads beside the first screen's).
let screensNeed: Promise<unknown> = Promise.resolve();

/** Called by the start-up, before anything renders. */
export function screensWaitFor(ready: Promise<unknown>): void {
  screensNeed = ready.catch(() => undefined);
}

function lazyScreen<P extends object>(load: Loader<P>) {
  return retryableLazy(async () => {
    const [screen] = await Promise.all([load(), screensNeed]);
    return screen;
  });
}

export const Screens = {
  LoginScreen: lazyScreen(loaders.login),
  HomeScreen: lazyScreen(loaders.home),
  ParcelasListScreen: lazyScreen(loaders.parcelas),
  ParcelaNuevaScreen: lazyScreen(loaders.parcelaNueva),
  ParcelaPendienteScreen: lazyScreen(loaders.parcelaPendiente),
  ParcelaDetalleScreen: lazyScreen(loaders.parcelaDetalle),
  LotesListScreen: lazyScreen(loaders.lotes),
  QrScanScreen: lazyScreen(loaders.scan),
  VerificarLoteScreen: lazyScreen(loaders.verificar),
  CustodiaNuevaScreen: lazyScreen(loaders.custodia),
  MapaScreen: lazyScreen(loaders.mapa),
  NotFoundScreen: lazyScreen(loaders.notFound),
};

// The screens a start may open first by a fixed path (the guard's targets among them).
const firstScreens: Readonly<Record<string, Pick<PreloadableScreen<never>, 'preload'>>> = {
  [paths.login]: Screens.LoginScreen,
  [paths.home]: Screens.HomeScreen,
  [paths.parcelas]: Screens.ParcelasListScreen,
  [paths.parcelaNueva]: Screens.ParcelaNuevaScreen,
  [paths.lotes]: Screens.LotesListScreen,
  [paths.scan]: Screens.QrScanScreen,
  [paths.mapa]: Screens.MapaScreen,
};

/**
 * Starts fetching the code of the screen at `path` as soon as the guard has chosen it, so
 * that it arrives beside the start-up's own work instead of after the first render asks.
 * Every fetch ahead goes through the screen itself, which then renders without suspending.
 */
export function prefetchScreen(path: string): void {
  void firstScreens[path]?.preload().catch(() => undefined);
}

/**
 * Every screen's code, one module a step, for the start-up to feed to idle moments: the page
 * then still has every screen should a new version of the service worker take it over, or,
 * without a worker, should the user go offline.
 */
export function screenPreloadSteps(): IdleStep[] {
  return Object.values(Screens).map((screen) => () => screen.preload());
}
