// The way into a lot's verification without the camera (none, refused, or a damaged label):
// the code typed by hand, matched whatever its letter case.
import { IonIcon } from '@ionic/react';
import { useState } from 'react';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { IonInput } from '../../../shared/ui/ionic/ion_input';
import { icons } from '../../../shared/ui/icons';
import { useNotice } from '../../../shared/ui/notice';
import { useMounted } from '../../../shared/ui/use_mounted';
import { severalLotsText } from '../models/typed_code_match';
import { LotesRepository } from '../repositories/lotes_repository';

/**
 * Shows a button that unfolds into a one-field form, looks the typed code up in the repository and
 * hands a single match to `onFound`. No match, or several, ends in a notice and leaves the form
 * open with its text, ready to be corrected. The `searching` flag spans the lookup and keeps a
 * second one from starting meanwhile.
 */
export interface TypedCodePanelProps {
  /** Called with the lot's own code once exactly one lot matches; false while the screen is leaving. */
  onFound: (codigo: string) => boolean;
}

export function TypedCodePanel({ onFound }: TypedCodePanelProps) {
  const notice = useNotice();
  const isMounted = useMounted();
  const [repository] = useState(() => new LotesRepository());
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const [searching, setSearching] = useState(false);

  async function verify(): Promise<void> {
    const codigo = typed.trim();
    // Repeats the button's disabled condition, because a form can also be submitted from the
    // keyboard.
    if (codigo === '' || searching) return;
    setSearching(true);
    // `findTyped` answers 'none' instead of rejecting, so no catch is needed for `searching` to be
    // reset.
    const match = await repository.findTyped(codigo);
    // The camera may have opened a lot during the lookup; a late match is then dropped.
    if (!isMounted()) return;
    setSearching(false);
    // Passes the stored spelling: typing "lot-2026-001" opens "LOT-2026-001" when that is the
    // lot's code.
    if (match.kind === 'one') onFound(match.lote.codigo_lote);
    else if (match.kind === 'several')
      notice({ message: severalLotsText(match.codigos), tone: 'warning' });
    else notice({ message: `Lote ${codigo} no encontrado`, tone: 'error' });
  }

  // Cancelling only folds the form; the typed text is kept here and reappears on reopening.
  if (!open) {
    return (
      <IonButton className="qr-scan-type-button" onClick={() => setOpen(true)}>
        <IonIcon slot="start" icon={icons.keyboard} aria-hidden="true" />
        Escribir codigo
      </IonButton>
    );
  }
  return (
    <form
      className="qr-scan-type-panel"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void verify();
      }}
    >
      <IonInput
        className="orv-field"
        label="Codigo del lote"
        labelPlacement="floating"
        fill="outline"
        type="text"
        autocapitalize="characters"
        placeholder="Ej. LOT-2026-001"
        value={typed}
        onIonInput={(event) => setTyped(event.detail.value ?? '')}
      />
      <div className="qr-scan-type-actions">
        <IonButton fill="clear" onClick={() => setOpen(false)}>
          Cancelar
        </IonButton>
        <IonButton type="submit" disabled={searching || typed.trim() === ''}>
          Verificar
        </IonButton>
      </div>
    </form>
  );
}
