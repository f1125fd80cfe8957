// Records that a quantity of a lot passed from one actor to another, online only: the GPS
// capture starts on opening, a picked photo is uploaded at once, and a failed submission
// leaves everything in place for another try.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { IonHeader } from '../../../shared/ui/ionic/ion_header';
import { IonToolbar } from '../../../shared/ui/ionic/ion_toolbar';
import { IonInput } from '../../../shared/ui/ionic/ion_input';
import { IonSelect, IonSelectOption } from '../../../shared/ui/ionic/ion_select';
import { IonTextarea } from '../../../shared/ui/ionic/ion_textarea';
import { useEffect, useRef, useState } from 'react';
import { humanError } from '../../../core/api/human_error';
import { textForm } from '../../../core/errors/app_exception';
import { facility } from '../../../platform/platform';
import type { ImageSource, PickedImage } from '../../../platform/image_picker/image_picker';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useNavigation } from '../../../shell/navigation';
import { paths, verificarPath } from '../../../shell/route_paths';
import type { CustodiaRouteProps } from '../../../shell/route_props';
import { icons } from '../../../shared/ui/icons';
import { useNotice } from '../../../shared/ui/notice';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { TransferAttempt } from '../models/transfer_attempt';
import { nextTransferAttempt } from '../models/transfer_attempt';
import { CustodiaRepository } from '../repositories/custodia_repository';
import { currentTransferInstant, formatFechaTransfer } from '../repositories/fecha_transfer';
import { actores, observacionesMaxLength } from '@orvantide/contract';
import { cantidadError, parseCantidad } from './custodia_form';
import { GpsCard } from './custodia_gps_card';
import type { GpsCapture } from './custodia_gps_capture';
import { captureTransferPosition } from './custodia_gps_capture';
import { PhotoCard } from './custodia_photo_card';
import { photoFailureText } from './photo_failure_text';
import './custodia_nueva_screen.css';

const photoMaxSide = 1600;
const photoQuality = 80;
// On a weak signal a photo above 400 kB is re-encoded at a lower quality, never below 60.
const photoMaxBytes = 400_000;
const photoMinQuality = 60;

/** Ionic shows a field's errorText only while it carries both classes. */
function fieldClass(error: string | undefined): string {
  return error === undefined ? 'orv-field' : 'orv-field ion-invalid ion-touched';
}

function ActorSelect(props: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <IonSelect
      className="orv-field custodia-actor"
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      // The popover's list fails accessibility checks (its options carry attributes their roles
      // do not allow); the action sheet offers the same choices as named radio buttons.
      interface="action-sheet"
      interfaceOptions={{ header: props.label }}
      cancelText="Cancelar"
      value={props.value}
      onIonChange={(event) => {
        const value: unknown = event.detail.value;
        if (typeof value === 'string') props.onChange(value);
      }}
    >
      {actores.map((actor) => (
        <IonSelectOption key={actor} value={actor}>
          {actor}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

export function CustodiaNuevaScreen({ loteId, codigo: codigoParam }: CustodiaRouteProps) {
  // An empty code names no lot: neither a header nor a verification to return to.
  const codigo = codigoParam === '' ? undefined : codigoParam;
  const navigation = useNavigation();
  const notice = useNotice();
  const isMounted = useMounted();
  const [repository] = useState(() => new CustodiaRepository());

  const [_fromActor, setFromActor] = useState<string>('productor');
  const [_toActor, setToActor] = useState<string>('cooperativa');
  const [cantidad, setCantidad] = useState('');
  const [cantidadMessage, setCantidadMessage] = useState<string | undefined>(undefined);
  const [notas, setNotas] = useState('');

  const [_lat, setLat] = useState<number | undefined>(undefined);
  const [_lng, setLng] = useState<number | undefined>(undefined);
  const [_accuracy, setAccuracy] = useState<number | undefined>(undefined);
  const [_gpsLoading, setGpsLoading] = useState(true);
  const [_gpsError, setGpsError] = useState<string | undefined>(undefined);

  const [_photo, setPhoto] = useState<PickedImage | undefined>(undefined);
  const [_uploading, setUploading] = useState(false);
  const [_evidenceCid, setEvidenceCid] = useState<string | undefined>(undefined);
  const [_uploadError, setUploadError] = useState<string | undefined>(undefined);
  const [_submitting, setSubmitting] = useState(false);

  // State lands a render later; these stop a second capture, pick or submission started in
  // between (a double tap).
  const capturingNow = useRef(false);
  const uploadingNow = useRef(false);
  const submittingNow = useRef(false);
  // The last transfer tried: sent again unchanged (same key, same time) while the form is.
  const lastAttempt = useRef<TransferAttempt | undefined>(undefined);

  async function _captureGps(): Promise<void> {
    if (capturingNow.current) return;
    capturingNow.current = true;
    setGpsLoading(true);
    setGpsError(undefined);
    let capture: GpsCapture;
    try {
      capture = await captureTransferPosition(facility('location'));
    } catch (failure) {
      capture = { ok: false, error: textForm(failure) };
    }
    capturingNow.current = false;
    if (!isMounted()) return;
    if (capture.ok) {
      setLat(capture.lat);
      setLng(capture.lng);
      setAccuracy(capture.accuracyM);
    } else {
      setGpsError(capture.error);
    }
    setGpsLoading(false);
  }

  useEffect(() => {
    void _captureGps();
    // Once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _pickPhoto(source: ImageSource): Promise<void> {
    if (uploadingNow.current) return;
    let picked: PickedImage | null;
    try {
      picked = await facility('imagePicker').pickImage({
        source,
        maxWidth: photoMaxSide,
        maxHeight: photoMaxSide,
        quality: photoQuality,
        preferRearCamera: true,
        maxBytes: photoMaxBytes,
        minQuality: photoMinQuality,
      });
    } catch (failure) {
      if (isMounted()) setUploadError(photoFailureText(failure));
      return;
    }
    if (picked === null || !isMounted() || uploadingNow.current) return;
    uploadingNow.current = true;
    setPhoto(picked);
    setEvidenceCid(undefined);
    setUploadError(undefined);
    setUploading(true);
    try {
      const cid = await repository.uploadEvidence(picked);
      if (isMounted()) setEvidenceCid(cid);
    } catch (failure) {
      if (isMounted()) setUploadError(humanError(failure));
    } finally {
      uploadingNow.current = false;
      if (isMounted()) setUploading(false);
    }
  }

  async function _submit(): Promise<void> {
    if (submittingNow.current || uploadingNow.current) return;
    const required = cantidadError(cantidad);
    setCantidadMessage(required);
    if (required !== undefined) return;
    if (_fromActor === _toActor) {
      notice({ message: 'El actor origen y destino deben ser distintos.', tone: 'error' });
      return;
    }
    const cantidadKg = parseCantidad(cantidad);
    if (cantidadKg === undefined) {
      notice({ message: 'Cantidad invalida' });
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    const observaciones = notas.trim();
    const attempt = nextTransferAttempt(
      lastAttempt.current,
      {
        loteId,
        fromActor: _fromActor,
        toActor: _toActor,
        cantidadKg,
        lat: _lat,
        lon: _lng,
        evidenciaCid: _evidenceCid,
        observaciones: observaciones === '' ? undefined : observaciones,
      },
      () => {
        const { date, microseconds } = currentTransferInstant();
        return formatFechaTransfer(date, microseconds);
      },
    );
    lastAttempt.current = attempt;
    let result;
    try {
      result = await repository.transfer(attempt.request, attempt.idempotencyKey);
    } catch (failure) {
      submittingNow.current = false;
      if (!isMounted()) return;
      setSubmitting(false);
      notice({ message: humanError(failure), tone: 'error' });
      return;
    }
    if (!isMounted()) return;
    // The screen is being left: the button stays in its submitting state.
    notice(
      result.onchain
        ? { message: `Transferencia #${result.secuencia} registrada on-chain`, tone: 'success' }
        : {
            message: `Transferencia #${result.secuencia} registrada (anclaje pendiente)`,
            tone: 'warning',
          },
    );
    await navigation.go(codigo === undefined ? paths.home : verificarPath(codigo));
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <AppBarTitle>Nueva transferencia</AppBarTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="custodia-form">
          {codigo !== undefined && (
            <div className="custodia-lote">
              <IonIcon icon={icons.inventory} aria-hidden="true" className="custodia-lote-icon" />
              <strong>Lote {codigo}</strong>
            </div>
          )}

          <h2 className="custodia-section">Actores</h2>
          <div className="custodia-actores">
            <ActorSelect label="Origen" value={_fromActor} onChange={setFromActor} />
            <IonIcon icon={icons.arrowForward} aria-hidden="true" className="custodia-arrow" />
            <ActorSelect label="Destino" value={_toActor} onChange={setToActor} />
          </div>

          <h2 className="custodia-section">Cantidad</h2>
          <IonInput
            className={fieldClass(cantidadMessage)}
            label="Cantidad (kg)"
            labelPlacement="floating"
            fill="outline"
            type="text"
            inputmode="decimal"
            enterkeyhint="next"
            required
            value={cantidad}
            errorText={cantidadMessage}
            onIonInput={(event) => setCantidad(event.detail.value ?? '')}
          />

          <h2 className="custodia-section">Ubicacion</h2>
          <GpsCard
            lat={_lat}
            lng={_lng}
            accuracyM={_accuracy}
            loading={_gpsLoading}
            error={_gpsError}
            onRetry={() => void _captureGps()}
          />

          <h2 className="custodia-section">Evidencia</h2>
          <PhotoCard
            photo={_photo}
            uploading={_uploading}
            evidenceCid={_evidenceCid}
            uploadError={_uploadError}
            onPick={(source) => void _pickPhoto(source)}
          />

          <h2 className="custodia-section">Observaciones (opcional)</h2>
          <IonTextarea
            className="orv-field"
            aria-label="Observaciones (opcional)"
            fill="outline"
            rows={3}
            placeholder="Notas, condiciones del cafe, etc."
            maxlength={observacionesMaxLength}
            counter
            value={notas}
            onIonInput={(event) => setNotas(event.detail.value ?? '')}
          />

          <IonButton
            className="orv-primary custodia-submit"
            expand="block"
            disabled={_submitting || _uploading}
            onClick={() => void _submit()}
          >
            {_submitting ? (
              <IonSpinner slot="start" name="crescent" className="custodia-spinner-white" />
            ) : (
              <IonIcon slot="start" icon={icons.check} aria-hidden="true" />
            )}
            {_submitting ? 'Registrando...' : 'Registrar transferencia'}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
