// The signed-in user's start page: who is signed in, how many plots still wait for upload
// (with a button to upload them now), and the menu of field modules.
import { IonContent, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthService } from '../../../core/auth/auth_service';
import { messageOf } from '../../../core/errors/app_exception';
import { SessionStart } from '../../../core/session/session_start';
import { TokenStorage } from '../../../core/storage/secure_storage';
import { BackgroundSync } from '../../../core/sync/background_sync';
import { OutboxSignal } from '../../../core/outbox/outbox_signal';
import { facility } from '../../../platform/platform';
import { brandGreen, cssColor } from '../../../core/theme/app_theme';
import { AppBar } from '../../../shared/ui/app_bar';
import { IconButton } from '../../../shared/ui/icon_button';
import { icons } from '../../../shared/ui/icons';
import { InlineIcon } from '../../../shared/ui/inline_icon';
import { useNotice } from '../../../shared/ui/notice';
import { useMounted } from '../../../shared/ui/use_mounted';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { useNavigation } from '../../../shell/navigation';
import { parcelaOutboxKind } from '../../parcelas/repositories/parcela_outbox_kind';
import { _ModuleTile } from './module_tile';
import { OfflineReadinessLine } from './offline_readiness_line';
import { SyncBanner } from './sync_banner';
import { syncResultNotice } from './sync_result';
import type { WaitingCount } from './waiting_count';
import { countWaiting } from './waiting_count';
import { UnownedPlotsCard } from './unowned_plots_card';
import { UserCard } from './user_card';
import './home_screen.css';

interface User {
  nombre: string | undefined;
  email: string | undefined;
  rol: string | undefined;
}

// Material palette, shade 500.
const blueGrey500 = 0xff607d8b;
const deepPurple500 = 0xff673ab7;
const teal500 = 0xff009688;

const notImplementedMs = 2000;

export const storageWarning = 'Almacenamiento no persistente: sincroniza pronto';

/** Only the latest of overlapping counts may set what the banner shows. */
function useLatest(): () => () => boolean {
  const serial = useRef(0);
  return useCallback(() => {
    serial.current += 1;
    const mine = serial.current;
    return () => serial.current === mine;
  }, []);
}

export function HomeScreen() {
  const navigation = useNavigation();
  const notice = useNotice();
  const isMounted = useMounted();
  const startCount = useLatest();
  // Undefined until the session has been read.
  const [user, setUser] = useState<User | undefined>(undefined);
  // Unknown until counted: nothing may say "all sent" before the outbox has been read.
  const [pendientes, setPendientes] = useState<number | undefined>(undefined);
  const [waitingDetail, setWaitingDetail] = useState<WaitingCount | undefined>(undefined);
  // The last answer first, so that the warning is in the first frame where it will be.
  const [persistent, setPersistent] = useState(
    () => facility('storagePersistence').lastKnown() ?? true,
  );
  const [syncing, setSyncing] = useState(false);

  const _loadUser = useCallback(async () => {
    // One snapshot: the name, e-mail and role of one session, never of two.
    const session = await TokenStorage.session();
    if (isMounted()) {
      setUser({ nombre: session?.nombre, email: session?.email, rol: session?.rol });
    }
  }, [isMounted]);

  /** A failed count shows the neutral state: the previous count may no longer be true. */
  const _refreshPendientes = useCallback(async (): Promise<WaitingCount | undefined> => {
    const isLatest = startCount();
    let count: WaitingCount | undefined;
    try {
      count = await countWaiting();
    } catch {
      count = undefined;
    }
    if (isMounted() && isLatest()) {
      setPendientes(count?.parcelas);
      setWaitingDetail(count);
    }
    return count;
  }, [isMounted, startCount]);

  const checkStorage = useCallback(async () => {
    try {
      await SessionStart.persistenceAsked();
      const granted = await facility('storagePersistence').persisted();
      if (isMounted()) setPersistent(granted);
    } catch {
      // Nothing known, nothing said.
    }
  }, [isMounted]);

  useEffect(() => {
    // Failures keep the previous values on show.
    void _loadUser().catch(() => undefined);
    void _refreshPendientes();
    void checkStorage();
    const _syncSub = BackgroundSync.stream.subscribe(() => void _refreshPendientes());
    // Every change to the outbox, made here, in another tab or by the worker's runs.
    const outboxSub = OutboxSignal.subscribe(() => void _refreshPendientes());
    return () => {
      _syncSub();
      outboxSub();
    };
  }, [_loadUser, _refreshPendientes, checkStorage]);

  // Coming back from a pushed screen: what was captured or sent there counts at once.
  useIonViewWillEnter(() => {
    void _refreshPendientes();
    void checkStorage();
  }, [_refreshPendientes, checkStorage]);

  async function _syncNow(): Promise<void> {
    setSyncing(true);
    try {
      const summary = await BackgroundSync.syncNow();
      const waiting = await _refreshPendientes();
      if (!isMounted()) return;
      notice(
        syncResultNotice(summary, parcelaOutboxKind, {
          parcelas: waiting?.parcelas ?? 0,
          transferencias: waiting?.transferencias ?? 0,
        }),
      );
    } catch (failure) {
      if (isMounted()) notice({ message: `Error sync: ${messageOf(failure)}`, tone: 'error' });
    } finally {
      if (isMounted()) setSyncing(false);
    }
  }

  async function _logout(): Promise<void> {
    try {
      await AuthService.logout();
    } catch {
      // The guard decides below: a session that could not be cleared keeps the user here.
    }
    if (isMounted()) await navigation.go('/login');
  }

  function _notImplemented(): void {
    notice({ message: 'Productores — Sprint siguiente', durationMs: notImplementedMs });
  }

  function push(path: string): () => void {
    return () => void navigation.push(path);
  }

  return (
    <>
      <AppBar
        end={
          <IconButton icon={icons.logout} label="Cerrar sesion" onClick={() => void _logout()} />
        }
      >
        <AppBarTitle>
          <span className="home-title">
            <InlineIcon icon={icons.coffee} style={{ color: cssColor(brandGreen) }} />
            Orvantide
          </span>
        </AppBarTitle>
      </AppBar>
      <IonContent className="home-content">
        <div className="home-list">
          <UserCard
            nombre={user?.nombre}
            email={user?.email}
            rol={user?.rol}
            loading={user === undefined}
          />
          <SyncBanner
            pendientes={pendientes}
            detail={waitingDetail}
            syncing={syncing}
            onSync={() => void _syncNow()}
          />
          <OfflineReadinessLine />
          {!persistent && <p className="home-storage-warning">{storageWarning}</p>}
          <UnownedPlotsCard />
          <h2 className="home-heading">Operaciones de campo</h2>
          <_ModuleTile
            icon={icons.person}
            color={brandGreen}
            title="Productores"
            subtitle="Listar y registrar productores"
            onTap={_notImplemented}
          />
          <_ModuleTile
            icon={icons.landscape}
            color={0xffd4a017}
            title="Parcelas"
            subtitle="Listar + nueva con GPS · offline"
            onTap={push('/parcelas')}
          />
          <_ModuleTile
            icon={icons.inventory2}
            color={0xff6f4e37}
            title="Lotes"
            subtitle="Commit + certificacion EUDR"
            onTap={push('/lotes')}
          />
          <_ModuleTile
            icon={icons.qrCodeScanner}
            color={blueGrey500}
            title="Escanear QR"
            subtitle="Verificar lote desde saco"
            onTap={push('/scan')}
          />
          <_ModuleTile
            icon={icons.swapHoriz}
            color={deepPurple500}
            title="Custodia"
            subtitle="Registrar transferencia desde un lote"
            onTap={push('/lotes')}
          />
          <_ModuleTile
            icon={icons.map}
            color={teal500}
            title="Mapa"
            subtitle="Parcelas pendientes en mapa"
            onTap={push('/mapa')}
          />
          <footer className="home-footer">
            <InlineIcon icon={icons.cloudDone} className="home-footer-icon" />
            <span>Sesion activa - Backend Orvantide produccion</span>
          </footer>
        </div>
      </IonContent>
    </>
  );
}
