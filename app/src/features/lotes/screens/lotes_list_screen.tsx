// The lots of the cooperative, from the backend or, without connectivity, from the lot cache;
// each leads to its verification, and the QR scanner is one tap away.
import type { RefresherEventDetail } from '@ionic/react';
import { IonContent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../shared/ui/ionic/ion_refresher';
import { useCallback, useEffect, useState } from 'react';
import { cssColor } from '../../../core/theme/app_theme';
import { chipClass } from '../../../core/theme/chip_tones';
import { useAfterFirstFrame } from '../../../shared/ui/after_first_frame';
import { AppBar } from '../../../shared/ui/app_bar';
import { FloatingButton } from '../../../shared/ui/floating_button';
import { IconButton } from '../../../shared/ui/icon_button';
import { icons } from '../../../shared/ui/icons';
import { InlineIcon } from '../../../shared/ui/inline_icon';
import { ListTile } from '../../../shared/ui/list_tile';
import { Spinner } from '../../../shared/ui/spinner';
import { useMounted } from '../../../shared/ui/use_mounted';
import { VirtualList } from '../../../shared/ui/virtual_list';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useNavigation } from '../../../shell/navigation';
import { paths, verificarPath } from '../../../shell/route_paths';
import type { Lote } from '../models/lote';
import { LotesRepository } from '../repositories/lotes_repository';
import { _statusColor, statusLabel, tint } from './lote_status';
import './lotes_list_screen.css';

/**
 * Loads the lots on mount, on a pull and on the refresh button, and draws them as a virtual list
 * of tiles. The screen component owns the rows and the loading flag, which change only inside
 * `_load`; Body chooses between spinner, empty text and list from those two values. A tap travels
 * back up through `onOpen` to the screen, which builds the route from the lot's code rather than
 * its id. The green here belongs to the certificate leaf alone, so it stays the same whatever the
 * lot's status colour is.
 */
const leafGreen = 0xff43a047;
/** A tile's height with its margins at the default text size, before it is measured. */
const tileHeightPx = 84;
/**
 * Joins whatever is known: a lot with variety "Caturra", weight 60 and no harvest date reads
 * "Caturra · 60.0 kg". The test is against undefined, so a weight of 0 still shows as "0.0 kg",
 * and a lot with none of the three gets an empty string.
 */
function subtitleOf(lote: Lote): string {
  const parts = [
    lote.variedad,
    lote.peso_kg === undefined ? undefined : `${lote.peso_kg.toFixed(1)} kg`,
    lote.fecha_cosecha,
  ];
  return parts.filter((part) => part !== undefined).join(' · ');
}

/**
 * The id ties a row to its lot, so a reload that returns the lots in another order does not mix
 * rows up.
 */
function loteKey(lote: Lote): number {
  return lote.id;
}

function LoteTile({ lote, onOpen }: { lote: Lote; onOpen: (lote: Lote) => void }) {
  // One status colour feeds the avatar background, its icon and the badge. For 'commit' it is
  // 0xff1e88e5, which `tint` turns into rgba(30, 136, 229, 0.15). The certificate is independent
  // of it: `eudr_certificado` picks the icon and adds the leaf, so a rejected lot that holds one
  // shows a red verified icon beside a green leaf.
  const color = _statusColor(lote.status);
  return (
    <ListTile className="lote-card" onClick={() => onOpen(lote)}>
      <div className="lote-row">
        <div className="lote-avatar" style={{ background: tint(color, 0.15) }}>
          <InlineIcon
            icon={lote.eudr_certificado ? icons.verified : icons.inventory2}
            style={{ color: cssColor(color) }}
            label={lote.eudr_certificado ? 'Certificado' : 'Lote'}
          />
        </div>
        <div className="lote-text">
          <p className="lote-codigo">{lote.codigo_lote}</p>
          <p className="lote-subtitle">{subtitleOf(lote)}</p>
        </div>
        <div className="lote-trailing">
          <span className={`lote-status-badge ${chipClass(color)}`}>{statusLabel(lote)}</span>
          {lote.eudr_certificado && (
            <InlineIcon
              className="lote-cert-leaf"
              icon={icons.eco}
              style={{ color: cssColor(leafGreen) }}
              label="EUDR"
            />
          )}
        </div>
      </div>
    </ListTile>
  );
}

function Body({
  lotes,
  loading,
  onOpen,
}: {
  lotes: Lote[];
  loading: boolean;
  onOpen: (lote: Lote) => void;
}) {
  // The spinner appears only while there is nothing to show. During a reload the rows already on
  // screen stay visible, because the list is not emptied first.
  if (loading && lotes.length === 0) {
    return (
      <div className="lotes-center">
        <Spinner label="Cargando" />
      </div>
    );
  }
  // Reached only with loading false, so the empty text means a load finished and brought no lots,
  // not that one is still running.
  if (lotes.length === 0) {
    return (
      <div className="lotes-center">
        <InlineIcon className="lotes-empty-icon" icon={icons.inventory2} />
        <p>Sin lotes registrados</p>
      </div>
    );
  }
  return (
    <div className="lotes-list">
      <VirtualList
        items={lotes}
        itemKey={loteKey}
        estimateSize={tileHeightPx}
        renderItem={(lote) => <LoteTile lote={lote} onOpen={onOpen} />}
      />
    </div>
  );
}

export function LotesListScreen() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  // The initialiser runs once, so the repository keeps its identity across renders. `_load`
  // depends on it, and the mount effect depends on `_load`.
  const [repository] = useState(() => new LotesRepository());
  const [lotes, setLotes] = useState<Lote[]>([]);
  // Starts true so the first render shows the spinner; with false it would briefly claim that
  // there are no lots.
  const [loading, setLoading] = useState(true);
  const drawn = useAfterFirstFrame();

  // Replaces the rows as a whole with the newest answer. `list()` already falls back to the cache
  // when the backend fails, so there is no separate offline path here.
  const _load = useCallback(async () => {
    setLoading(true);
    let answer: Lote[];
    try {
      answer = await repository.list();
    } catch {
      // The cache could not be read either: keep what is shown until a later load succeeds.
      return;
    }
    // The user may have left during the request; the answer is then dropped without touching
    // state.
    if (!isMounted()) return;
    setLotes(answer);
    setLoading(false);
  }, [repository, isMounted]);

  // Runs again whenever `_load` changes identity, which is why that function is memoised: a new
  // function on each render would start a load after each render.
  useEffect(() => {
    void _load();
  }, [_load]);

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await _load();
    // `_load` catches a failing `list()` itself, so this line is reached after a failure too and
    // the pull indicator closes.
    event.detail.complete();
  };
  const openScan = () => void navigation.push(paths.scan);
  const openLote = (lote: Lote) => void navigation.push(verificarPath(lote.codigo_lote));

  return (
    <>
      <AppBar
        start={<BackButton />}
        end={
          <>
            <IconButton icon={icons.qrCodeScanner} label="Escanear QR" onClick={openScan} />
            <IconButton icon={icons.refresh} label="Actualizar" onClick={() => void _load()} />
          </>
        }
      >
        <AppBarTitle>Lotes</AppBarTitle>
      </AppBar>
      <IonContent>
        {drawn && (
          <IonRefresher
            slot="fixed"
            disabled={lotes.length === 0}
            onIonRefresh={(e) => void onRefresh(e)}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <Body lotes={lotes} loading={loading} onOpen={openLote} />
        <FloatingButton icon={icons.qrCodeScanner} className="lotes-fab-button" onClick={openScan}>
          Escanear QR
        </FloatingButton>
      </IonContent>
    </>
  );
}
