// Records that a quantity of a lot passed from one actor to another: the GPS capture starts
// on opening, a picked photo is uploaded at once, and a failed submission leaves everything in
// place for another try. Without signal the transfer can be queued, photo and all, and is sent
// by the outbox's runs; a queued transfer opens here again to be corrected or discarded.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { AppBar } from '../../../shared/ui/app_bar';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { IonInput } from '../../../shared/ui/ionic/ion_input';
import { IonSelect, IonSelectOption } from '../../../shared/ui/ionic/ion_select';
import { IonTextarea } from '../../../shared/ui/ionic/ion_textarea';
import { useEffect, useReducer, useRef, useState } from 'react';
import { humanError } from '../../../core/api/human_error';
import { textForm } from '../../../core/errors/app_exception';
import { facility } from '../../../platform/platform';
import type { ImageSource, PickedImage } from '../../../platform/image_picker/image_picker';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useConfirmDiscard } from '../../../shared/ui/use_confirm_discard';
import { useNavigation } from '../../../shell/navigation';
import { paths, verificarPath } from '../../../shell/route_paths';
import type { CustodiaRouteProps } from '../../../shell/route_props';
import { icons } from '../../../shared/ui/icons';
import { useNotice } from '../../../shared/ui/notice';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { TransferAttempt, TransferContent } from '../models/transfer_attempt';
import { newIdempotencyKey, nextTransferAttempt } from '../models/transfer_attempt';
import type { TransferenciaEnCola } from '../models/transferencia_pendiente';
import type { QueuedSend } from '../repositories/custodia_repository';
import { CustodiaRepository, lacksConnection } from '../repositories/custodia_repository';
import { currentTransferInstant, formatFechaTransfer } from '../repositories/fecha_transfer';
import type { Actor } from '@orvantide/contract';
import { actores, isActor, observacionesMaxLength } from '@orvantide/contract';
import { cantidadError, parseCantidad } from './custodia_form';
import { GpsCard } from './custodia_gps_card';
import type { GpsCapture } from './custodia_gps_capture';
import { captureTransferPosition } from './custodia_gps_capture';
import { PhotoCard } from './custodia_photo_card';
import type { CustodiaFormState } from './custodia_form_state';
import { custodiaFormReducer, hasEnteredData, initialFormState } from './custodia_form_state';
import { photoFailureText } from './photo_failure_text';
import './custodia_nueva_screen.css';

/**
 * Passed as both maxWidth and maxHeight, so portrait and landscape photos get the same bound.
 */
const photoMaxSide = 1600;
const photoQuality = 80;
// On a weak signal a photo above 400 kB is re-encoded at a lower quality, never below 60.
const photoMaxBytes = 400_000;
const photoMinQuality = 60;

export const queueButtonText = 'Guardar y enviar al tener senal';

/**
 * Keyed by QueuedSend, so a new outcome of sending does not compile until it has a notice here.
 * queueTransfer looks its result up in this table.
 */
const queuedNotices: Record<
  QueuedSend,
  { message: string; tone: 'success' | 'warning' | 'error' }
> = {
  sent: { message: 'Transferencia enviada', tone: 'success' },
  waiting: { message: 'Transferencia guardada: se enviara al tener senal', tone: 'warning' },
  refused: { message: 'Transferencia rechazada: corrige o descarta', tone: 'error' },
};

/**
 * The microseconds travel beside the date because a JavaScript Date resolves only to milliseconds.
 * The function is handed uncalled to nextTransferAttempt, so a time is not read here on every try.
 */
function transferTime(): string {
  const { date, microseconds } = currentTransferInstant();
  return formatFechaTransfer(date, microseconds);
}

/** The photo's file name without the path-like prefix. */
function photoName(photo: PickedImage): string {
  // 'a/b/IMG_1.jpg' gives 'IMG_1.jpg'. Without a slash lastIndexOf returns -1, so the slice starts
  // at 0 and keeps the whole name. A path that is empty or ends in a slash leaves an empty string,
  // which the fallback name replaces.
  return photo.path.slice(photo.path.lastIndexOf('/') + 1) || 'evidencia.jpg';
}

/** What the form shows for a queued transfer opened for correction. */
function stateOfQueued(queued: TransferenciaEnCola): Partial<CustodiaFormState> {
  // gpsLoading must be set to false here: the initial state has it true, and no capture is started
  // for a queued transfer, so the card would stay in its searching text with the retry button
  // disabled. Stored photo bytes are wrapped in a Blob again, since the form and pendingPhoto work
  // with a PickedImage.
  const { request } = queued;
  return {
    fromActor: request.fromActor,
    toActor: request.toActor,
    cantidad: String(request.cantidadKg),
    notas: request.observaciones ?? '',
    lat: request.lat,
    lng: request.lon,
    accuracy: undefined,
    gpsLoading: false,
    gpsError: undefined,
    evidenceCid: request.evidenciaCid,
    photo:
      queued.foto === undefined
        ? undefined
        : {
            path: queued.fotoNombre ?? 'evidencia.jpg',
            file: new Blob([new Uint8Array(queued.foto)], { type: 'image/jpeg' }),
          },
  };
}

/** Ionic shows a field's errorText only while it carries both classes. */
function fieldClass(error: string | undefined): string {
  return error === undefined ? 'orv-field' : 'orv-field ion-invalid ion-touched';
}

function ActorSelect(props: { label: string; value: Actor; onChange: (value: Actor) => void }) {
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
        // The event's value is taken as unknown and passed on only once isActor has confirmed it,
        // so a cleared or foreign value leaves the form's actor as it was.
        const value: unknown = event.detail.value;
        if (isActor(value)) props.onChange(value);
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

/**
 * Works in two modes. Without pendiente it captures a position and offers direct submission, with
 * queuing added once offerQueue is set. With pendiente it loads that queued transfer, and saving
 * goes through correctQueued. Both modes share the reducer's form and checkedContent. Async steps
 * test isMounted before they dispatch, and the refs, not the rendered flags, decide whether a step
 * may start.
 */
export function CustodiaNuevaScreen({
  loteId,
  codigo: codigoParam,
  pendiente,
}: CustodiaRouteProps) {
  // An empty code names no lot: neither a header nor a verification to return to.
  const codigo = codigoParam === '' ? undefined : codigoParam;
  const navigation = useNavigation();
  const notice = useNotice();
  const isMounted = useMounted();
  // The initializer function runs on the first render only, so one repository serves the screen
  // for as long as it is mounted.
  const [repository] = useState(() => new CustodiaRepository());
  const [form, dispatch] = useReducer(custodiaFormReducer, initialFormState);
  const confirmDiscard = useConfirmDiscard();
  // The queued transfer being corrected, and the form as it was loaded (nothing entered yet).
  const [queued, setQueued] = useState<TransferenciaEnCola | undefined>(undefined);
  // The back button compares the form with this. For a new transfer it stays the initial state;
  // for a queued one of 12 kg, comparing with the empty initial quantity would ask for
  // confirmation although nothing was touched.
  const [loadedForm, setLoadedForm] = useState<CustodiaFormState>(initialFormState);

  // State lands a render later; these stop a second capture, pick or submission started in
  // between (a double tap).
  const capturingNow = useRef(false);
  const uploadingNow = useRef(false);
  // Released only when a submission or a save fails. After success it stays set, so a tap during
  // the navigation away cannot send the transfer twice.
  const submittingNow = useRef(false);
  // The last transfer tried: sent again unchanged (same key, same time) while the form is.
  const lastAttempt = useRef<TransferAttempt | undefined>(undefined);

  // Where the screen goes after a transfer is registered, queued, corrected or discarded, and also
  // when the queued one cannot be loaded.
  const leaveTo = codigo === undefined ? paths.home : verificarPath(codigo);

  // Shared by the opening effect and the card's retry button. A call made while a capture runs
  // returns at once, so two fixes cannot race to fill the form.
  async function _captureGps(): Promise<void> {
    if (capturingNow.current) return;
    capturingNow.current = true;
    dispatch({ type: 'gpsStarted' });
    let capture: GpsCapture;
    try {
      // captureTransferPosition turns its own failures into a result, so the catch below is there
      // for a throw while the location facility is being obtained. Either way gpsEnded follows and
      // ends the loading state.
      capture = await captureTransferPosition(facility('location'));
    } catch (failure) {
      capture = { ok: false, error: textForm(failure) };
    }
    // Released before the mounted check, so the latch does not depend on whether the result is
    // still wanted.
    capturingNow.current = false;
    if (isMounted()) dispatch({ type: 'gpsEnded', capture });
  }

  async function loadQueued(localId: number): Promise<void> {
    // A failed read becomes undefined and takes the same path as a transfer that is no longer in
    // the queue: a notice, then away from the screen.
    const found = await repository.queuedOne(localId).catch(() => undefined);
    if (!isMounted()) return;
    if (found === undefined) {
      notice({ message: 'La transferencia ya no esta en cola', tone: 'warning' });
      await navigation.go(leaveTo);
      return;
    }
    // The same object becomes both the baseline and the form. hasEnteredData compares photos by
    // reference, so building the state twice would give two Blobs wrappers and make an untouched
    // form look edited.
    const loaded = { ...initialFormState, ...stateOfQueued(found) };
    setQueued(found);
    setLoadedForm(loaded);
    dispatch({ type: 'loaded', state: loaded });
  }

  useEffect(() => {
    // Once, as the screen opens: a queued transfer keeps the position of its capture.
    if (pendiente === undefined) void _captureGps();
    else void loadQueued(pendiente);
    void facility('connectivity')
      .check()
      .then((kinds) => {
        // The queue is offered up front when every reported kind is 'none'; an empty list counts
        // as offline too, since every is true for it. ['none', 'wifi'] does not. A failed check is
        // ignored, and the offer can still come from a failed upload or submission.
        if (isMounted() && kinds.every((kind) => kind === 'none')) dispatch({ type: 'offline' });
      })
      .catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Picks, then uploads at once. The CID reaches the form through photoUploaded, and
  // checkedContent reads it from there as evidenciaCid. Picking another photo clears the earlier
  // CID in the reducer, so a transfer cannot carry the evidence of a replaced photo.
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
      // Failing to pick says nothing about the network, so it reports no lack of connection; an
      // offer already made stays.
      if (isMounted()) {
        dispatch({ type: 'photoFailed', error: photoFailureText(failure), lacksConnection: false });
      }
      return;
    }
    // A null result means no photo was chosen, and the form keeps what it had. The latch is tested
    // again because it is not held while the picker is open: two pickers opened in quick
    // succession could both return a photo, and only the first may upload.
    if (picked === null || !isMounted() || uploadingNow.current) return;
    uploadingNow.current = true;
    dispatch({ type: 'photoPicked', photo: picked });
    try {
      const cid = await repository.uploadEvidence(picked);
      if (isMounted()) dispatch({ type: 'photoUploaded', cid });
    } catch (failure) {
      // The photo stays in the form without a CID, which is what lets pendingPhoto queue its bytes
      // later. A lack of connection also brings up the queue button.
      if (isMounted()) {
        dispatch({
          type: 'photoFailed',
          error: humanError(failure),
          lacksConnection: lacksConnection(failure),
        });
      }
    } finally {
      // Runs after success and failure alike; a latch left set would block later picks as well as
      // submitting and queuing.
      uploadingNow.current = false;
    }
  }

  /** The form's content, checked; undefined (with the reason shown) when it cannot be sent. */
  function checkedContent(): TransferContent | undefined {
    // The message is dispatched even when it is undefined, which clears the error left by an
    // earlier try.
    const required = cantidadError(form.cantidad);
    dispatch({ type: 'cantidadChecked', message: required });
    if (required !== undefined) return undefined;
    if (form.fromActor === form.toActor) {
      notice({ message: 'El actor origen y destino deben ser distintos.', tone: 'error' });
      return undefined;
    }
    // Parsed apart from the required check above: text that passes that one but yields no number
    // stops here with a notice instead of a field error.
    const cantidadKg = parseCantidad(form.cantidad);
    if (cantidadKg === undefined) {
      notice({ message: 'Cantidad invalida' });
      return undefined;
    }
    const observaciones = form.notas.trim();
    // The position is optional: without a fix, lat and lon go out undefined. The form's lng
    // becomes lon here, the name the request uses. Notes of blanks only become undefined, and ' ok
    // ' is sent as 'ok'.
    return {
      loteId,
      fromActor: form.fromActor,
      toActor: form.toActor,
      cantidadKg,
      lat: form.lat,
      lon: form.lng,
      evidenciaCid: form.evidenceCid,
      observaciones: observaciones === '' ? undefined : observaciones,
    };
  }

  async function _submit(): Promise<void> {
    // An upload in progress also blocks submission, because the photo's CID is not in the form yet
    // and the transfer would go without it.
    if (submittingNow.current || uploadingNow.current) return;
    const content = checkedContent();
    if (content === undefined) return;
    submittingNow.current = true;
    dispatch({ type: 'submitStarted' });
    const attempt = nextTransferAttempt(lastAttempt.current, content, transferTime);
    // Kept before the request is awaited, so that a failed try is there for the next one.
    // Submitting, failing and then queuing with the form untouched therefore reuses one attempt,
    // with its idempotency key, instead of creating a second transfer.
    lastAttempt.current = attempt;
    let result;
    try {
      result = await repository.transfer(attempt.request, attempt.idempotencyKey);
    } catch (failure) {
      // The latch is released before the mounted check, and submitFailed enables the buttons
      // again. The entries are untouched, and a lack of connection makes the queue button appear
      // for this same content.
      submittingNow.current = false;
      if (!isMounted()) return;
      dispatch({ type: 'submitFailed', lacksConnection: lacksConnection(failure) });
      notice({ message: humanError(failure), tone: 'error' });
      return;
    }
    // If the user has already left, the transfer stands but neither the notice nor the navigation
    // follows, so the screen they went to is not replaced.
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
    await navigation.go(leaveTo);
  }

  /** The photo's bytes, queued with the transfer while it has no CID yet. */
  async function pendingPhoto(): Promise<{ foto?: Uint8Array; fotoNombre?: string }> {
    // With a CID the request itself refers to the photo, so no bytes are stored; without a photo
    // there is nothing to store. The empty object also spreads harmlessly into the queued record.
    if (form.evidenceCid !== undefined || form.photo === undefined) return {};
    return {
      foto: new Uint8Array(await form.photo.file.arrayBuffer()),
      fotoNombre: photoName(form.photo),
    };
  }

  /**
   * Queues the transfer as tried (same key and time when the form did not change since the
   * last try), or corrects the queued one; then tries to send it once.
   */
  async function queueTransfer(): Promise<void> {
    if (submittingNow.current || uploadingNow.current) return;
    const content = checkedContent();
    if (content === undefined) return;
    submittingNow.current = true;
    dispatch({ type: 'submitStarted' });
    let sent: QueuedSend;
    try {
      // Read inside the try, so a photo whose bytes cannot be read ends as a failed save with its
      // notice, and nothing has been queued yet.
      const photo = await pendingPhoto();
      // A new transfer is written to the queue first, because sendQueued needs the localId that
      // the write returns. An opened one keeps its localId and is corrected in place.
      if (queued === undefined) {
        const attempt = nextTransferAttempt(lastAttempt.current, content, transferTime);
        lastAttempt.current = attempt;
        const localId = await repository.queue({
          request: attempt.request,
          idempotencyKey: attempt.idempotencyKey,
          codigoLote: codigo,
          ...photo,
          createdAt: new Date(),
        });
        // Tried once beside the screen's return: without signal it fails at once, and with a
        // weak one the user does not wait for it; the outbox's runs send it otherwise.
        void repository.sendQueued(localId).catch(() => undefined);
        // Reported as waiting whatever the background send does, since its result is not awaited.
        // A correction differs: its send is awaited, so the notice can say sent or refused.
        sent = 'waiting';
      } else {
        sent = await correctQueued(queued, content, photo);
      }
    } catch (failure) {
      // Reached when saving fails, not when sending does: send failures are caught at their own
      // calls. Hence no lack of connection is reported, and the form stays open for another try.
      submittingNow.current = false;
      if (!isMounted()) return;
      dispatch({ type: 'submitFailed', lacksConnection: false });
      notice({
        message: `No se pudo guardar la transferencia: ${textForm(failure)}`,
        tone: 'error',
      });
      return;
    }
    if (!isMounted()) return;
    notice(queuedNotices[sent]);
    await navigation.go(leaveTo);
  }

  /** A correction is a new transfer for the backend (a new key); its capture time stays. */
  async function correctQueued(
    current: TransferenciaEnCola,
    content: TransferContent,
    photo: { foto?: Uint8Array; fotoNombre?: string },
  ): Promise<QueuedSend> {
    // Replaces the request and its key while the lot code and creation time are carried over from
    // the queued record. foto is undefined when the evidence already has a CID or there is no
    // photo.
    const change = await repository.correctQueued(current.localId, {
      request: { ...content, fechaTransfer: current.request.fechaTransfer },
      idempotencyKey: newIdempotencyKey(),
      codigoLote: current.codigoLote,
      foto: photo.foto,
      fotoNombre: photo.fotoNombre,
      createdAt: current.createdAt,
    });
    // Anything but 'done' means the correction was not applied, so nothing is sent from here:
    // 'already-synced' is shown as sent, other answers as waiting. After 'done' one send is tried,
    // and if it throws the saved correction simply waits in the queue.
    if (change !== 'done') return change === 'already-synced' ? 'sent' : 'waiting';
    return repository.sendQueued(current.localId).catch((): QueuedSend => 'waiting');
  }

  async function discardQueued(current: TransferenciaEnCola): Promise<void> {
    try {
      // Awaited before leaving, so a failed discard keeps the user on the form with the reason
      // shown and the transfer still open.
      await repository.discardQueued(current.localId);
    } catch (failure) {
      notice({ message: textForm(failure), tone: 'error' });
      return;
    }
    if (!isMounted()) return;
    notice({ message: 'Transferencia descartada' });
    await navigation.go(leaveTo);
  }

  // Disables the submit, queue, correct and discard buttons. A running GPS capture is left out, so
  // a slow fix does not hold back a transfer, which may go without a position.
  const busy = form.submitting || form.uploading;
  // Taken from the loaded record, not from pendiente, so the correction buttons appear once there
  // is a record to act on. Being a const condition on queued, it also lets TypeScript narrow
  // queued where discardQueued receives it.
  const correcting = queued !== undefined;

  return (
    <>
      <AppBar
        start={
          <BackButton
            onBack={(goBack) =>
              hasEnteredData(form, loadedForm) ? confirmDiscard(goBack) : goBack()
            }
          />
        }
      >
        <AppBarTitle>{correcting ? 'Transferencia en cola' : 'Nueva transferencia'}</AppBarTitle>
      </AppBar>
      <IonContent>
        <div className="custodia-form">
          {codigo !== undefined && (
            <div className="custodia-lote">
              <IonIcon icon={icons.inventory} aria-hidden="true" className="custodia-lote-icon" />
              <strong>Lote {codigo}</strong>
            </div>
          )}
          {queued?.syncFailure === 'refused' && (
            <p className="custodia-refused" role="status">
              Rechazada: {queued.syncError ?? 'desconocido'}
            </p>
          )}

          <h2 className="custodia-section">Actores</h2>
          <div className="custodia-actores">
            <ActorSelect
              label="Origen"
              value={form.fromActor}
              onChange={(value) => dispatch({ type: 'fromActor', value })}
            />
            <IonIcon icon={icons.arrowForward} aria-hidden="true" className="custodia-arrow" />
            <ActorSelect
              label="Destino"
              value={form.toActor}
              onChange={(value) => dispatch({ type: 'toActor', value })}
            />
          </div>

          <h2 className="custodia-section">Cantidad</h2>
          <IonInput
            className={fieldClass(form.cantidadMessage)}
            label="Cantidad (kg)"
            labelPlacement="floating"
            fill="outline"
            type="text"
            inputmode="decimal"
            enterkeyhint="next"
            required
            value={form.cantidad}
            errorText={form.cantidadMessage}
            onIonInput={(event) => dispatch({ type: 'cantidad', value: event.detail.value ?? '' })}
          />

          <h2 className="custodia-section">Ubicacion</h2>
          <GpsCard
            lat={form.lat}
            lng={form.lng}
            accuracyM={form.accuracy}
            loading={form.gpsLoading}
            error={form.gpsError}
            onRetry={() => void _captureGps()}
          />

          <h2 className="custodia-section">Evidencia</h2>
          <PhotoCard
            photo={form.photo}
            uploading={form.uploading}
            evidenceCid={form.evidenceCid}
            uploadError={form.uploadError}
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
            value={form.notas}
            onIonInput={(event) => dispatch({ type: 'notas', value: event.detail.value ?? '' })}
          />

          {correcting ? (
            <>
              <IonButton
                className="orv-primary custodia-submit"
                expand="block"
                disabled={busy}
                onClick={() => void queueTransfer()}
              >
                <IonIcon slot="start" icon={icons.check} aria-hidden="true" />
                Guardar correccion
              </IonButton>
              <IonButton
                className="custodia-queue"
                expand="block"
                fill="outline"
                color="danger"
                disabled={busy}
                onClick={() => void discardQueued(queued)}
              >
                Descartar transferencia
              </IonButton>
            </>
          ) : (
            <>
              <IonButton
                className="orv-primary custodia-submit"
                expand="block"
                disabled={busy}
                onClick={() => void _submit()}
              >
                {form.submitting ? (
                  <IonSpinner slot="start" name="crescent" className="custodia-spinner-white" />
                ) : (
                  <IonIcon slot="start" icon={icons.check} aria-hidden="true" />
                )}
                {form.submitting ? 'Registrando...' : 'Registrar transferencia'}
              </IonButton>
              {form.offerQueue && (
                <IonButton
                  className="custodia-queue"
                  expand="block"
                  fill="outline"
                  disabled={busy}
                  onClick={() => void queueTransfer()}
                >
                  <IonIcon slot="start" icon={icons.cloudUpload} aria-hidden="true" />
                  {queueButtonText}
                </IonButton>
              )}
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}
