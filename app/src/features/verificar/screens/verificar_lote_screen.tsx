// Whether a lot is EUDR-certified, its data and its chain of custody, found by its code; from
// here a new custody transfer is recorded.
import { IonContent } from '@ionic/react';
import { AppBar } from '../../../shared/ui/app_bar';
import { Button } from '../../../shared/ui/button';
import { Card } from '../../../shared/ui/card';
import { InlineIcon } from '../../../shared/ui/inline_icon';
import { Spinner } from '../../../shared/ui/spinner';
import { useCallback, useEffect, useState } from 'react';
import { cssColor, fixedColors } from '../../../core/theme/app_theme';
import { themeTones } from '../../../core/theme/theme.generated';
import type { CustodiaHistory } from '../../lotes/models/custodia_history';
import { cachedAtText, historyUnavailableText } from '../../lotes/models/custodia_history';
import type { CustodiaStep } from '../../lotes/models/custodia_step';
import { isOnChain, stepText } from '../../lotes/models/custodia_step';
import type { Lote } from '../../lotes/models/lote';
import { LotesRepository } from '../../lotes/repositories/lotes_repository';
import { BosquePanel } from '../../bosque/screens/bosque_panel';
import { LoteExportButton } from '../../parcelas/screens/lote_export_button';
import { icons } from '../../../shared/ui/icons';
import { useMounted } from '../../../shared/ui/use_mounted';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useNavigation } from '../../../shell/navigation';
import { custodiaNuevaPath, paths } from '../../../shell/route_paths';
import { QueuedTransfersCard } from '../../custodia/screens/queued_transfers_card';
import type { VerificarRouteProps } from '../../../shell/route_props';
import { noValue, pesoText, shortTxMint } from './lote_display';
import './verificar_lote_screen.css';

/**
 * Two looks only: `pending` stands for every lot without the certificate, whatever its status. The
 * colours are numbers that `cssColor` turns into CSS values at render, so they can't go into a
 * style directly.
 */
const banners = {
  certified: {
    background: 0xffe8f5e9,
    border: 0xff81c784,
    icon: icons.verified,
    iconColor: 0xff4caf50,
    title: 'CERTIFICADO EUDR',
    titleColor: 0xff1b5e20,
    subtitle: 'UE 2023/1115 conforme',
  },
  pending: {
    background: 0xfffff3e0,
    border: 0xffffb74d,
    icon: icons.pendingActions,
    iconColor: 0xffff9800,
    title: 'NO CERTIFICADO',
    // A darker tone of the banner's orange: E65100 on its light orange is only 3.45:1.
    titleColor: themeTones.warningText,
    subtitle: 'En proceso de verificacion',
  },
} as const;

const onChainColors = { background: 0xffe1bee7, text: 0xff4a148c } as const;
const errorRed = 0xfff44336;

/**
 * The boolean alone picks the banner. The lot's status text plays no part, so a lot whose flag is
 * false gets the orange banner even if its Status row reads CERTIFIED.
 */
function CertificationBanner({ certified }: { certified: boolean }) {
  const banner = certified ? banners.certified : banners.pending;
  return (
    <div
      className="verificar-banner"
      style={{ background: cssColor(banner.background), borderColor: cssColor(banner.border) }}
    >
      <InlineIcon
        icon={banner.icon}
        className="verificar-banner-icon"
        style={{ color: cssColor(banner.iconColor) }}
      />
      <div>
        <p className="verificar-banner-title" style={{ color: cssColor(banner.titleColor) }}>
          {banner.title}
        </p>
        <p className="verificar-banner-subtitle">{banner.subtitle}</p>
      </div>
    </div>
  );
}

/**
 * Called as a plain function rather than mounted as a component, so it must not use hooks. The
 * label doubles as the React key, which means two rows of one card need different labels.
 */
function _row(label: string, value: string, mono = false) {
  return (
    <div className="verificar-row" key={label}>
      <span className="verificar-row-label">{label}</span>
      <span className={mono ? 'verificar-row-value verificar-mono' : 'verificar-row-value'}>
        {value}
      </span>
    </div>
  );
}

/**
 * Absent values are treated in three ways: a missing status shows '?', a missing variety, weight
 * or harvest date shows the dash of `noValue`, and a missing `tx_mint` drops its row altogether.
 * The `??` fallbacks replace only null and undefined, so an empty string would show as an empty
 * value.
 */
function LoteData({ lote }: { lote: Lote }) {
  return (
    <Card className="verificar-card">
      <h2 className="verificar-card-heading">Datos del lote</h2>
      {_row('Codigo', lote.codigo_lote, true)}
      {_row('Status', lote.status === undefined ? '?' : lote.status.toUpperCase())}
      {_row('Variedad', lote.variedad ?? noValue)}
      {_row('Peso', pesoText(lote.peso_kg))}
      {_row('Cosecha', lote.fecha_cosecha ?? noValue)}
      {lote.tx_mint !== undefined && _row('Tx Mint', shortTxMint(lote.tx_mint), true)}
    </Card>
  );
}

/**
 * Passed straight to `map`, which supplies the index used as key; that suits a list that is
 * replaced whole and never reordered in place. A missing actor becomes an empty side of the arrow
 * instead of hiding the line: with no sender and the receiver 'planta' it reads ' → PLANTA'.
 */
function _custodiaTile(step: CustodiaStep, index: number) {
  const from = (stepText(step, 'from_actor') ?? '').toUpperCase();
  const to = (stepText(step, 'to_actor') ?? '').toUpperCase();
  // Shown as the step holds it, without the two decimals that `pesoText` gives the lot's own
  // weight.
  const cantidad = stepText(step, 'cantidad_kg');
  return (
    <div className="verificar-step" key={index}>
      <div
        className="verificar-step-circle"
        style={{ background: cssColor(fixedColors.primary), color: '#ffffff' }}
      >
        {stepText(step, 'secuencia') ?? '?'}
      </div>
      <div className="verificar-step-text">
        <p className="verificar-step-actors">{`${from} → ${to}`}</p>
        {cantidad !== undefined && <p className="verificar-step-cantidad">{`${cantidad} kg`}</p>}
      </div>
      {isOnChain(step) && (
        <span
          className="verificar-onchain"
          style={{
            background: cssColor(onChainColors.background),
            color: cssColor(onChainColors.text),
          }}
        >
          on-chain
        </span>
      )}
    </div>
  );
}

function CustodiaCard({ history }: { history: CustodiaHistory }) {
  // Undefined means the history could not be had, while an empty array means it is known to hold
  // no transfers. The two lead to different messages below, and the step count appears only when
  // the list is known, so '0 pasos' never stands for a failed read.
  const pasos = history.source === 'unavailable' ? undefined : history.pasos;
  return (
    <Card className="verificar-card">
      <div className="verificar-custodia-header">
        <h2 className="verificar-card-heading">Cadena de custodia</h2>
        {pasos !== undefined && (
          <span className="verificar-chip orv-chip orv-chip-grey">{`${pasos.length} pasos`}</span>
        )}
      </div>
      {history.source === 'cache' && (
        <p className="verificar-cached">{cachedAtText(history.cachedAt)}</p>
      )}
      {pasos === undefined && <p className="verificar-empty">{historyUnavailableText}</p>}
      {pasos?.length === 0 && <p className="verificar-empty">Sin transferencias registradas.</p>}
      {pasos?.map(_custodiaTile)}
    </Card>
  );
}

function _buildError(message: string, onHome: () => void) {
  return (
    <div className="verificar-center">
      <InlineIcon
        className="verificar-error-icon"
        icon={icons.error}
        style={{ color: cssColor(errorRed) }}
      />
      <p>{message}</p>
      <Button onClick={onHome}>Volver al inicio</Button>
    </div>
  );
}

/**
 * Reads the lot by its code, then its custody history by the lot's id, and shows a spinner, an
 * error with a way home, or the full content.
 */
export function VerificarLoteScreen({ codigo }: VerificarRouteProps) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  // The lazy initialiser keeps one repository for the screen's whole life. One built on each
  // render would give `_load` a new identity each time, and the effect below would then load again
  // without end.
  const [repository] = useState(() => new LotesRepository());
  const [lote, setLote] = useState<Lote>();
  // This starting value is not seen: the spinner covers the content until `_load` has set the lot
  // and its history together.
  const [history, setHistory] = useState<CustodiaHistory>({ source: 'unavailable' });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();

  const _load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    const found = await repository.getByCodigo(codigo);
    // The user may leave during either read, so each await is followed by this check before any
    // state is set.
    if (!isMounted()) return;
    // An earlier lot may still be in state here, after the code changed. It is not cleared, but
    // the error set below takes precedence over it in `body`.
    if (found === undefined) {
      setLoading(false);
      setError(`Lote ${codigo} no encontrado`);
      return;
    }
    const custodia = await repository.getCustodia(found.id);
    if (!isMounted()) return;
    // Set only once both reads are done, so a lot never appears beside the history of another one
    // or the initial 'unavailable'.
    setLote(found);
    setHistory(custodia);
    setLoading(false);
  }, [codigo, repository, isMounted]);

  // Runs on mount and again whenever `codigo` changes, since that gives `_load` a new identity.
  useEffect(() => {
    void _load();
  }, [_load]);

  const goHome = () => void navigation.go(paths.home);
  // Takes the lot as an argument because the one in state may be undefined here; `body` passes the
  // one it has already checked.
  const openTransfer = (shown: Lote) =>
    void navigation.push(custodiaNuevaPath(shown.id, shown.codigo_lote));

  const body = () => {
    // Tested first, so a reload for another code hides the earlier lot or error at once.
    if (loading) {
      return (
        <div className="verificar-center">
          <Spinner label="Cargando" />
        </div>
      );
    }
    // The check on `lote` also narrows its type for the content below. The empty message is only a
    // fallback: when `_load` finishes without a lot, it has set an error.
    if (error !== undefined || lote === undefined) return _buildError(error ?? '', goHome);
    return (
      <div className="verificar-content">
        <CertificationBanner certified={lote.eudr_certificado} />
        <LoteData lote={lote} />
        {lote.parcela_id !== undefined && <BosquePanel parcelaId={lote.parcela_id} />}
        <Button expand="block" icon={icons.swapHoriz} onClick={() => openTransfer(lote)}>
          Nueva transferencia de custodia
        </Button>
        {lote.parcela_id !== undefined && <LoteExportButton parcelaId={lote.parcela_id} />}
        <CustodiaCard history={history} />
        <QueuedTransfersCard loteId={lote.id} codigo={lote.codigo_lote} />
      </div>
    );
  };

  // The bar stays outside `body`, so the back button is there while loading and on an error too.
  return (
    <>
      <AppBar start={<BackButton />}>
        <AppBarTitle>Verificacion</AppBarTitle>
      </AppBar>
      <IonContent>{body()}</IonContent>
    </>
  );
}
