// The plots still waiting in the outbox above the plots the backend knows (or its cached
// copy): refresh, upload the waiting ones by hand, open the capture of a new one, and export
// the cooperative's plots as the EU GeoJSON file.
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { humanError } from '../../../core/api/human_error';
import { cssColor } from '../../../core/theme/app_theme';
import { chipClass } from '../../../core/theme/chip_tones';
import { facility } from '../../../platform/platform';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useNavigation } from '../../../shell/navigation';
import { icons } from '../../../shared/ui/icons';
import { useNotice } from '../../../shared/ui/notice';
import { useKeyboardScroll } from '../../../shared/ui/use_keyboard_scroll';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { Parcela } from '../models/parcela';
import type { ParcelaPendiente } from '../models/parcela_pendiente';
import { syncStatus } from '../models/parcela_pendiente';
import { eudrMimeType, failedForConnection } from '../repositories/eudr_export';
import type { EudrExport } from '../repositories/eudr_export';
import { ParcelasRepository } from '../repositories/parcelas_repository';
import { parcelaSubtitle, statusColor, statusLabel, tint, waitingSubtitle } from './parcela_tiles';
import './parcelas_list_screen.css';

const colors = {
  waitingBadge: 0xffffecb3,
  waitingIcon: 0xffff8f00,
  emptyIcon: 0xffbdbdbd,
} as const;

function _buildTile(parcela: Parcela) {
  const color = statusColor(parcela.eudr_status);
  return (
    <IonCard key={`p-${parcela.id}`} className="parcelas-tile">
      <div className="parcelas-tile-row">
        <div className="parcelas-badge" style={{ background: cssColor(tint(color)) }}>
          <IonIcon icon={icons.landscape} style={{ color: cssColor(color) }} aria-hidden="true" />
        </div>
        <div className="parcelas-tile-texts">
          <h2 className="parcelas-codigo orv-mono">{parcela.codigo}</h2>
          <p className="parcelas-subtitle">{parcelaSubtitle(parcela)}</p>
        </div>
        <span className={`parcelas-status ${chipClass(color)}`}>
          {statusLabel(parcela.eudr_status)}
        </span>
      </div>
    </IonCard>
  );
}

function _buildPendingTile(parcela: ParcelaPendiente, index: number) {
  const failed = parcela.sync_status === syncStatus.error;
  return (
    <IonCard key={`w-${index}`} className="parcelas-tile parcelas-tile-waiting">
      <div className="parcelas-tile-row">
        <div className="parcelas-badge" style={{ background: cssColor(colors.waitingBadge) }}>
          <IonIcon
            icon={icons.cloudUpload}
            style={{ color: cssColor(colors.waitingIcon) }}
            aria-hidden="true"
          />
        </div>
        <div className="parcelas-tile-texts">
          <h2 className="parcelas-codigo orv-mono">{parcela.codigo}</h2>
          <p
            className={
              failed
                ? 'parcelas-waiting-subtitle parcelas-waiting-error'
                : 'parcelas-waiting-subtitle'
            }
          >
            {waitingSubtitle(parcela)}
          </p>
        </div>
        <IonIcon icon={icons.schedule} className="parcelas-clock" aria-hidden="true" />
      </div>
    </IonCard>
  );
}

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
async function _knownOffline(): Promise<boolean> {
  try {
    const kinds = await facility('connectivity').check();
    return kinds.length > 0 && kinds.every((kind) => kind === 'none');
  } catch {
    return false;
  }
}

function _emptyState() {
  return (
    <div className="orv-centered parcelas-empty">
      <IonIcon
        icon={icons.landscape}
        className="parcelas-empty-icon"
        style={{ color: cssColor(colors.emptyIcon) }}
        aria-hidden="true"
      />
      <p className="parcelas-empty-title">Sin parcelas todavia</p>
      <p className="parcelas-empty-hint">Pulsa &quot;Nueva&quot; para crear la primera</p>
    </div>
  );
}

function _offlineBox() {
  return (
    <div className="parcelas-offline" role="status">
      <IonIcon icon={icons.cloudOff} aria-hidden="true" />
      <span>Modo offline. Mostrando cache.</span>
    </div>
  );
}

export function ParcelasListScreen() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const notice = useNotice();
  const [repository] = useState(() => new ParcelasRepository());
  const [parcelas, setParcelas] = useState<Parcela[]>([]);
  const [pendientes, setPendientes] = useState<ParcelaPendiente[]>([]);
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);

  async function _load(): Promise<void> {
    setLoading(true);
    try {
      const list = await repository.list();
      const waiting = await repository.pending();
      if (!isMounted()) return;
      setParcelas(list);
      setPendientes(waiting);
      setLoading(false);
    } catch {
      // Only the local database fails here: the list falls back to the cache by itself.
      if (!isMounted()) return;
      setOffline(true);
      setLoading(false);
    }
  }

  async function _syncAll(): Promise<void> {
    try {
      const count = await repository.syncAll();
      if (!isMounted()) return;
      notice({ message: `${count} parcelas sincronizadas` });
    } catch (failure) {
      if (!isMounted()) return;
      notice({ message: humanError(failure), tone: 'error' });
    }
    // Rows handled before a failure have new states too.
    await _load();
  }

  const exportingNow = useRef(false);
  const content = useKeyboardScroll('Lista de parcelas');

  async function _exportEudr(): Promise<void> {
    if (exportingNow.current) return;
    exportingNow.current = true;
    try {
      if (await _knownOffline()) {
        if (isMounted()) notice({ message: exportNeedsConnection, tone: 'warning' });
        return;
      }
      const file = await repository.exportEudr();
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
  }

  function onRefresh(event: CustomEvent<RefresherEventDetail>): void {
    void _load().finally(() => void event.detail.complete());
  }

  useEffect(() => {
    void _load();
    // Loads once on opening; later loads are asked for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function body() {
    if (loading && parcelas.length === 0) {
      return (
        <div className="orv-centered">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      );
    }
    if (parcelas.length === 0 && pendientes.length === 0) {
      return _emptyState();
    }
    return (
      <div className="parcelas-list">
        {offline && _offlineBox()}
        {pendientes.map(_buildPendingTile)}
        {parcelas.map(_buildTile)}
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <AppBarTitle>Parcelas</AppBarTitle>
          <IonButtons slot="end">
            {pendientes.length > 0 && (
              <IonButton
                aria-label={`Sincronizar pendientes ${pendientes.length}`}
                title="Sincronizar pendientes"
                className="parcelas-upload"
                onClick={() => void _syncAll()}
              >
                <IonIcon slot="icon-only" icon={icons.cloudUpload} aria-hidden="true" />
                <IonBadge className="parcelas-upload-badge" aria-hidden="true">
                  {pendientes.length}
                </IonBadge>
              </IonButton>
            )}
            <IonButton aria-label="Recargar" title="Recargar" onClick={() => void _load()}>
              <IonIcon slot="icon-only" icon={icons.refresh} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Exportar GeoJSON EUDR"
              title="Exportar GeoJSON EUDR"
              onClick={() => void _exportEudr()}
            >
              <IonIcon slot="icon-only" icon={icons.download} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="parcelas-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body()}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="parcelas-fab"
            onClick={() => void navigation.push('/parcelas/nueva')}
          >
            <IonIcon slot="start" icon={icons.add} aria-hidden="true" />
            Nueva
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}
