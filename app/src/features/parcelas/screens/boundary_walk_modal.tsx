// "Trazar perimetro": a full-screen sheet over the new-plot form with the map, where the user
// walks the plot's boundary. Vertices come from the location watch or from "Marcar punto";
// the boundary and its area are drawn as they grow. Finishing checks the closed ring: a
// failed rule is named and the walk goes on; a good ring goes back to the form. The watch
// and the map live only while the sheet is open.
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { IonButtons } from '../../../shared/ui/ionic/ion_buttons';
import { IonHeader } from '../../../shared/ui/ionic/ion_header';
import { IonTitle } from '../../../shared/ui/ionic/ion_title';
import { IonToolbar } from '../../../shared/ui/ionic/ion_toolbar';
import type { RefObject } from 'react';
import { useEffect, useRef, useState } from 'react';
import { formatPosition } from '../../../core/geo/coordinates';
import type { MapView } from '../../../platform/map/map_view';
import { facility } from '../../../platform/platform';
import { AccuracyBadge, LowAccuracyLine } from '../../../shared/ui/accuracy_badge';
import { icons } from '../../../shared/ui/icons';
import { boliviaMapOptions } from '../../../shared/ui/osm_map_options';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { MarkOutcome } from '../models/boundary_walk';
import { liveAreaHa } from '../models/boundary_walk';
import type { WalkedBoundary } from '../models/walked_boundary';
import { useBoundaryWalk } from './use_boundary_walk';
import { walkMarkers, walkShapes } from './walk_map_content';
import './boundary_walk_modal.css';

const walkZoom = 18;
const fitPaddingPx = 40;

const markMessages: Record<Exclude<MarkOutcome, 'added'>, string> = {
  noFix: 'Esperando senal GPS',
  outsideBolivia: 'Coordenadas fuera de Bolivia',
  same: 'Ese punto ya esta marcado',
};

interface BoundaryWalkModalProps {
  isOpen: boolean;
  onCancel: () => void;
  onFinish: (boundary: WalkedBoundary) => void;
}

export function BoundaryWalkModal({ isOpen, onCancel, onFinish }: BoundaryWalkModalProps) {
  return (
    <IonModal className="walk-modal" isOpen={isOpen} onDidDismiss={onCancel}>
      {isOpen && <BoundaryWalkView onCancel={onCancel} onFinish={onFinish} />}
    </IonModal>
  );
}

/** The map, created once the sheet's container exists and removed with the sheet. */
function useWalkMap(container: RefObject<HTMLDivElement | null>): MapView | undefined {
  const isMounted = useMounted();
  const [view, setView] = useState<MapView | undefined>(undefined);
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let created: MapView | undefined;
    facility('mapViews')
      .create(element, boliviaMapOptions)
      .then((map) => {
        if (!isMounted()) {
          map.release();
          return;
        }
        created = map;
        setView(map);
      })
      .catch(() => {
        // Without tiles or map code the walk still works: the panel shows the count and area.
      });
    return () => created?.release();
  }, [container, isMounted]);
  return view;
}

function BoundaryWalkView({ onCancel, onFinish }: Omit<BoundaryWalkModalProps, 'isOpen'>) {
  const { walk, gpsError, mark, undo, togglePause, finish } = useBoundaryWalk();
  const [message, setMessage] = useState<string | undefined>(undefined);
  const container = useRef<HTMLDivElement | null>(null);
  const view = useWalkMap(container);
  const centred = useRef(false);
  const shownVertices = useRef(0);

  useEffect(() => {
    if (view === undefined) return;
    view.setShapes(walkShapes(walk));
    view.setMarkers(walkMarkers(walk));
    // The camera goes to the first fix, then keeps the whole boundary in sight as it grows.
    const fix = walk.lastFix;
    if (!centred.current && fix !== undefined) {
      centred.current = true;
      view.camera.move({ latitude: fix.lat, longitude: fix.lng }, walkZoom);
    } else if (walk.vertices.length > shownVertices.current && walk.vertices.length > 1) {
      const points = walk.vertices.map((v) => ({ latitude: v.lat, longitude: v.lng }));
      view.camera.fitBounds(points, fitPaddingPx, { minZoom: 4, maxZoom: walkZoom });
    }
    shownVertices.current = walk.vertices.length;
  }, [view, walk]);

  function _mark(): void {
    const outcome = mark();
    setMessage(outcome === 'added' ? undefined : markMessages[outcome]);
  }

  function _finish(): void {
    const check = finish();
    if (!check.ok) {
      setMessage(check.message);
      return;
    }
    onFinish({ poligono: check.polygon, areaHa: check.areaHa });
  }

  const area = liveAreaHa(walk).toFixed(4);
  const accuracy = walk.lastFix?.accuracyM;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="walk-cancel" onClick={onCancel}>
              Cancelar
            </IonButton>
          </IonButtons>
          <IonTitle>Trazar perimetro</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="walk-content">
        <div className="walk-body">
          <div ref={container} className="walk-map" />
          <div className="walk-panel">
            <p className="walk-status" role="status">
              {`Puntos: ${walk.vertices.length} \u00b7 Area: ${area} ha`}
              {walk.paused && ' \u00b7 En pausa'}
            </p>
            <p className="walk-gps">
              {walk.lastFix === undefined ? (
                'Esperando senal GPS...'
              ) : (
                <span className="orv-mono">
                  {formatPosition(walk.lastFix.lat, walk.lastFix.lng)}
                </span>
              )}
              {accuracy !== undefined && <AccuracyBadge metres={accuracy} />}
            </p>
            <LowAccuracyLine metres={accuracy} />
            {gpsError !== undefined && <p className="walk-gps-error">{gpsError}</p>}
            {message !== undefined && (
              <p className="walk-message" role="alert">
                {message}
              </p>
            )}
            <div className="walk-actions">
              <IonButton className="walk-action" onClick={_mark}>
                <IonIcon slot="start" icon={icons.locationOn} aria-hidden="true" />
                Marcar punto
              </IonButton>
              <IonButton
                className="walk-action"
                fill="outline"
                disabled={walk.vertices.length === 0}
                onClick={() => {
                  undo();
                  setMessage(undefined);
                }}
              >
                Deshacer
              </IonButton>
              <IonButton className="walk-action" fill="outline" onClick={togglePause}>
                {walk.paused ? 'Reanudar' : 'Pausar'}
              </IonButton>
              <IonButton className="walk-action" fill="outline" onClick={_finish}>
                <IonIcon slot="start" icon={icons.check} aria-hidden="true" />
                Terminar
              </IonButton>
            </div>
          </div>
        </div>
      </IonContent>
    </>
  );
}
