// The plots still waiting in the outbox on an OpenStreetMap map, with the phone's own
// position. Only local data and the location service are read; the map alone uses the network.
import { IonContent, IonSpinner, useIonViewDidEnter } from '@ionic/react';
import { AppBar } from '../../../shared/ui/app_bar';
import { IconButton } from '../../../shared/ui/icon_button';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LatLng, MapView, MapViewOptions } from '../../../platform/map/map_view';
import { facility } from '../../../platform/platform';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { icons } from '../../../shared/ui/icons';
import { boliviaMapOptions } from '../../../shared/ui/osm_map_options';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { ParcelaPendiente } from '../../parcelas/models/parcela_pendiente';
import { ParcelasRepository } from '../../parcelas/repositories/parcelas_repository';
import { _fitToContent, mapZoomRange } from './fit_to_content';
import { MapaLegend } from './mapa_legend';
import type { PendienteEnMapa } from './mapa_content';
import { conPosicion, contentPoints } from './mapa_content';
import { mapaMarkers } from './mapa_markers';
import type { ContornoEnMapa } from './mapa_outlines';
import { conContorno, contornoPoints, contornoShapes } from './mapa_outlines';
import { ParcelaDetailSheet } from './parcela_detail_sheet';
import './mapa_screen.css';

const myLocationZoom = 15;
const positionTimeLimitMs = 8000;
const mapBackground = '#e0e0e0';

/**
 * The zoom range is spread last, so it wins over any in the base options and matches the one the
 * fit uses.
 */
const mapOptions: MapViewOptions = { ...boliviaMapOptions, ...mapZoomRange };

/** The own position when it is already allowed; this screen never asks for permission. */
async function currentPosition(): Promise<LatLng | undefined> {
  // The facility lookup is inside the `try` too: any failure here means no own position, and the
  // load goes on with the plots alone.
  try {
    const location = facility('location');
    const permission = await location.checkPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return undefined;
    const position = await location.getCurrentPosition({
      accuracy: 'medium',
      timeLimitMs: positionTimeLimitMs,
    });
    return { latitude: position.latitude, longitude: position.longitude };
  } catch {
    return undefined;
  }
}

/**
 * Closing changes only `isOpen`; the plot stays, so the sheet keeps its content while it closes.
 */
interface Sheet {
  parcela: ParcelaPendiente | undefined;
  isOpen: boolean;
}

export function MapaScreen() {
  const isMounted = useMounted();
  // Created once per mounted screen. A new repository on each render would change `_load`, and its
  // effect would load again each time.
  const [repository] = useState(() => new ParcelasRepository());
  const [loading, setLoading] = useState(true);
  const [pendientes, setPendientes] = useState<PendienteEnMapa[]>([]);
  const [contornos, setContornos] = useState<ContornoEnMapa[]>([]);
  const [myPos, setMyPos] = useState<LatLng | undefined>(undefined);
  const [sheet, setSheet] = useState<Sheet>({ parcela: undefined, isOpen: false });
  // Each finished load asks for one fit; the map view may only exist a render later.
  const [fitRequest, setFitRequest] = useState(0);
  const [mapReady, setMapReady] = useState(false);
  const loads = useRef(0);
  // The last fit request carried out, compared with `fitRequest` when drawing.
  const fitted = useRef(0);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const viewRef = useRef<MapView | null>(null);
  const creating = useRef(false);

  const _load = useCallback(async () => {
    // Numbers the loads so that a late one can be recognised: if load 2 finishes after load 3 has
    // started, 2 !== 3 and its result is dropped.
    const load = ++loads.current;
    setLoading(true);
    let parcelas: ParcelaPendiente[];
    try {
      parcelas = await repository.pending();
    } catch {
      // The progress indicator stays; "Recargar" starts over.
      return;
    }
    // The plots are shown only once this settles, so the spinner covers the wait for the position
    // as well.
    const position = await currentPosition();
    // Only the latest load may replace what the screen shows.
    if (!isMounted() || load !== loads.current) return;
    setPendientes(conPosicion(parcelas));
    setContornos(conContorno(parcelas));
    setMyPos(position);
    setLoading(false);
    // The load's number differs from `fitted`, so drawing moves the camera for this load.
    setFitRequest(load);
  }, [repository, isMounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // The map view is created the first time the map is shown and kept for the screen's life.
  useEffect(() => {
    // Creation waits for the first finished load, since the container is hidden until then.
    // `creating` stops a second view when a reload runs this effect again before the first is
    // ready.
    if (loading || mapReady || creating.current || containerRef.current === null) return;
    // Cleared only on failure, so the next finished load tries again.
    creating.current = true;
    facility('mapViews')
      .create(containerRef.current, mapOptions)
      .then((view) => {
        // The cleanup on unmount found no view to release if creation was still running, so a late
        // view is released here.
        if (!isMounted()) {
          view.release();
          return;
        }
        // Set before `mapReady`, because the drawing effect that it triggers reads this ref.
        viewRef.current = view;
        setMapReady(true);
      })
      .catch(() => {
        // Without a map the legend still tells what is waiting.
        creating.current = false;
      });
  }, [loading, mapReady, isMounted]);

  useEffect(() => {
    const view = viewRef.current;
    if (loading || !mapReady || view === null) return;
    // The container may just have lost its hidden class, so the view measures itself again before
    // anything is fitted to its size.
    view.invalidateSize();
    view.setShapes(contornoShapes(contornos));
    view.setMarkers(
      mapaMarkers(pendientes, myPos, (item) => setSheet({ parcela: item.parcela, isOpen: true })),
    );
    // One fit per load: with request 1 and `fitted` 0 the camera moves and `fitted` becomes 1.
    // Another run for the same load redraws but leaves the camera where the user put it. A load
    // that finishes before the map exists keeps its request, as `fitted` changes only here.
    if (fitted.current === fitRequest) return;
    fitted.current = fitRequest;
    // Outline points count too, so a plot with a boundary but no point is still brought into view.
    _fitToContent([...contentPoints(pendientes, myPos), ...contornoPoints(contornos)], view.camera);
  }, [loading, mapReady, pendientes, contornos, myPos, fitRequest]);

  useEffect(
    () => () => {
      // Clearing the ref after the release turns later `?.` calls on the view into no-ops.
      viewRef.current?.release();
      viewRef.current = null;
    },
    [],
  );

  // Ionic can keep a page mounted while another covers it, so the size is taken again on return.
  useIonViewDidEnter(() => viewRef.current?.invalidateSize());

  // Uses the position from the last load and takes no new fix; without a position or a map it does
  // nothing.
  function goToMyPos(): void {
    if (myPos !== undefined) viewRef.current?.camera.move(myPos, myLocationZoom);
  }

  // The map's container is rendered during loading too and only hidden by its class: the view
  // lives in that element, and removing it on a reload would leave the view without its place.
  return (
    <>
      <AppBar
        start={<BackButton />}
        end={
          <>
            <IconButton icon={icons.refresh} label="Recargar" onClick={() => void _load()} />
            <IconButton icon={icons.myLocation} label="Mi ubicacion" onClick={goToMyPos} />
          </>
        }
      >
        <AppBarTitle>Mapa de parcelas</AppBarTitle>
      </AppBar>
      <IonContent scrollY={false}>
        <div
          ref={containerRef}
          slot="fixed"
          className={loading ? 'mapa-map mapa-map-hidden' : 'mapa-map'}
          style={{ backgroundColor: mapBackground }}
        />
        {loading ? (
          <div className="mapa-loading" slot="fixed">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        ) : (
          <MapaLegend count={pendientes.length} />
        )}
        <ParcelaDetailSheet
          parcela={sheet.parcela}
          isOpen={sheet.isOpen}
          onDismiss={() => setSheet((current) => ({ ...current, isOpen: false }))}
        />
      </IonContent>
    </>
  );
}
