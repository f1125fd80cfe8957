// "Trazar perimetro": a full-screen sheet over the new-plot form with the map, where the user
// walks the plot's boundary. Vertices come from the location watch or from "Marcar punto";
// the boundary and its area are drawn as they grow, and kept on the device as they do, so a
// walk left unfinished is offered again. Coming back to the start, or tapping the first
// vertex, closes the ring. Finishing a walk that is still far from its start asks first;
// a ring that fails a rule names it, shows where a crossing is and offers to cut the loop
// out. Cancelling (the button or Escape) a walk with vertices asks before throwing it away.
// The watch and the map live only while the sheet is open.
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import type { RingCheck, RingFault } from '@orvantide/geo';
import { findRingFault } from '@orvantide/geo';
import type { MutableRefObject, RefObject } from 'react';
import { useEffect, useRef, useState } from 'react';
import { formatPosition } from '../../../core/geo/coordinates';
import type { MapView } from '../../../platform/map/map_view';
import { AccuracyBadge, LowAccuracyLine } from '../../../shared/ui/accuracy_badge';
import { icons } from '../../../shared/ui/icons';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { IonButtons } from '../../../shared/ui/ionic/ion_buttons';
import { IonHeader } from '../../../shared/ui/ionic/ion_header';
import { IonTitle } from '../../../shared/ui/ionic/ion_title';
import { IonToolbar } from '../../../shared/ui/ionic/ion_toolbar';
import { boliviaMapOptions } from '../../../shared/ui/osm_map_options';
import { boundaryVertices } from '../models/boundary_vertices';
import type { BoundaryWalk, MarkOutcome } from '../models/boundary_walk';
import { liveAreaHa, positionOf } from '../models/boundary_walk';
import type { WalkedBoundary } from '../models/walked_boundary';
import type { BoundaryWalkControls } from './use_boundary_walk';
import { useBoundaryWalk } from './use_boundary_walk';
import { walkMarkers, walkShapes } from './walk_map_content';
import { confirmWalk } from './walk_confirm';
import { walkNotices } from '../models/walk_notices';
import './boundary_walk_modal.css';
import { useMapView } from '../../../shared/ui/use_map_view';

/**
 * The same zoom serves for the first camera move and as the upper limit when fitting the boundary,
 * so fitting never goes closer than the opening view.
 */
const walkZoom = 18;
const fitPaddingPx = 40;

/**
 * Leaving 'added' out of the key type forces a text decision for every other outcome of a mark,
 * and a new outcome will not compile until it has an entry here. An undefined entry is deliberate:
 * closing the ring shows no text, and mark() then clears whatever message was there.
 */
const markMessages: Record<Exclude<MarkOutcome, 'added'>, string | undefined> = {
  noFix: 'Esperando senal GPS',
  outsideBolivia: 'Coordenadas fuera de Bolivia',
  same: 'Ese punto ya esta marcado',
  closed: undefined,
  alreadyClosed: 'El perimetro ya esta cerrado: pulsa Terminar o Deshacer',
};

export const discardQuestion = 'Descartar el perimetro trazado?';

/** What the sheet's parent must know to decide whether it may close without asking. */
interface DismissGuard {
  /**
   * Zero means there is nothing to lose, so the sheet closes without the question.
   */
  vertexCount: number;
  /** Finished: the sheet closes without asking. */
  settled: boolean;
  /**
   * Drops the copy of the walk kept on the device. Until the view has put its own function here,
   * the modal's starting value resolves at once.
   */
  forget: () => Promise<void>;
}

interface BoundaryWalkModalProps {
  isOpen: boolean;
  onCancel: () => void;
  /**
   * Called only with a ring that passed the check, and before the sheet is dismissed.
   */
  onFinish: (boundary: WalkedBoundary) => void;
}

export function BoundaryWalkModal({ isOpen, onCancel, onFinish }: BoundaryWalkModalProps) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  // A ref rather than state: canDismiss has to read the values of the moment the sheet is asked to
  // close, and the view can update them without rendering the modal again.
  const guardRef = useRef<DismissGuard>({
    vertexCount: 0,
    settled: false,
    forget: () => Promise.resolve(),
  });
  // Ionic asks this before letting the sheet go, whether the request came from the cancel button,
  // Escape or the parent setting isOpen to false. A settled walk passes straight through. With 0
  // vertices no question is shown but the kept walk is still forgotten; with 1 the text says "1
  // punto", with 5 "5 puntos". Answering "Seguir trazando" returns false, and both the sheet and
  // the kept walk stay.
  async function canDismiss(): Promise<boolean> {
    const { vertexCount, settled, forget } = guardRef.current;
    if (settled) return true;
    const leave =
      vertexCount === 0 ||
      (await confirmWalk({
        header: discardQuestion,
        message: `Se perderan ${vertexCount} ${vertexCount === 1 ? 'punto' : 'puntos'}.`,
        keep: 'Seguir trazando',
        leave: 'Descartar',
      }));
    // A kept copy that cannot be deleted must not lock the user in the sheet, so the failure is
    // swallowed and the sheet still closes.
    if (leave) await forget().catch(() => undefined);
    return leave;
  }

  // The view is mounted only while isOpen is true, so each opening gets fresh hook state and
  // closing unmounts the watch and the map. Cancelar asks the modal to dismiss instead of calling
  // the parent's onCancel, because only a dismissal goes through canDismiss. onCancel then follows
  // from onDidDismiss, which also fires when the sheet goes after a finished walk, so the parent
  // must accept it after onFinish.
  return (
    <IonModal
      ref={modal}
      className="walk-modal"
      isOpen={isOpen}
      canDismiss={canDismiss}
      onWillPresent={() => {
        // The ref outlives one opening. Without this reset, a walk begun after a finished one
        // would be thrown away without a question.
        guardRef.current = { ...guardRef.current, settled: false };
      }}
      onDidDismiss={onCancel}
    >
      {isOpen && (
        <BoundaryWalkView
          guardRef={guardRef}
          onCancel={() => void modal.current?.dismiss()}
          onFinish={onFinish}
        />
      )}
    </IonModal>
  );
}

/** The map, created once the sheet's container exists and removed with the sheet. */
function useWalkMap(container: RefObject<HTMLDivElement | null>): MapView | undefined {
  return useMapView(container, boliviaMapOptions);
}

/** Draws the walk, its fault and the latest fix; the camera goes to the first fix, then keeps
 * the whole boundary in sight as it grows. */
function useWalkDrawing(
  view: MapView | undefined,
  walk: BoundaryWalk,
  fault: RingFault | undefined,
  onVertexTap: (index: number) => void,
): void {
  // Set once the camera has gone to the first known position. Later fixes then leave the map where
  // the user has moved it.
  const centred = useRef(false);
  // The vertex count at the previous drawing. The camera refits only when the count has grown, so
  // a new fix or a removed point does not move it.
  const shownVertices = useRef(0);
  // The handler is a new function on each render. Markers call it through this ref, so they reach
  // the latest one and see the current walk, while the drawing effect does not have to list it as
  // a dependency and redraw on each render.
  const tap = useRef(onVertexTap);
  tap.current = onVertexTap;
  useEffect(() => {
    if (view === undefined) return;
    view.setShapes(walkShapes(walk, fault));
    view.setMarkers(walkMarkers(walk, { onVertexTap: (i) => tap.current(i) }, fault));
    // A restored walk may have vertices before the first fix arrives; its first vertex then
    // decides where the map opens.
    const fix = walk.lastFix ?? walk.vertices[0];
    // Centring and fitting exclude each other within one run. If a restored walk of 5 vertices is
    // what centres the map, that run only moves the camera and records 5; the sixth vertex is the
    // first to fit the whole boundary.
    if (!centred.current && fix !== undefined) {
      centred.current = true;
      view.camera.move({ latitude: fix.lat, longitude: fix.lng }, walkZoom);
    } else if (walk.vertices.length > shownVertices.current && walk.vertices.length > 1) {
      const points = walk.vertices.map((v) => ({ latitude: v.lat, longitude: v.lng }));
      // Two vertices a few metres apart would otherwise zoom in as far as the map allows, hence
      // the upper limit.
      view.camera.fitBounds(points, fitPaddingPx, { minZoom: 4, maxZoom: walkZoom });
    }
    // Recorded on shrinking too: after an undo from 5 to 4, the next vertex makes 5 > 4 and the
    // camera fits again.
    shownVertices.current = walk.vertices.length;
  }, [view, walk, fault]);
}

/** Offers once, on opening, the walk that was left unfinished. */
function useRestoreOffer({ restoredCount, answerRestore }: BoundaryWalkControls): void {
  // confirmWalk resolves to true for the "leave" button, here "Empezar de nuevo", so the answer is
  // negated: "Continuar" gives false and calls answerRestore(true). While a count is pending,
  // answerRestore must keep its identity between renders, or the effect would run again and ask a
  // second time.
  useEffect(() => {
    if (restoredCount === undefined) return;
    void confirmWalk({
      header: 'Perimetro sin terminar',
      message: `Hay un perimetro de ${restoredCount} puntos que no se termino. Continuarlo?`,
      keep: 'Continuar',
      leave: 'Empezar de nuevo',
    }).then((startAgain) => answerRestore(!startAgain));
  }, [restoredCount, answerRestore]);
}

interface ViewProps {
  guardRef: MutableRefObject<DismissGuard>;
  onCancel: () => void;
  onFinish: (boundary: WalkedBoundary) => void;
}

function BoundaryWalkView({ guardRef, onCancel, onFinish }: ViewProps) {
  const controls = useBoundaryWalk();
  const { walk, gpsError, storageError } = controls;
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [fault, setFault] = useState<RingFault | undefined>(undefined);
  const container = useRef<HTMLDivElement | null>(null);
  const view = useWalkMap(container);

  const { forget } = controls;
  const vertexCount = walk.vertices.length;
  // Hands the modal what canDismiss reads. It must follow each change of the count, since a stale
  // zero would let a walk with vertices go without a question.
  useEffect(() => {
    guardRef.current = { ...guardRef.current, vertexCount, forget };
  }, [guardRef, vertexCount, forget]);
  useRestoreOffer(controls);

  // A fault belongs to the vertices it was found in.
  const faultOf = useRef(walk.vertices);
  // Compared by array identity, not by content. showFailure records the array it checked, which
  // can be newer than the one on screen when finishing has just closed the ring; when that array
  // arrives by render it matches and the fault stays. Any other array means the walk was edited,
  // and the marked crossing no longer applies.
  useEffect(() => {
    if (faultOf.current !== walk.vertices) setFault(undefined);
  }, [walk.vertices]);

  // The message comes from the failed check, while the fault is searched for separately in the
  // same vertices. The button that cuts the loop depends on the fault and not on the message, so a
  // failure without a fault shows its text alone.
  function showFailure(check: Exclude<RingCheck, { ok: true }>, checked: BoundaryWalk): void {
    setMessage(check.message);
    faultOf.current = checked.vertices;
    setFault(findRingFault(checked.vertices.map(positionOf)));
  }

  // The common end of both ways to finish. A failed check leaves the sheet open with the walk
  // untouched, so the user can correct it.
  function settle(check: RingCheck, checked: BoundaryWalk): void {
    if (!check.ok) {
      showFailure(check, checked);
      return;
    }
    // Must come before onFinish: the parent closes the sheet in response, and canDismiss would
    // otherwise ask whether to discard the boundary just delivered.
    guardRef.current = { ...guardRef.current, settled: true };
    // Not awaited, and a failure is ignored, so that clearing the device's copy can neither delay
    // nor block the result.
    void controls.forget().catch(() => undefined);
    onFinish({
      poligono: check.polygon,
      areaHa: check.areaHa,
      vertices: boundaryVertices(checked.vertices, check.polygon),
    });
  }

  // The walk hook either checks the ring at once or reports how far the end is from the start. In
  // the second case nothing is closed until the user agrees; a gap of 37.6 m is shown as 38 m.
  async function finish(): Promise<void> {
    const outcome = controls.finish();
    if (outcome.kind === 'checked') {
      settle(outcome.check, outcome.walk);
      return;
    }
    const close = await confirmWalk({
      message: `El perimetro no se cerro: faltan ${Math.round(outcome.gapM)} m hasta el inicio`,
      keep: 'Seguir caminando',
      leave: 'Cerrar igual',
    });
    if (!close) return;
    // Uses the walk returned by the call, because the one this function captured dates from before
    // the question and the closing.
    const closed = controls.closeAnyway();
    settle(closed.check, closed.walk);
  }

  // A successful mark clears the previous message, as does the mark that closes the ring, whose
  // table entry is undefined. The other outcomes replace it with their text.
  function mark(): void {
    const outcome = controls.mark();
    setMessage(outcome === 'added' ? undefined : markMessages[outcome]);
  }

  // Tapping the first vertex closes the ring only when it is still open and has at least 3
  // vertices. With 2 vertices, or once closed, the same tap falls through to the removal question
  // like any other vertex. Indexes start at 0 and labels at 1, so index 0 asks "Quitar el punto
  // 1?".
  async function tapVertex(index: number): Promise<void> {
    if (index === 0 && walk.vertices.length >= 3 && !walk.closed) {
      controls.closeOnFirst();
      setMessage(undefined);
      return;
    }
    const remove = await confirmWalk({
      header: `Quitar el punto ${index + 1}?`,
      message: 'El perimetro seguira por los puntos de antes y de despues.',
      keep: 'Cancelar',
      leave: 'Quitar',
    });
    if (remove) {
      controls.removeVertex(index);
      setMessage(undefined);
    }
  }

  useWalkDrawing(view, walk, fault, (index) => void tapVertex(index));

  // Each notice is also its own React key below, so the texts in one list must differ.
  const notices = walkNotices(walk);
  // Undefined until the first fix, and also when a fix carries no accuracy; the badge is left out
  // in both cases.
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
              {`Puntos: ${walk.vertices.length} \u00b7 Area: ${liveAreaHa(walk).toFixed(4)} ha`}
              {walk.paused && ' \u00b7 En pausa'}
              {walk.closed && ' \u00b7 Cerrado'}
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
            {notices.map((notice) => (
              <p key={notice} className="walk-notice">
                {notice}
              </p>
            ))}
            {gpsError !== undefined && <p className="walk-gps-error">{gpsError}</p>}
            {storageError !== undefined && <p className="walk-gps-error">{storageError}</p>}
            {message !== undefined && (
              <p className="walk-message" role="alert">
                {message}
              </p>
            )}
            {fault !== undefined && (
              <IonButton
                className="walk-action walk-cut-loop"
                color="danger"
                fill="outline"
                onClick={() => {
                  // Only the message needs clearing by hand: cutting changes the vertices, and the
                  // effect on them removes the fault and this button with it.
                  controls.cutLoop(fault);
                  setMessage(undefined);
                }}
              >
                Quitar el lazo
              </IonButton>
            )}
            <div className="walk-actions">
              <IonButton className="walk-action" onClick={mark}>
                <IonIcon slot="start" icon={icons.locationOn} aria-hidden="true" />
                Marcar punto
              </IonButton>
              <IonButton
                className="walk-action"
                fill="outline"
                disabled={walk.vertices.length === 0}
                onClick={() => {
                  controls.undo();
                  setMessage(undefined);
                }}
              >
                Deshacer
              </IonButton>
              <IonButton className="walk-action" fill="outline" onClick={controls.togglePause}>
                {walk.paused ? 'Reanudar' : 'Pausar'}
              </IonButton>
              <IonButton className="walk-action" fill="outline" onClick={() => void finish()}>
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
