// The detail sheet of a waiting plot: it only informs, so it has no buttons but its handle.
import { IonContent, IonModal } from '@ionic/react';
import type { RefObject } from 'react';
import { useRef } from 'react';
import { formatPosition } from '../../../core/geo/coordinates';
import type { ParcelaEnMapa } from '../repositories/map_plots';
import { syncStatus } from '../../parcelas/models/parcela_pendiente';
import { waitingStateOf, waitingStateTexts } from '../../../shared/ui/waiting_status';

const breakpoints = [0, 0.4, 0.7];
const initialBreakpoint = 0.4;

interface ParcelaDetailSheetProps {
  parcela: ParcelaEnMapa | undefined;
  isOpen: boolean;
  onDismiss: () => void;
}

/**
 * The sheet draws its own handle: Ionic's is 36 x 5 px with an English label, too small for a
 * finger and unreadable for a Spanish screen reader. A tap moves between the two heights.
 */
function SheetHandle({ modal }: { modal: RefObject<HTMLIonModalElement | null> }) {
  async function cycle(): Promise<void> {
    const sheet = modal.current;
    if (sheet === null) return;
    const current = await sheet.getCurrentBreakpoint();
    await sheet.setCurrentBreakpoint(current === initialBreakpoint ? 0.7 : initialBreakpoint);
  }
  return (
    <button
      type="button"
      className="mapa-sheet-handle"
      aria-label="Cambiar el tamano del panel"
      onClick={() => void cycle()}
    >
      <span className="mapa-sheet-handle-bar" aria-hidden="true" />
    </button>
  );
}

export function ParcelaDetailSheet({ parcela, isOpen, onDismiss }: ParcelaDetailSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="mapa-sheet"
      isOpen={isOpen}
      breakpoints={breakpoints}
      initialBreakpoint={initialBreakpoint}
      handle={false}
      // At large text sizes the details may not fit the lower height: they scroll there too.
      expandToScroll={false}
      onDidDismiss={onDismiss}
    >
      <IonContent className="ion-padding">
        <SheetHandle modal={modal} />
        {parcela !== undefined && <ParcelaDetail parcela={parcela} />}
      </IonContent>
    </IonModal>
  );
}

function ParcelaDetail({ parcela }: { parcela: ParcelaEnMapa }) {
  const position =
    parcela.lat !== undefined && parcela.lng !== undefined
      ? formatPosition(parcela.lat, parcela.lng)
      : undefined;
  return (
    <div className="mapa-detail">
      <h2 className="mapa-detail-codigo">{parcela.codigo}</h2>
      {parcela.nombre !== undefined && <p className="mapa-detail-nombre">{parcela.nombre}</p>}
      {position !== undefined && <p className="mapa-detail-coords">{position}</p>}
      <span className="mapa-detail-chip">Estado: {parcela.sync_status}</span>
      {parcela.sync_error !== undefined && (
        <p className="mapa-detail-error">Error: {parcela.sync_error}</p>
      )}
      {parcela.sync_status === syncStatus.error && (
        <p className="mapa-detail-state">
          {waitingStateTexts[waitingStateOf(parcela.sync_status, parcela.sync_failure)]}
        </p>
      )}
    </div>
  );
}
