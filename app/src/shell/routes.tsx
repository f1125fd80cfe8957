// The route table: ten top-level paths, matched whole and case-sensitively. Parameters are
// read once, from the location the screen was opened with, and stay fixed for its life.
import { IonRouterOutlet } from '@ionic/react';
import type { ReactElement } from 'react';
import { Suspense, useState } from 'react';
import { Route, Routes, useLocation } from 'react-router-dom';
import { NotFoundScreen } from './not_found_screen';
import { decodeSegment, parseLoteId, paths } from './route_paths';
import { Screens } from './screens';
import { _Splash } from './splash';

function screen(element: ReactElement): ReactElement {
  return <Suspense fallback={<_Splash />}>{element}</Suspense>;
}

function lastSegment(pathname: string): string {
  return pathname.slice(pathname.lastIndexOf('/') + 1);
}

function VerificarRoute() {
  const location = useLocation();
  const [codigo] = useState(() => decodeSegment(lastSegment(location.pathname)));
  if (codigo === undefined || codigo === '') return <NotFoundScreen />;
  return screen(<Screens.VerificarLoteScreen codigo={codigo} />);
}

function CustodiaRoute() {
  const location = useLocation();
  const [params] = useState(() => ({
    loteId: parseLoteId(lastSegment(location.pathname)),
    codigo: new URLSearchParams(location.search).get('codigo') ?? undefined,
  }));
  if (params.loteId === undefined) return <NotFoundScreen />;
  return screen(<Screens.CustodiaNuevaScreen loteId={params.loteId} codigo={params.codigo} />);
}

export function AppRoutes() {
  return (
    <IonRouterOutlet>
      <Routes>
        <Route path={paths.splash} element={<_Splash />} caseSensitive />
        <Route path={paths.login} element={screen(<Screens.LoginScreen />)} caseSensitive />
        <Route path={paths.home} element={screen(<Screens.HomeScreen />)} caseSensitive />
        <Route
          path={paths.parcelas}
          element={screen(<Screens.ParcelasListScreen />)}
          caseSensitive
        />
        <Route
          path={paths.parcelaNueva}
          element={screen(<Screens.ParcelaNuevaScreen />)}
          caseSensitive
        />
        <Route path={paths.lotes} element={screen(<Screens.LotesListScreen />)} caseSensitive />
        <Route path={paths.scan} element={screen(<Screens.QrScanScreen />)} caseSensitive />
        <Route path={paths.verificarPattern} element={<VerificarRoute />} caseSensitive />
        <Route path={paths.custodiaNuevaPattern} element={<CustodiaRoute />} caseSensitive />
        <Route path={paths.mapa} element={screen(<Screens.MapaScreen />)} caseSensitive />
        <Route path="*" element={<NotFoundScreen />} />
      </Routes>
    </IonRouterOutlet>
  );
}
