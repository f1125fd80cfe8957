// How many plots still wait for upload, in an amber look while any do and a green one when
// none do, with the button that uploads them now. While the count is not known (not read yet,
// or the outbox could not be read) the banner is grey and says so: green would claim that
// everything is sent.
import { cssColor } from '../../../core/theme/app_theme';
import { Button } from '../../../shared/ui/button';
import { icons } from '../../../shared/ui/icons';
import { InlineIcon } from '../../../shared/ui/inline_icon';
import { Spinner } from '../../../shared/ui/spinner';
import { waitingStateTexts } from '../../../shared/ui/waiting_status';
import type { WaitingCount } from './waiting_count';

export interface SyncBannerProps {
  /** Undefined while the count is not known. */
  pendientes: number | undefined;
  /** Why the plots wait, and the queued transfers; undefined while not known. */
  detail?: WaitingCount | undefined;
  syncing: boolean;
  onSync: () => void;
}

const looks = {
  waiting: {
    background: 0xfffff8e1,
    border: 0xffffd54f,
    icon: icons.cloudUpload,
    iconColor: 0xffff8f00,
  },
  done: {
    background: 0xffe8f5e9,
    border: 0xff81c784,
    icon: icons.cloudDone,
    iconColor: 0xff4caf50,
  },
  unknown: {
    background: 0xfffafafa,
    border: 0xffbdbdbd,
    icon: icons.syncProblem,
    iconColor: 0xff616161,
  },
} as const;

export const unknownStateText = 'Estado de sincronizacion desconocido';

type Look = keyof typeof looks;

function lookOf(pendientes: number | undefined, transferencias: number): Look {
  if (pendientes === undefined) return 'unknown';
  return pendientes + transferencias > 0 ? 'waiting' : 'done';
}

const dataLooks: Record<Look, string> = {
  waiting: 'pendientes',
  done: 'sincronizado',
  unknown: 'desconocido',
};

function titleOf(look: Look, pendientes: number | undefined, transferencias: number): string {
  if (look === 'waiting') {
    return pendientes === 0
      ? `${transferencias} transferencias sin sincronizar`
      : `${pendientes ?? 0} parcelas sin sincronizar`;
  }
  return look === 'done' ? 'Todo sincronizado' : unknownStateText;
}

/**
 * The waiting look's second line: why the plots wait when some were tried (only signal, or
 * refused until corrected), else the specified invitation.
 */
export function waitingSubtitleOf(detail: WaitingCount | undefined): string {
  const parts: string[] = [];
  if (detail !== undefined && detail.signal > 0) {
    parts.push(`${waitingStateTexts.signal} (${detail.signal})`);
  }
  if (detail !== undefined && detail.refused + detail.transferenciasRefused > 0) {
    parts.push(`${waitingStateTexts.refused} (${detail.refused + detail.transferenciasRefused})`);
  }
  return parts.length === 0 ? subtitles.waiting : parts.join(' \u00b7 ');
}

const subtitles: Record<Look, string> = {
  waiting: 'Toca sincronizar para subir ahora',
  done: 'Sync automatico cada 15 min',
  unknown: 'No se pudo leer la cola local',
};

export function SyncBanner({ pendientes, detail, syncing, onSync }: SyncBannerProps) {
  const transferencias = detail?.transferencias ?? 0;
  const which = lookOf(pendientes, transferencias);
  const look = looks[which];
  return (
    <div
      className="home-banner"
      data-look={dataLooks[which]}
      style={{ backgroundColor: cssColor(look.background), borderColor: cssColor(look.border) }}
    >
      <InlineIcon
        icon={look.icon}
        className="home-banner-icon"
        style={{ color: cssColor(look.iconColor) }}
      />
      <div className="home-banner-texts">
        <div className="home-banner-title">{titleOf(which, pendientes, transferencias)}</div>
        <div className="home-banner-subtitle">
          {which === 'waiting' ? waitingSubtitleOf(detail) : subtitles[which]}
        </div>
        {which === 'waiting' && pendientes !== 0 && transferencias > 0 && (
          <div className="home-banner-subtitle">{transferencias} transferencias en cola</div>
        )}
      </div>
      <Button className="home-banner-button" disabled={syncing} onClick={onSync}>
        {syncing ? (
          <Spinner className="home-banner-spinner" />
        ) : (
          <InlineIcon icon={icons.sync} className="orv-button-icon" />
        )}
        {syncing ? '...' : 'Sync'}
      </Button>
    </div>
  );
}
