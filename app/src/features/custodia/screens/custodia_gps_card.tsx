// The location card: its look follows the capture (error, searching, fixed), the fix's
// accuracy stands beside its coordinates, and "Reintentar" starts a new capture unless one is
// running.
import { IonIcon } from '@ionic/react';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { formatPosition } from '../../../core/geo/coordinates';
import { cssColor } from '../../../core/theme/app_theme';
import { AccuracyBadge, LowAccuracyLine } from '../../../shared/ui/accuracy_badge';
import { icons } from '../../../shared/ui/icons';

export interface GpsCardProps {
  lat: number | undefined;
  lng: number | undefined;
  /** Accuracy of the fix in metres, when the phone gave one. */
  accuracyM?: number | undefined;
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
}

interface CardLook {
  icon: string;
  background: number;
  border: number;
  iconColor: number;
}

/**
 * The error is tested first because a failed retry leaves the earlier lat and lng in the form:
 * with an old fix at -16.5 and a new error, the card takes the error look, not the fixed one.
 * Without an error, an undefined lat gives the searching look. The loading flag plays no part
 * here.
 */
function lookOf({ lat, error }: GpsCardProps): CardLook {
  if (error !== undefined) {
    return {
      icon: icons.locationOff,
      background: 0xfffff3e0,
      border: 0xffffb74d,
      iconColor: 0xffff9800,
    };
  }
  if (lat === undefined) {
    return {
      icon: icons.locationSearching,
      background: 0xfff5f5f4,
      border: 0x1f000000,
      iconColor: 0x8a000000,
    };
  }
  return {
    icon: icons.locationOn,
    background: 0xffe8f5e9,
    border: 0xff81c784,
    iconColor: 0xff4caf50,
  };
}

/**
 * Loading wins over the other cases, so a retry replaces old coordinates with the progress text
 * until it ends. After that, a missing coordinate without an error reads 'Sin GPS', a full pair
 * shows the position, and what remains is an error.
 */
function StatusText({ lat, lng, accuracyM, loading, error }: GpsCardProps) {
  if (loading) return <span>Obteniendo GPS...</span>;
  if (error === undefined && (lat === undefined || lng === undefined)) return <span>Sin GPS</span>;
  // These tests repeat what the line above settled so that TypeScript narrows lat and lng to
  // numbers for formatPosition.
  if (error === undefined && lat !== undefined && lng !== undefined) {
    return (
      <>
        <span className="orv-mono">{formatPosition(lat, lng)}</span>
        {accuracyM !== undefined && <AccuracyBadge metres={accuracyM} />}
        <LowAccuracyLine metres={accuracyM} />
      </>
    );
  }
  return <span>GPS: {error}</span>;
}

/**
 * Keeps no state of its own: the same props feed the colours and the text, and a retry is handed
 * to the owner through onRetry.
 */
export function GpsCard(props: GpsCardProps) {
  const look = lookOf(props);
  return (
    <div
      className="custodia-card custodia-gps-card"
      data-testid="gps-card"
      style={{ background: cssColor(look.background), borderColor: cssColor(look.border) }}
    >
      <IonIcon
        icon={look.icon}
        aria-hidden="true"
        className="custodia-gps-icon"
        style={{ color: cssColor(look.iconColor) }}
      />
      <div className="custodia-gps-status" role="status">
        <StatusText {...props} />
      </div>
      <IonButton
        className="custodia-gps-retry"
        fill="clear"
        disabled={props.loading}
        onClick={props.onRetry}
      >
        <IonIcon slot="start" icon={icons.refresh} aria-hidden="true" />
        Reintentar
      </IonButton>
    </div>
  );
}
