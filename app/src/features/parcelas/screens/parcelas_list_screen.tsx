// The plots still waiting in the outbox above the plots the backend knows (or its cached
// copy): refresh, upload the waiting ones by hand, open the capture of a new one, and export
// the cooperative's plots as the EU GeoJSON file. A waiting plot opens for correcting or
// discarding it; a damaged database that was set aside is offered for download here.
import { IonContent, IonIcon, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import { IonBadge } from '../../../shared/ui/ionic/ion_badge';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { IonButtons } from '../../../shared/ui/ionic/ion_buttons';
import { IonCard } from '../../../shared/ui/ionic/ion_card';
import { IonFab } from '../../../shared/ui/ionic/ion_fab';
import { IonHeader } from '../../../shared/ui/ionic/ion_header';
import { IonToolbar } from '../../../shared/ui/ionic/ion_toolbar';
import { IonRefresher, IonRefresherContent } from '../../../shared/ui/ionic/ion_refresher';
import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { humanError } from '../../../core/api/human_error';
import { messageOf } from '../../../core/errors/app_exception';
import { cssColor } from '../../../core/theme/app_theme';
import { chipClass } from '../../../core/theme/chip_tones';
import { facility } from '../../../platform/platform';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useNavigation } from '../../../shell/navigation';
import { parcelaPendientePath } from '../../../shell/route_paths';
import { icons } from '../../../shared/ui/icons';
import { useNotice } from '../../../shared/ui/notice';
import { useKeyboardScroll } from '../../../shared/ui/use_keyboard_scroll';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { Parcela } from '../models/parcela';
import { syncStatus } from '../models/parcela_pendiente';
import { eudrMimeType, failedForConnection } from '../repositories/eudr_export';
import type { EudrExport } from '../repositories/eudr_export';
import type { OutboxEntry } from '../repositories/parcelas_repository';
import { ParcelasRepository } from '../repositories/parcelas_repository';
import type { SetAsideFile } from '../repositories/set_aside_repository';
import { SetAsideRepository } from '../repositories/set_aside_repository';
import { parcelaSubtitle, statusColor, statusLabel, tint, waitingSubtitle } from './parcela_tiles';
import type { VeredictoBosque } from '../../bosque/models/resultado_bosque';
import { BosqueChip } from '../../bosque/screens/bosque_chip';
import type { FiltroBosque } from '../../bosque/screens/bosque_filter';
import { BosqueFilter, passesFiltroBosque } from '../../bosque/screens/bosque_filter';
import { useBosqueVeredictos } from '../../bosque/screens/use_bosque';
import './parcelas_list_screen.css';

const colors = {
  waitingBadge: 0xffffecb3,
  waitingIcon: 0xffff8f00,
  emptyIcon: 0xffbdbdbd,
} as const;

function _buildTile(parcela: Parcela, bosque: VeredictoBosque | undefined) {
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
          <BosqueChip veredicto={bosque} />
        </div>
        <span className={`parcelas-status ${chipClass(color)}`}>
          {statusLabel(parcela.eudr_status)}
        </span>
      </div>
    </IonCard>
  );
}

function _buildPendingTile({ localId, parcela }: OutboxEntry, open: (localId: number) => void) {
  const failed = parcela.sync_status === syncStatus.error;
  return (
    <IonCard
      key={`w-${localId}`}
      className="parcelas-tile parcelas-tile-waiting"
      button
      onClick={() => open(localId)}
    >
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

function _setAsideBox(files: readonly SetAsideFile[], download: (file: SetAsideFile) => void) {
  return (
    <div className="parcelas-set-aside" role="status">
      <div className="parcelas-set-aside-text">
        <IonIcon icon={icons.database} aria-hidden="true" />
        <span>Datos anteriores guardados aparte</span>
      </div>
      {files.map((file) => (
        <IonButton
          key={file.path}
          fill="outline"
          size="small"
          className="parcelas-set-aside-button"
          onClick={() => download(file)}
        >
          <IonIcon slot="start" icon={icons.download} aria-hidden="true" />
          Descargar base anterior
        </IonButton>
      ))}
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
  const [setAsideRepository] = useState(() => new SetAsideRepository());
  const [parcelas, setParcelas] = useState<Parcela[]>([]);
  const [pendientes, setPendientes] = useState<OutboxEntry[]>([]);
  const [setAside, setSetAside] = useState<SetAsideFile[]>([]);
  const correctionOpen = useRef(false);
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  const bosque = useBosqueVeredictos();
  const [filtroBosque, setFiltroBosque] = useState<FiltroBosque>('todas');
  const veredictoDe = (parcela: Parcela) => bosque.veredictos?.byParcela.get(parcela.id);

  async function _load(): Promise<void> {
    setLoading(true);
    try {
      const list = await repository.list();
      const waiting = await repository.pendingEntries();
      if (!isMounted()) return;
      bosque.reload(list.map((parcela) => parcela.id));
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

  async function _loadSetAside(): Promise<void> {
    try {
      const files = await setAsideRepository.list();
      if (isMounted()) setSetAside(files);
    } catch {
      // Nothing to offer when the storage cannot be listed.
    }
  }

  async function _download(file: SetAsideFile): Promise<void> {
    try {
      const bytes = await setAsideRepository.read(file);
      await facility('fileShare').shareOrSave({
        name: file.downloadName,
        mimeType: 'application/vnd.sqlite3',
        text: '',
        bytes,
      });
    } catch (failure) {
      if (isMounted()) {
        notice({ message: `No se pudo descargar: ${messageOf(failure)}`, tone: 'error' });
      }
    }
  }

  function _openWaiting(localId: number): void {
    correctionOpen.current = true;
    void navigation.push(parcelaPendientePath(localId));
  }

  // Back from correcting or discarding a plot, its tile must not stay as it was; coming back
  // from a new plot leaves the list as it is until asked.
  useIonViewWillEnter(() => {
    if (!correctionOpen.current) return;
    correctionOpen.current = false;
    void _load();
  });

  function onRefresh(event: CustomEvent<RefresherEventDetail>): void {
    void _load().finally(() => void event.detail.complete());
  }

  useEffect(() => {
    void _load();
    void _loadSetAside();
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
        {pendientes.map((entry) => _buildPendingTile(entry, _openWaiting))}
        {parcelas.length > 0 && bosque.veredictos !== undefined && (
          <BosqueFilter value={filtroBosque} onChange={setFiltroBosque} />
        )}
        {parcelas
          .filter((parcela) => passesFiltroBosque(filtroBosque, veredictoDe(parcela)))
          .map((parcela) => _buildTile(parcela, veredictoDe(parcela)))}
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
        {setAside.length > 0 && _setAsideBox(setAside, (file) => void _download(file))}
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
