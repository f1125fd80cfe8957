// The export of one lot's plot, offered on the lot's verification screen: the statement for a
// shipment names the plots its coffee came from. The lot names its plot by id, so the export
// asks for that plot (the backend's lot query gives the same set).
import { IonIcon } from '@ionic/react';
import { icons } from '../../../shared/ui/icons';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { useEudrExport } from './use_eudr_export';

export function LoteExportButton({ parcelaId }: { parcelaId: number }) {
  const exportEudr = useEudrExport();
  return (
    <IonButton
      expand="block"
      fill="outline"
      onClick={() => void exportEudr({ kind: 'parcelas', parcelaIds: [parcelaId] })}
    >
      <IonIcon slot="start" icon={icons.download} aria-hidden="true" />
      Exportar GeoJSON EUDR del lote
    </IonButton>
  );
}
