// How many plots still wait for upload, in an amber look while any do and a green one when
// none do, with the button that uploads them now.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cssColor } from '../../../core/theme/app_theme';
import { icons } from '../../../shared/ui/icons';

export interface SyncBannerProps {
  pendientes: number;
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
} as const;

export function SyncBanner({ pendientes, syncing, onSync }: SyncBannerProps) {
  const waiting = pendientes > 0;
  const look = waiting ? looks.waiting : looks.done;
  return (
    <div
      className="home-banner"
      data-look={waiting ? 'pendientes' : 'sincronizado'}
      style={{ backgroundColor: cssColor(look.background), borderColor: cssColor(look.border) }}
    >
      <IonIcon
        icon={look.icon}
        aria-hidden="true"
        className="home-banner-icon"
        style={{ color: cssColor(look.iconColor) }}
      />
      <div className="home-banner-texts">
        <div className="home-banner-title">
          {waiting ? `${pendientes} parcelas sin sincronizar` : 'Todo sincronizado'}
        </div>
        <div className="home-banner-subtitle">
          {waiting ? 'Toca sincronizar para subir ahora' : 'Sync automatico cada 15 min'}
        </div>
      </div>
      <IonButton className="home-banner-button" disabled={syncing} onClick={onSync}>
        {syncing ? (
          <IonSpinner
            name="crescent"
            slot="start"
            className="home-banner-spinner"
            aria-hidden="true"
          />
        ) : (
          <IonIcon icon={icons.sync} slot="start" aria-hidden="true" />
        )}
        {syncing ? '...' : 'Sync'}
      </IonButton>
    </div>
  );
}
