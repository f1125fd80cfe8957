// Registering a plot in the field: a short form, one GPS fix inside Bolivia, and a save that
// never depends on the network (outbox first, then one upload attempt).
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { messageOf } from '../../../core/errors/app_exception';
import { formatPosition } from '../../../core/geo/coordinates';
import { facility } from '../../../platform/platform';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useNavigation } from '../../../shell/navigation';
import type { Navigation } from '../../../shell/navigation';
import { icons } from '../../../shared/ui/icons';
import { useNotice } from '../../../shared/ui/notice';
import { useMounted } from '../../../shared/ui/use_mounted';
import type {
  CapturedPosition,
  ParcelaFormErrors,
  ParcelaFormValues,
} from '../models/parcela_form';
import {
  buildParcelaPendiente,
  checkParcelaForm,
  emptyParcelaForm,
  isFormValid,
} from '../models/parcela_form';
import { ParcelasRepository } from '../repositories/parcelas_repository';
import { capturePlotPosition } from './capture_gps';
import './parcela_nueva_screen.css';

type FieldName = keyof ParcelaFormValues;

interface FieldSpec {
  label: string;
  hint?: string;
  inputmode?: 'text' | 'numeric' | 'decimal';
  required?: boolean;
}

const fields: Record<FieldName, FieldSpec> = {
  codigo: { label: 'Codigo *', hint: 'Ej. PARC-2026-001', required: true },
  productorId: {
    label: 'ID Productor *',
    hint: 'ID numerico del productor',
    inputmode: 'numeric',
    required: true,
  },
  nombre: { label: 'Nombre' },
  municipio: { label: 'Municipio' },
  comunidad: { label: 'Comunidad' },
  variedadCafe: { label: 'Variedad de cafe' },
  altitud: { label: 'Altitud (msnm)', inputmode: 'numeric' },
  area: {
    label: 'Area (ha)',
    hint: '0 = auto-calcular desde GPS (1 ha buffer)',
    inputmode: 'decimal',
  },
};

/** Ionic shows a field's errorText only while it carries both classes. */
function fieldClass(error: string | undefined): string {
  return error === undefined ? 'orv-field' : 'orv-field ion-invalid ion-touched';
}

/** Back to the plot list; a screen opened directly has nothing below it. */
function close(navigation: Navigation): void {
  if (navigation.canGoBack()) navigation.back();
  else void navigation.go('/parcelas');
}

export function ParcelaNuevaScreen() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const notice = useNotice();
  const [repository] = useState(() => new ParcelasRepository());
  const [values, setValues] = useState<ParcelaFormValues>(emptyParcelaForm);
  const [errors, setErrors] = useState<ParcelaFormErrors>({});
  const [position, setPosition] = useState<CapturedPosition | undefined>(undefined);
  const [capturing, setCapturing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [gpsError, setGpsError] = useState<string | undefined>(undefined);
  // The flags reach the buttons a render later; the refs stop a second run started in between.
  const capturingNow = useRef(false);
  const savingNow = useRef(false);

  async function _captureGps(): Promise<void> {
    if (capturingNow.current) return;
    capturingNow.current = true;
    setCapturing(true);
    setGpsError(undefined);
    try {
      const captured = await capturePlotPosition(facility('location'));
      if (isMounted()) setPosition(captured);
    } catch (failure) {
      if (isMounted()) setGpsError(messageOf(failure));
    } finally {
      capturingNow.current = false;
      if (isMounted()) setCapturing(false);
    }
  }

  async function _save(): Promise<void> {
    const found = checkParcelaForm(values);
    setErrors(found);
    if (!isFormValid(found) || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const result = await repository.createOffline(
        buildParcelaPendiente(values, position, new Date()),
      );
      if (!isMounted()) return;
      setSaving(false);
      if (result.synced) notice({ message: 'Parcela creada y sincronizada', tone: 'success' });
      else
        notice({
          message: `Guardada offline (sync fallo): ${result.error ?? ''}`,
          tone: 'warning',
        });
      close(navigation);
    } catch (failure) {
      // The outbox refused the row: nothing was stored, so the form stays for another try.
      if (!isMounted()) return;
      setSaving(false);
      notice({ message: `No se pudo guardar la parcela: ${messageOf(failure)}`, tone: 'error' });
    } finally {
      savingNow.current = false;
    }
  }

  function entry(name: FieldName) {
    const spec = fields[name];
    const error = errors[name as keyof ParcelaFormErrors];
    return (
      <IonInput
        className={fieldClass(error)}
        label={spec.label}
        labelPlacement="floating"
        fill="outline"
        type="text"
        inputmode={spec.inputmode ?? 'text'}
        placeholder={spec.hint}
        required={spec.required ?? false}
        value={values[name]}
        errorText={error}
        onIonInput={(event) => {
          const text = event.detail.value ?? '';
          setValues((current) => ({ ...current, [name]: text }));
        }}
      />
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <AppBarTitle>Nueva parcela</AppBarTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="parcela-nueva-content">
        <div className="parcela-nueva-form">
          {entry('codigo')}
          {entry('productorId')}
          {entry('nombre')}
          <div className="parcela-nueva-row">
            {entry('municipio')}
            {entry('comunidad')}
          </div>
          <div className="parcela-nueva-row">
            {entry('variedadCafe')}
            {entry('altitud')}
          </div>
          {entry('area')}
          <section className="parcela-nueva-gps" aria-label="Ubicacion GPS">
            <div className="parcela-nueva-gps-heading">
              <IonIcon icon={icons.myLocation} aria-hidden="true" />
              <strong>Ubicacion GPS</strong>
            </div>
            {position === undefined ? (
              <p className="parcela-nueva-gps-empty">
                Sin GPS aun. Pulsa &quot;Capturar GPS&quot; en la finca.
              </p>
            ) : (
              <p className="parcela-nueva-gps-position orv-mono">
                {formatPosition(position.lat, position.lng)}
              </p>
            )}
            {gpsError !== undefined && (
              <p className="parcela-nueva-gps-error" role="alert">
                {gpsError}
              </p>
            )}
            <IonButton
              fill="outline"
              className="parcela-nueva-gps-button"
              disabled={capturing}
              onClick={() => void _captureGps()}
            >
              {capturing ? (
                <IonSpinner slot="start" name="crescent" className="parcela-nueva-spinner" />
              ) : (
                <IonIcon slot="start" icon={icons.locationOn} aria-hidden="true" />
              )}
              {capturing
                ? 'Capturando...'
                : position === undefined
                  ? 'Capturar GPS'
                  : 'Re-capturar GPS'}
            </IonButton>
          </section>
          <IonButton
            className="orv-primary parcela-nueva-save"
            expand="block"
            disabled={saving}
            onClick={() => void _save()}
          >
            {saving ? (
              <IonSpinner
                slot="start"
                name="crescent"
                className="parcela-nueva-spinner parcela-nueva-spinner-white"
              />
            ) : (
              <IonIcon slot="start" icon={icons.save} aria-hidden="true" />
            )}
            {saving ? 'Guardando...' : 'Guardar parcela'}
          </IonButton>
          <p className="parcela-nueva-note">
            Si estas offline, la parcela queda en cola y se sincroniza despues.
          </p>
        </div>
      </IonContent>
    </>
  );
}
