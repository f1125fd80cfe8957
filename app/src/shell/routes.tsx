// The route table: ten top-level paths, and the waiting and the backend plots opened from the
// plot list, matched whole and case-sensitively. Parameters are read once, from the location
// the screen was opened with, and stay fixed for its life.
import { IonRouterOutlet } from '@ionic/react';
import type { ReactElement } from 'react';
import { Suspense, useEffect, useState } from 'react';
import { Route, Routes, useLocation } from 'react-router-dom';
import { markScreenShown } from './first_screen';
import { FreshOnEntry } from './fresh_entry';
import { decodeSegment, parseLoteId, paths } from './route_paths';
import { ScreenFailureBoundary } from './screen_failure';
import { Screens } from './screens';
import { _Splash } from './splash';

/** Commits with the screen it accompanies, once that screen's code has arrived. */
function ScreenShown() {
  // Effects run only when the surrounding Suspense commits its real content, so while the sibling
  // screen is still loading, or has thrown, markScreenShown is not called. The empty dependency
  // list makes it one call per mount.
  useEffect(markScreenShown, []);
  return null;
}

/**
 * The order of nesting matters: a failed load is thrown while rendering inside Suspense, and only
 * a boundary outside it can catch that. ScreenShown must stay beside the element, within the same
 * Suspense, to share its wait.
 */
function screen(element: ReactElement): ReactElement {
  return (
    <ScreenFailureBoundary>
      <Suspense fallback={<_Splash />}>
        {element}
        <ScreenShown />
      </Suspense>
    </ScreenFailureBoundary>
  );
}

/**
 * With '/verificar/LOT-1' the last slash is at 10, so the slice from 11 gives 'LOT-1'. A path
 * ending in a slash gives an empty string. The result is still percent-encoded.
 */
function lastSegment(pathname: string): string {
  return pathname.slice(pathname.lastIndexOf('/') + 1);
}

function VerificarRoute() {
  const location = useLocation();
  // The initializer runs on the first render only, so a later change of location, while this page
  // is still mounted, cannot swap the lot under it.
  const [codigo] = useState(() => decodeSegment(lastSegment(location.pathname)));
  // A malformed escape such as '%E0%A4%A' decodes to undefined.
  if (codigo === undefined || codigo === '') return screen(<Screens.NotFoundScreen />);
  return screen(<Screens.VerificarLoteScreen codigo={codigo} />);
}

function CustodiaRoute() {
  const location = useLocation();
  const [params] = useState(() => {
    const query = new URLSearchParams(location.search);
    const pendiente = query.get('pendiente');
    // '/custodia/nueva/12?codigo=A' gives loteId 12, codigo 'A' and pendiente undefined. A
    // pendiente that does not parse, such as '1.5', ends up the same as an absent one, so the
    // screen still opens; only a bad loteId leads to the not-found screen.
    return {
      loteId: parseLoteId(lastSegment(location.pathname)),
      codigo: query.get('codigo') ?? undefined,
      pendiente: pendiente === null ? undefined : parseLoteId(pendiente),
    };
  });
  // The test is against undefined, not falsiness, because 0 is an id the parser accepts.
  if (params.loteId === undefined) return screen(<Screens.NotFoundScreen />);
  return screen(
    <Screens.CustodiaNuevaScreen
      loteId={params.loteId}
      codigo={params.codigo}
      pendiente={params.pendiente}
    />,
  );
}

function ParcelaPendienteRoute() {
  const location = useLocation();
  const [localId] = useState(() => parseLoteId(lastSegment(location.pathname)));
  if (localId === undefined) return screen(<Screens.NotFoundScreen />);
  return screen(<Screens.ParcelaPendienteScreen localId={localId} />);
}

function ParcelaDetalleRoute() {
  const location = useLocation();
  const [id] = useState(() => parseLoteId(lastSegment(location.pathname)));
  if (id === undefined) return screen(<Screens.NotFoundScreen />);
  return screen(<Screens.ParcelaDetalleScreen id={id} />);
}

/**
 * Rows with parameters render a component, since their hooks need one to live in; the others wrap
 * their screen directly. The splash is part of the static imports, so it goes without screen() and
 * never reports itself as shown.
 */
const table: readonly (readonly [string, () => ReactElement])[] = [
  [paths.splash, () => <_Splash />],
  [paths.login, () => screen(<Screens.LoginScreen />)],
  [paths.home, () => screen(<Screens.HomeScreen />)],
  [paths.parcelas, () => screen(<Screens.ParcelasListScreen />)],
  [paths.parcelaNueva, () => screen(<Screens.ParcelaNuevaScreen />)],
  [paths.lotes, () => screen(<Screens.LotesListScreen />)],
  [paths.scan, () => screen(<Screens.QrScanScreen />)],
  [paths.verificarPattern, () => <VerificarRoute />],
  [paths.custodiaNuevaPattern, () => <CustodiaRoute />],
  [paths.mapa, () => screen(<Screens.MapaScreen />)],
  [paths.parcelaPendientePattern, () => <ParcelaPendienteRoute />],
  [paths.parcelaDetallePattern, () => <ParcelaDetalleRoute />],
];

/**
 * Each pattern also serves as the React key, so two rows must not share one.
 */
export function AppRoutes() {
  return (
    <IonRouterOutlet>
      <Routes>
        {table.map(([pattern, render]) => (
          <Route
            key={pattern}
            path={pattern}
            element={<FreshOnEntry pattern={pattern} render={render} />}
            caseSensitive
          />
        ))}
        <Route
          path="*"
          element={<FreshOnEntry pattern="*" render={() => screen(<Screens.NotFoundScreen />)} />}
        />
      </Routes>
    </IonRouterOutlet>
  );
}
