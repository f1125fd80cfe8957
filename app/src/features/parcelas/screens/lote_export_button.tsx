// The export of one lot's plot, offered on the lot's verification screen: the statement for a
// shipment names the plots its coffee came from. The lot names its plot by id, so the export
// asks for that plot (the backend's lot query gives the same set).
import { Button } from '../../../shared/ui/button';
import { icons } from '../../../shared/ui/icons';
import { useEudrExport } from './use_eudr_export';

export function LoteExportButton({ parcelaId }: { parcelaId: number }) {
  const exportEudr = useEudrExport();
  return (
    <Button
      expand="block"
      fill="outline"
      icon={icons.download}
      onClick={() => void exportEudr({ kind: 'parcelas', parcelaIds: [parcelaId] })}
    >
      Exportar GeoJSON EUDR del lote
    </Button>
  );
}
