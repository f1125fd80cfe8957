// The EU GeoJSON export as a screen starts it: refused at once on a device that says it has
// no connection, one export at a time, the file handed to the share sheet and a notice of
// what it holds once it was shared or saved.
import { useRef } from 'react';
import { humanError } from '../../../core/api/human_error';
import { facility } from '../../../platform/platform';
import { useNotice } from '../../../shared/ui/notice';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { EudrExport } from '../repositories/eudr_export';
import { eudrMimeType, failedForConnection } from '../repositories/eudr_export';
import { ParcelasRepository } from '../repositories/parcelas_repository';

export const exportNeedsConnection = 'Exportar GeoJSON EUDR necesita conexion a internet';

export function exportSummary(file: EudrExport): string {
  const plots = `${file.plots} ${file.plots === 1 ? 'parcela' : 'parcelas'}`;
  const excluded =
    file.excluded === 0
      ? ''
      : `; ${file.excluded} ${file.excluded === 1 ? 'excluida' : 'excluidas'} (ver "excluidas")`;
  return `GeoJSON EUDR ${file.fileName}: ${plots}${excluded}`;
}

/** Only a device that says it has no connection at all is taken at its word. */
export async function knownOffline(): Promise<boolean> {
  try {
    const kinds = await facility('connectivity').check();
    return kinds.length > 0 && kinds.every((kind) => kind === 'none');
  } catch {
    return false;
  }
}

export function useEudrExport(): () => Promise<void> {
  const isMounted = useMounted();
  const notice = useNotice();
  const exportingNow = useRef(false);

  return async function exportEudr(): Promise<void> {
    if (exportingNow.current) return;
    exportingNow.current = true;
    try {
      if (await knownOffline()) {
        if (isMounted()) notice({ message: exportNeedsConnection, tone: 'warning' });
        return;
      }
      const file = await new ParcelasRepository().exportEudr();
      if (!isMounted()) return;
      const outcome = await facility('fileShare').shareOrSave({
        name: file.fileName,
        mimeType: eudrMimeType,
        text: file.text,
      });
      if (isMounted() && outcome !== 'cancelled') {
        notice({ message: exportSummary(file), tone: 'success' });
      }
    } catch (failure) {
      if (!isMounted()) return;
      notice({
        message: failedForConnection(failure) ? exportNeedsConnection : humanError(failure),
        tone: failedForConnection(failure) ? 'warning' : 'error',
      });
    } finally {
      exportingNow.current = false;
    }
  };
}
