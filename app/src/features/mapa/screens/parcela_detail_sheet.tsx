// The detail sheet of a waiting plot: it only informs, so it has no buttons.
import { IonContent, IonModal } from '@ionic/react';
import { formatPosition } from '../../../core/geo/coordinates';
import { cssColor } from '../../../core/theme/app_theme';
import type { ParcelaPendiente } from '../../parcelas/models/parcela_pendiente';

const chipBackground = 0xfff5f5f4;
const errorColor = 0xfff44336;

interface ParcelaDetailSheetProps {
  parcela: ParcelaPendiente | undefined;
  isOpen: boolean;
  onDismiss: () => void;
}

export function ParcelaDetailSheet({ parcela, isOpen, onDismiss }: ParcelaDetailSheetProps) {
  return (
    <IonModal
      className="mapa-sheet"
      isOpen={isOpen}
      breakpoints={[0, 0.4, 0.7]}
      initialBreakpoint={0.4}
      onDidDismiss={onDismiss}
    >
      <IonContent className="ion-padding">
        {parcela !== undefined && <ParcelaDetail parcela={parcela} />}
      </IonContent>
    </IonModal>
  );
}

function ParcelaDetail({ parcela }: { parcela: ParcelaPendiente }) {
  const position =
    parcela.lat !== undefined && parcela.lng !== undefined
      ? formatPosition(parcela.lat, parcela.lng)
      : undefined;
  return (
    <div className="mapa-detail">
      <h2 className="mapa-detail-codigo">{parcela.codigo}</h2>
      {parcela.nombre !== undefined && <p className="mapa-detail-nombre">{parcela.nombre}</p>}
      {position !== undefined && <p className="mapa-detail-coords">{position}</p>}
      <span className="mapa-detail-chip" style={{ backgroundColor: cssColor(chipBackground) }}>
        Estado: {parcela.sync_status}
      </span>
      {parcela.sync_error !== undefined && (
        <p className="mapa-detail-error" style={{ color: cssColor(errorColor) }}>
          Error: {parcela.sync_error}
        </p>
      )}
    </div>
  );
}
