// The plots still waiting in the outbox above the plots the backend knows (or its cached
// copy): refresh, upload the waiting ones by hand, open the capture of a new one. The export
// (`useEudrExport`), the set-aside download (`SetAsideBox`) and the tiles live in files of
// their own.
import { IonContent, useIonViewWillEnter } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../shared/ui/ionic/ion_refresher';
import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { humanError } from '../../../core/api/human_error';
import { cssColor } from '../../../core/theme/app_theme';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useNavigation } from '../../../shell/navigation';
import { parcelaDetallePath, parcelaPendientePath } from '../../../shell/route_paths';
import { useAfterFirstFrame } from '../../../shared/ui/after_first_frame';
import { AppBar } from '../../../shared/ui/app_bar';
import { FloatingButton } from '../../../shared/ui/floating_button';
import { IconButton } from '../../../shared/ui/icon_button';
import { icons } from '../../../shared/ui/icons';
import { InlineIcon } from '../../../shared/ui/inline_icon';
import { Spinner } from '../../../shared/ui/spinner';
import { useNotice } from '../../../shared/ui/notice';
import { useKeyboardScroll } from '../../../shared/ui/use_keyboard_scroll';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { ParcelaFilter } from '../models/eudr_readiness';
import { matchesFilter } from '../models/eudr_readiness';
import type { Parcela } from '../models/parcela';
import type { OutboxEntry } from '../repositories/parcelas_repository';
import { ParcelasRepository } from '../repositories/parcelas_repository';
import { waitingCount } from '../repositories/waiting_pages';
import {
  ParcelaFilters,
  SelectionBar,
  useExportSelection,
  useOverlappingIds,
} from './parcela_list_controls';
import { VirtualList } from '../../../shared/ui/virtual_list';
import { listRows, rowKey } from './parcela_list_rows';
import { ParcelaTile, PendingTile } from './parcela_list_tiles';
import { readWaitingInSteps } from './waiting_steps';
import { SetAsideBox } from './set_aside_box';
import { useEudrExport } from './use_eudr_export';
import type { FiltroBosque } from '../../bosque/screens/bosque_filter';
import { BosqueFilter, passesFiltroBosque } from '../../bosque/screens/bosque_filter';
import { useBosqueVeredictos } from '../../bosque/screens/use_bosque';
import './parcelas_list_screen.css';

/**
 * An ARGB number like the status colours of the tiles, so it goes through cssColor before it
 * reaches a style.
 */
const emptyIconColor = 0xffbdbdbd;
/** A tile's height with its margins at the default text size, before it is measured. */
const tileHeightPx = 84;

/**
 * Drawn only when both the backend's list and the waiting list are empty. A filter that matches
 * nothing gets its own line in body instead, so this text never tells a user with plots to create
 * a first one.
 */
function _emptyState() {
  return (
    <div className="orv-centered parcelas-empty">
      <InlineIcon
        icon={icons.landscape}
        className="parcelas-empty-icon"
        style={{ color: cssColor(emptyIconColor) }}
      />
      <p className="parcelas-empty-title">Sin parcelas todavia</p>
      <p className="parcelas-empty-hint">Pulsa &quot;Nueva&quot; para crear la primera</p>
    </div>
  );
}

function offlineBox() {
  return (
    <div className="parcelas-offline" role="status">
      <InlineIcon icon={icons.cloudOff} />
      <span>Modo offline. Mostrando cache.</span>
    </div>
  );
}

/**
 * State flows one way: _load fills the two lists and the badge's number, body filters them at
 * render time, and the filters never touch what was loaded. Changing a filter therefore costs no
 * read, and going back to 'todas' brings every row back.
 */
export function ParcelasListScreen() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const notice = useNotice();
  // The initializer function runs once per mount, so renders share one repository instead of
  // building a new one each time.
  const [repository] = useState(() => new ParcelasRepository());
  const [parcelas, setParcelas] = useState<Parcela[]>([]);
  const [pendientes, setPendientes] = useState<OutboxEntry[]>([]);
  // The badge's number: counted before the first page, so it never grows while pages load.
  const [waitingTotal, setWaitingTotal] = useState(0);
  // A ref and not state, because setting it must not draw anything: openWaiting raises it and the
  // next entry into the view reads and lowers it.
  const correctionOpen = useRef(false);
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  const bosque = useBosqueVeredictos();
  const [filtroBosque, setFiltroBosque] = useState<FiltroBosque>('todas');
  // Undefined while no verdicts are held as well as for a plot without one; the tile and the
  // forest filter both receive that undefined.
  const veredictoDe = (parcela: Parcela) => bosque.veredictos?.byParcela.get(parcela.id);

  // Each load counts; a newer one stops an older one still reading its steps.
  const loads = useRef(0);

  // Reads the plots, then the count, then the waiting rows, and shows nothing until the first step
  // of waiting rows arrives, so plots and waiting tiles appear together. An overtaken load returns
  // without clearing the loading flag, since the newer load has raised it too and will clear it.
  async function _load(): Promise<void> {
    const load = ++loads.current;
    // Example: a load numbered 1 is still reading when a refresh makes loads.current 2; from then
    // on 1 === 2 is false and the first load writes nothing more from its steps.
    const isCurrent = () => isMounted() && load === loads.current;
    setLoading(true);
    try {
      const list = await repository.list();
      if (!isCurrent()) return;
      // Not awaited: the tiles can be drawn before the verdicts are there and pick them up on a
      // later render.
      bosque.reload(list.map((parcela) => parcela.id));
      const total = await waitingCount();
      if (!isCurrent()) return;
      let first = true;
      await readWaitingInSteps((waiting) => {
        // Replaces the list instead of appending, so each step has to hand over all the rows read
        // so far, not just the new ones.
        setPendientes(waiting);
        // Later steps only lengthen the waiting list. The plots and the end of loading hang on the
        // first call, so readWaitingInSteps must call back at least once even when nothing is
        // waiting.
        if (!first) return;
        first = false;
        setWaitingTotal(total);
        setParcelas(list);
        setLoading(false);
      }, isCurrent);
    } catch {
      // Only the local database fails here: the list falls back to the cache by itself.
      if (!isMounted()) return;
      setOffline(true);
      setLoading(false);
    }
  }

  // Success and failure both end in a fresh _load, which also recounts the badge; leaving the
  // screen meanwhile skips both the notice and the reload.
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

  const content = useKeyboardScroll('Lista de parcelas');
  const exportEudr = useEudrExport();
  const [filter, setFilter] = useState<ParcelaFilter>('todas');
  const overlapping = useOverlappingIds();
  const selection = useExportSelection();
  const drawn = useAfterFirstFrame();

  // Takes the backend's id, while openWaiting takes the outbox's local id; the two are not
  // interchangeable. Coming back from here does not reload, because correctionOpen stays down.
  function openDetail(id: number): void {
    void navigation.push(parcelaDetallePath(id));
  }

  // The set is copied into an array, so later toggles cannot change an export under way.
  // exportEudr handles its own failures and resolves after a cancel or a refusal as well, so
  // selection mode ends in those cases too.
  function exportSelected(): void {
    void exportEudr({ kind: 'parcelas', parcelaIds: [...selection.selected] }).then(selection.stop);
  }

  function openWaiting(localId: number): void {
    correctionOpen.current = true;
    void navigation.push(parcelaPendientePath(localId));
  }

  // Back from correcting or discarding a plot, its tile must not stay as it was; coming back
  // from a new plot leaves the list as it is until asked.
  useIonViewWillEnter(() => {
    // The first entry finds the flag down, so opening the screen loads once, through the effect
    // below, and not twice.
    if (!correctionOpen.current) return;
    correctionOpen.current = false;
    void _load();
  });

  function onRefresh(event: CustomEvent<RefresherEventDetail>): void {
    // The refresher stays open until complete() is called, so it is called in finally, which also
    // covers a load that stopped early because a newer one began.
    void _load().finally(() => void event.detail.complete());
  }

  useEffect(() => {
    void _load();
    // Loads once on opening; later loads are asked for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function body() {
    // Only an empty plot list gives way to the spinner: with 12 plots on screen a reload keeps the
    // 12 tiles, while with 0 plots and 3 waiting ones the spinner replaces the 3 until the first
    // step arrives.
    if (loading && parcelas.length === 0) {
      return (
        <div className="orv-centered">
          <Spinner label="Cargando" />
        </div>
      );
    }
    // Tests the unfiltered lists; testing the filtered ones would take the filter controls away
    // along with the last match and leave no way back.
    if (parcelas.length === 0 && pendientes.length === 0) {
      return _emptyState();
    }
    // A plot must pass both filters: if 4 of 10 match the first and 3 of those 4 pass the forest
    // one, 3 are shown.
    const shown = parcelas.filter(
      (parcela) =>
        matchesFilter(parcela, filter, overlapping) &&
        passesFiltroBosque(filtroBosque, veredictoDe(parcela)),
    );
    // Waiting plots are not in the backend yet: no filter of its data can speak for them.
    const waiting = filter === 'todas' && filtroBosque === 'todas' ? pendientes : [];
    // With 2 waiting and 5 known plots, 'todas' in both filters gives 7 rows; any other choice
    // drops the 2 waiting rows, though the app bar's badge still counts them. Outside selection
    // mode a tile gets no selection prop at all.
    return (
      <div className="parcelas-list">
        {offline && offlineBox()}
        <ParcelaFilters filter={filter} onChange={setFilter} />
        {parcelas.length > 0 && bosque.veredictos !== undefined && (
          <BosqueFilter value={filtroBosque} onChange={setFiltroBosque} />
        )}
        {selection.selecting && (
          <SelectionBar
            count={selection.selected.size}
            onExport={exportSelected}
            onCancel={selection.stop}
          />
        )}
        <VirtualList
          items={listRows(waiting, shown)}
          itemKey={rowKey}
          estimateSize={tileHeightPx}
          renderItem={(row) =>
            row.kind === 'waiting' ? (
              <PendingTile entry={row.entry} open={openWaiting} />
            ) : (
              <ParcelaTile
                parcela={row.parcela}
                bosque={veredictoDe(row.parcela)}
                open={openDetail}
                selection={
                  selection.selecting
                    ? { selected: selection.selected.has(row.parcela.id), toggle: selection.toggle }
                    : undefined
                }
              />
            )
          }
        />
        {shown.length === 0 && waiting.length === 0 && (
          <p className="parcelas-filter-empty">Ninguna parcela con este filtro</p>
        )}
      </div>
    );
  }

  // The download button calls exportEudr with no argument, which means the whole cooperative; the
  // arrow function keeps the click event from being taken for a scope. The checklist button both
  // starts and leaves selection mode.
  return (
    <>
      <AppBar
        start={<BackButton />}
        end={
          <>
            {waitingTotal > 0 && (
              <IconButton
                icon={icons.cloudUpload}
                label={`Sincronizar pendientes ${waitingTotal}`}
                title="Sincronizar pendientes"
                className="parcelas-upload"
                onClick={() => void _syncAll()}
              >
                <span className="parcelas-upload-badge" aria-hidden="true">
                  {waitingTotal}
                </span>
              </IconButton>
            )}
            <IconButton icon={icons.refresh} label="Recargar" onClick={() => void _load()} />
            <IconButton
              icon={icons.download}
              label="Exportar GeoJSON EUDR"
              onClick={() => void exportEudr()}
            />
            <IconButton
              icon={icons.checklist}
              label="Elegir parcelas para exportar"
              onClick={selection.selecting ? selection.stop : selection.start}
            />
          </>
        }
      >
        <AppBarTitle>Parcelas</AppBarTitle>
      </AppBar>
      <IonContent ref={content} className="parcelas-content">
        {drawn && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <SetAsideBox />
        {body()}
        <FloatingButton icon={icons.add} onClick={() => void navigation.push('/parcelas/nueva')}>
          Nueva
        </FloatingButton>
      </IonContent>
    </>
  );
}
