// Plots an earlier version of the app captured before rows had owners, that nobody has taken:
// every signed-in user sees them, and a user who recognises one takes it to send it. They are
// never given to a user on a guess.
import { useCallback, useEffect, useState } from 'react';
import { OutboxSignal } from '../../../core/outbox/outbox_signal';
import { Button } from '../../../shared/ui/button';
import { useIonAlert } from '../../../shared/ui/ionic/use_ion_alert';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { OutboxEntry } from '../../parcelas/repositories/parcelas_repository';
import { ParcelasRepository } from '../../parcelas/repositories/parcelas_repository';

export const unownedHeading = 'Parcelas de una version anterior';

export function UnownedPlotsCard() {
  const isMounted = useMounted();
  const [presentAlert] = useIonAlert();
  const [entries, setEntries] = useState<OutboxEntry[]>([]);

  const load = useCallback(() => {
    void new ParcelasRepository()
      .unowned()
      .then((found) => {
        if (isMounted()) setEntries(found);
      })
      .catch(() => undefined);
  }, [isMounted]);

  useEffect(() => {
    load();
    return OutboxSignal.subscribe(load);
  }, [load]);

  function confirmTake(entry: OutboxEntry): void {
    void presentAlert({
      header: `Tomar la parcela ${entry.parcela.codigo}?`,
      message: 'Se enviara con tu sesion. Tomala solo si la registraste tu.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Tomar',
          handler: () => void new ParcelasRepository().take(entry.localId).finally(load),
        },
      ],
    });
  }

  if (entries.length === 0) return null;
  return (
    <section className="home-unowned" aria-label={unownedHeading}>
      <h2 className="home-unowned-heading">{unownedHeading}</h2>
      <p className="home-unowned-text">
        Se registraron antes de que cada parcela tuviera dueno. Toma las que registraste tu.
      </p>
      {entries.map((entry) => (
        <div className="home-unowned-row" key={entry.localId}>
          <span className="orv-mono">{entry.parcela.codigo}</span>
          <Button fill="outline" onClick={() => confirmTake(entry)}>
            Tomar
          </Button>
        </div>
      ))}
    </section>
  );
}
