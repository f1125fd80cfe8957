// Registering a plot in the field: a short form, a GPS point inside Bolivia (one fix or an
// average) with its accuracy, the walked boundary that a plot over 4 ha needs, and a save
// that never depends on the network (outbox first, then one upload attempt).
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { IonInput } from '../../../shared/ui/ionic/ion_input';
import { useRef, useState } from 'react';
import { messageOf } from '../../../core/errors/app_exception';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useNavigation } from '../../../shell/navigation';
import type { Navigation } from '../../../shell/navigation';
import { icons } from '../../../shared/ui/icons';
import { useNotice } from '../../../shared/ui/notice';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { ParcelaFormErrors, ParcelaFormValues } from '../models/parcela_form';
import {
  buildParcelaPendiente,
  checkParcelaForm,
  emptyParcelaForm,
  isFormValid,
} from '../models/parcela_form';
import type { WalkedBoundary } from '../models/walked_boundary';
import { areaAfterWalk, checkBoundaryRule } from '../models/walked_boundary';
import { ParcelasRepository } from '../repositories/parcelas_repository';
import { BoundaryWalkModal } from './boundary_walk_modal';
import { ParcelaBoundaryBox, ParcelaGpsBox } from './parcela_gps_box';
import { useParcelaGeolocation } from './use_parcela_geolocation';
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
  const geolocation = useParcelaGeolocation();
  const [boundaryError, setBoundaryError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // The flag reaches the button a render later; the ref stops a second run started in between.
  const savingNow = useRef(false);

  function _acceptBoundary(boundary: WalkedBoundary): void {
    geolocation.acceptBoundary(boundary);
    setBoundaryError(undefined);
    setValues((current) => ({ ...current, area: areaAfterWalk(current.area, boundary) }));
  }

  async function _save(): Promise<void> {
    const found = checkParcelaForm(values);
    setErrors(found);
    if (!isFormValid(found) || savingNow.current) return;
    const boundaryRule = checkBoundaryRule(values.area, geolocation.boundary);
    setBoundaryError(boundaryRule);
    if (boundaryRule !== undefined) {
      notice({
        message: boundaryRule,
        tone: 'warning',
        action: { text: 'Trazar perimetro', onPress: geolocation.openWalk },
      });
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const result = await repository.createOffline(
        buildParcelaPendiente(values, geolocation.position, new Date(), geolocation.boundary),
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
    const error = name === 'area' ? boundaryError : errors[name as keyof ParcelaFormErrors];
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
          <ParcelaGpsBox geolocation={geolocation} />
          <ParcelaBoundaryBox geolocation={geolocation} areaText={values.area} />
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
        <BoundaryWalkModal
          isOpen={geolocation.walking}
          onCancel={geolocation.closeWalk}
          onFinish={_acceptBoundary}
        />
      </IonContent>
    </>
  );
}
