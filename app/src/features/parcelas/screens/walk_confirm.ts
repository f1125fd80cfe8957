// A question with two answers for the walk sheet, as a promise: true for the answer that
// leaves or removes, false for the one that keeps, and false too when the alert is left any
// other way (Escape, the backdrop), so nothing is thrown away without a clear yes.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export interface ConfirmQuestion {
  header?: string;
  message: string;
  keep: string;
  leave: string;
}

const leaveRole = 'destructive';

export async function confirmWalk({ header, message, keep, leave }: ConfirmQuestion) {
  defineCustomElement();
  const alert = await alertController.create({
    header,
    message,
    buttons: [
      { text: keep, role: 'cancel' },
      { text: leave, role: leaveRole },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === leaveRole;
}
