// Registering a plot in the field: a short form, one GPS fix inside Bolivia, and a save that
// never depends on the network (outbox first, then one upload attempt). Opened with the key of
// a waiting plot, the same form corrects that plot and queues it again, or discards it after
// the user has confirmed: a plot the backend refuses would otherwise wait for ever.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { messageOf } from '../../../core/errors/app_exception';
import { formatPosition } from '../../../core/geo/coordinates';
import { cssColor } from '../../../core/theme/app_theme';
import { facility } from '../../../platform/platform';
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
  formValuesOf,
  isFormValid,
} from '../models/parcela_form';
import type { ParcelaPendiente } from '../models/parcela_pendiente';
import type { WaitingChange } from '../repositories/parcelas_repository';
import { ParcelasRepository } from '../repositories/parcelas_repository';
import { capturePlotPosition } from './capture_gps';
import './parcela_nueva_screen.css';

const gpsErrorColor = 0xfff44336;

type FieldName = keyof ParcelaFormValues;

interface FieldSpec {
  label: string;
  hint?: string;
  inputmode?: 'text' | 'numeric' | 'decimal';
}

const fields: Record<FieldName, FieldSpec> = {
  codigo: { label: 'Codigo *', hint: 'Ej. PARC-2026-001' },
  productorId: { label: 'ID Productor *', hint: 'ID numerico del productor', inputmode: 'numeric' },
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

const noLongerWaiting = 'La parcela ya no esta en espera';

/** What a correction or discard that found the row changed meanwhile tells the user. */
function unchangedText(change: Exclude<WaitingChange, 'done'>): string {
  return change === 'already-synced'
    ? 'La parcela ya se sincronizo; no se cambio'
    : noLongerWaiting;
}

export interface ParcelaNuevaScreenProps {
  /** The waiting plot to correct; none for a new plot. */
  localId?: number | undefined;
}

export function ParcelaNuevaScreen({ localId }: ParcelaNuevaScreenProps = {}) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const notice = useNotice();
  const [presentAlert] = useIonAlert();
  const [repository] = useState(() => new ParcelasRepository());
  const correcting = localId !== undefined;
  // The plot being corrected as it was stored; undefined while it loads, null when gone.
  const [original, setOriginal] = useState<ParcelaPendiente | null | undefined>(undefined);
  const [values, setValues] = useState<ParcelaFormValues>(emptyParcelaForm);
  const [errors, setErrors] = useState<ParcelaFormErrors>({});
  const [position, setPosition] = useState<CapturedPosition | undefined>(undefined);
  const [capturing, setCapturing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [gpsError, setGpsError] = useState<string | undefined>(undefined);
  // The flags reach the buttons a render later; the refs stop a second run started in between.
  const capturingNow = useRef(false);
  const savingNow = useRef(false);

  useEffect(() => {
    if (localId === undefined) return;
    void repository
      .waiting(localId)
      .catch(() => undefined)
      .then((entry) => {
        if (!isMounted()) return;
        setOriginal(entry?.parcela ?? null);
        if (entry === undefined) return;
        setValues(formValuesOf(entry.parcela));
        const { lat, lng } = entry.parcela;
        if (lat !== undefined && lng !== undefined) setPosition({ lat, lng });
      });
  }, [localId, repository, isMounted]);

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
      if (localId !== undefined && original) {
        await _saveCorrection(localId, original);
        return;
      }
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

  async function _saveCorrection(key: number, stored: ParcelaPendiente): Promise<void> {
    const corrected = buildParcelaPendiente(values, position, stored.created_at);
    const result = await repository.correctWaiting(key, corrected);
    if (!isMounted()) return;
    setSaving(false);
    if (result.change !== 'done')
      notice({ message: unchangedText(result.change), tone: 'warning' });
    else if (result.synced)
      notice({ message: 'Parcela corregida y sincronizada', tone: 'success' });
    else
      notice({
        message: `Corregida, queda en cola (sync fallo): ${result.error ?? ''}`,
        tone: 'warning',
      });
    close(navigation);
  }

  function _confirmDiscard(key: number, stored: ParcelaPendiente): void {
    void presentAlert({
      header: 'Descartar parcela',
      message: `La parcela ${stored.codigo} se borrara de este telefono y no se enviara. No se puede deshacer.`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Descartar',
          role: 'destructive',
          handler: () => void _discard(key, stored),
        },
      ],
    });
  }

  async function _discard(key: number, stored: ParcelaPendiente): Promise<void> {
    try {
      const change = await repository.discardWaiting(key);
      if (!isMounted()) return;
      if (change === 'done') notice({ message: `Parcela ${stored.codigo} descartada` });
      else notice({ message: unchangedText(change), tone: 'warning' });
      close(navigation);
    } catch (failure) {
      if (isMounted()) {
        notice({
          message: `No se pudo descartar la parcela: ${messageOf(failure)}`,
          tone: 'error',
        });
      }
    }
  }

  function entry(name: FieldName) {
    const spec = fields[name];
    const error = errors[name];
    return (
      <IonInput
        className={fieldClass(error)}
        label={spec.label}
        labelPlacement="floating"
        fill="outline"
        type="text"
        inputmode={spec.inputmode ?? 'text'}
        placeholder={spec.hint}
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
          <IonTitle>{correcting ? 'Corregir parcela' : 'Nueva parcela'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="parcela-nueva-content">
        {correcting && original === undefined && (
          <div className="orv-centered">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        )}
        {correcting && original === null && (
          <p className="parcela-nueva-gone" role="status">
            {noLongerWaiting}
          </p>
        )}
        <div className="parcela-nueva-form" hidden={correcting && !original}>
          {correcting && original?.sync_error !== undefined && (
            <p className="parcela-nueva-refusal" role="status">
              Ultimo error: {original?.sync_error}
            </p>
          )}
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
              <p
                className="parcela-nueva-gps-error"
                role="alert"
                style={{ color: cssColor(gpsErrorColor) }}
              >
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
          {localId !== undefined && original && (
            <IonButton
              fill="outline"
              color="danger"
              expand="block"
              className="parcela-nueva-discard"
              onClick={() => _confirmDiscard(localId, original)}
            >
              <IonIcon slot="start" icon={icons.delete} aria-hidden="true" />
              Descartar parcela
            </IonButton>
          )}
          <p className="parcela-nueva-note">
            Si estas offline, la parcela queda en cola y se sincroniza despues.
          </p>
        </div>
      </IonContent>
    </>
  );
}
