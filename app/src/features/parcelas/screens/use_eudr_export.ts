// The EU GeoJSON export as a screen starts it: refused at once on a device that says it has
// no connection, one export at a time. Before anything is shared the user sees what the file
// holds and what stays out (the backend's report and the stored overlaps) and decides; then
// each part of the file goes to the share sheet in turn, with a notice of what was shared.
import { useRef } from 'react';
import { humanError } from '../../../core/api/human_error';
import { facility } from '../../../platform/platform';
import { useIonAlert } from '../../../shared/ui/ionic/use_ion_alert';
import { useNotice } from '../../../shared/ui/notice';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { EudrInforme } from '../models/eudr_informe';
import { exportSummaryLines, overlapsWithin } from '../models/export_summary';
import type { Superposicion } from '../models/superposicion';
import type { EudrExport, EudrScope } from '../repositories/eudr_export';
import {
  eudrMimeType,
  failedForConnection,
  fetchEudrInforme,
  fetchSuperposiciones,
  notOffered,
} from '../repositories/eudr_export';
import { ParcelasRepository } from '../repositories/parcelas_repository';
import { bosqueExportLines } from '../../bosque/repositories/bosque_export_lines';

export const exportNeedsConnection = 'Exportar GeoJSON EUDR necesita conexion a internet';

export function exportSummary(file: EudrExport, shared: number): string {
  const plots = `${shared} ${shared === 1 ? 'parcela' : 'parcelas'}`;
  const parts = file.parts > 1 ? ` en ${file.parts} partes` : '';
  return `GeoJSON EUDR ${file.fileName}: ${plots}${parts}`;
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

/** The plots whose overlaps the summary names; the whole cooperative's when undefined. */
function scopeIds(scope: EudrScope): readonly number[] | undefined {
  return scope.kind === 'parcelas' ? scope.parcelaIds : undefined;
}

/** A long summary scrolls: its box must take the keyboard's focus to be scrolled without touch. */
function focusableMessage(): void {
  document.querySelector('ion-alert.orv-alert-lines .alert-message')?.setAttribute('tabindex', '0');
}

interface Report {
  informe: EudrInforme;
  overlaps: Superposicion[];
  /** The forest check's verdict of the plots asked for, beside their inclusion. */
  bosque: string[];
}

/** The report, or undefined from a backend that does not make one yet (then no summary). */
async function reportOf(scope: EudrScope): Promise<Report | undefined> {
  let informe: EudrInforme;
  try {
    informe = await fetchEudrInforme(scope);
  } catch (failure) {
    if (notOffered(failure)) return undefined;
    throw failure;
  }
  const [overlaps, bosque] = await Promise.all([
    fetchSuperposiciones().catch(() => []),
    bosqueExportLines(
      scopeIds(scope),
      informe.excluidas.map((excluida) => excluida.parcela_id),
    ),
  ]);
  return { informe, overlaps: overlapsWithin(overlaps, scopeIds(scope)), bosque };
}

export function useEudrExport(): (scope?: EudrScope) => Promise<void> {
  const isMounted = useMounted();
  const notice = useNotice();
  const [presentAlert] = useIonAlert();
  const exportingNow = useRef(false);

  function confirm(report: Report): Promise<boolean> {
    const shareable = report.informe.incluidas > 0;
    return new Promise<boolean>((resolve) => {
      let share = false;
      document.addEventListener('ionAlertDidDismiss', () => resolve(share), { once: true });
      presentAlert({
        header: 'Exportar GeoJSON EUDR',
        message: [...exportSummaryLines(report.informe, report.overlaps), ...report.bosque].join(
          '\n',
        ),
        cssClass: 'orv-alert-lines',
        buttons: shareable
          ? [
              { text: 'Cancelar', role: 'cancel' },
              { text: 'Compartir', handler: () => void (share = true) },
            ]
          : [{ text: 'Cerrar', role: 'cancel' }],
      })
        .then(focusableMessage)
        .catch(() => resolve(false));
    });
  }

  async function shareParts(scope: EudrScope, first: EudrExport): Promise<void> {
    const repository = new ParcelasRepository();
    let file = first;
    let shared = 0;
    for (let parte = 1; ; parte++) {
      if (!isMounted()) return;
      const outcome = await facility('fileShare').shareOrSave({
        name: file.fileName,
        mimeType: eudrMimeType,
        text: file.text,
      });
      if (outcome === 'cancelled') return;
      shared += file.plots;
      if (parte >= file.parts) break;
      file = await repository.exportEudr(scope, parte + 1);
    }
    if (isMounted()) notice({ message: exportSummary(file, shared), tone: 'success' });
  }

  return async function exportEudr(scope: EudrScope = { kind: 'cooperativa' }): Promise<void> {
    if (exportingNow.current) return;
    exportingNow.current = true;
    try {
      if (await knownOffline()) {
        if (isMounted()) notice({ message: exportNeedsConnection, tone: 'warning' });
        return;
      }
      // The first part is fetched with the report, so that the share sheet opens right on
      // the tap that confirms (a browser allows it only shortly after a tap).
      const [report, first] = await Promise.all([
        reportOf(scope),
        new ParcelasRepository().exportEudr(scope),
      ]);
      if (!isMounted()) return;
      if (report !== undefined && !(await confirm(report))) return;
      await shareParts(scope, first);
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
