// Registering a plot in the field: a short form, a GPS point inside Bolivia (one fix or an
// average) with its accuracy, the walked boundary that a plot over 4 ha needs, and a save
// that never depends on the network (outbox first, then one upload attempt). Opened with the
// key of a waiting plot, the same form corrects that plot and queues it again, or discards it
// once the user has confirmed: a plot the backend refuses would otherwise wait for ever.
import { defaultAreaHa } from '@orvantide/contract';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { AppBar } from '../../../shared/ui/app_bar';
import type { OverlapFinding } from '@orvantide/geo';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { useIonAlert } from '../../../shared/ui/ionic/use_ion_alert';
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonInput } from '../../../shared/ui/ionic/ion_input';
import { messageOf } from '../../../core/errors/app_exception';
import { AppBarTitle } from '../../../shell/app_bar_title';
import { BackButton } from '../../../shell/back_button';
import { useNavigation } from '../../../shell/navigation';
import type { Navigation } from '../../../shell/navigation';
import { icons } from '../../../shared/ui/icons';
import { useNotice } from '../../../shared/ui/notice';
import { useConfirmDiscard } from '../../../shared/ui/use_confirm_discard';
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
import type { OverlapKey } from '../models/overlap_plots';
import type { ParcelaDraft } from '../models/parcela_draft';
import { hasEnteredData } from '../models/parcela_draft';
import type { ParcelaPendiente } from '../models/parcela_pendiente';
import type { WalkedBoundary } from '../models/walked_boundary';
import { areaAfterWalk, boundaryOf, checkBoundaryRule } from '../models/walked_boundary';
import type { OutboxEntry, WaitingChange } from '../repositories/parcelas_repository';
import { ParcelasRepository } from '../repositories/parcelas_repository';
import { OverlapRepository } from '../repositories/overlap_repository';
import { BoundaryWalkModal } from './boundary_walk_modal';
import { ParcelaBoundaryBox, ParcelaGpsBox } from './parcela_gps_box';
import { useOverlapConfirm } from './use_overlap_confirm';
import { useParcelaDraft, useStoredDraft } from './use_parcela_draft';
import { useParcelaGeolocation } from './use_parcela_geolocation';
import './parcela_nueva_screen.css';

type FieldName = keyof ParcelaFormValues;

interface FieldSpec {
  label: string;
  hint?: string;
  inputmode?: 'text' | 'numeric' | 'decimal';
  required?: boolean;
}

/**
 * Typing this as a Record over the form's keys makes the compiler demand an entry for each field.
 * The required flag goes to the input alone; whether a save goes ahead is decided by
 * checkParcelaForm.
 */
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
    hint: `0 = auto-calcular desde GPS (${defaultAreaHa} ha buffer)`,
    inputmode: 'decimal',
  },
};

/** Ionic shows a field's errorText only while it carries both classes. */
function fieldClass(error: string | undefined): string {
  return error === undefined ? 'orv-field' : 'orv-field ion-invalid ion-touched';
}

/** Where a stored plot was captured, as the form holds a position. */
function positionOf(parcela: ParcelaPendiente): CapturedPosition | undefined {
  // Half a coordinate pair is treated as no position. The test is against undefined, so a
  // coordinate of 0 would still count.
  if (parcela.lat === undefined || parcela.lng === undefined) return undefined;
  return { lat: parcela.lat, lng: parcela.lng, precision_m: parcela.precision_m };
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

function header(title: string, onBack?: (goBack: () => void) => void) {
  return (
    <AppBar start={<BackButton onBack={onBack} />}>
      <AppBarTitle>{title}</AppBarTitle>
    </AppBar>
  );
}

export interface ParcelaNuevaScreenProps {
  /** The waiting plot to correct; none for a new plot. */
  localId?: number | undefined;
}

export function ParcelaNuevaScreen({ localId }: ParcelaNuevaScreenProps = {}) {
  // Each case is a component of its own, because they load different things with different hooks
  // before both end in ParcelaForm.
  return localId === undefined ? <NewPlot /> : <WaitingPlot localId={localId} />;
}

/** A new plot starts from the draft the user left, if any. */
function NewPlot() {
  // Undefined means the draft is still being read, and null means there is none.
  const draft = useStoredDraft();
  // ParcelaForm takes the draft as its initial state, so it must not be mounted before the draft
  // is known; a draft arriving later would be ignored. The empty page keeps the header in place
  // meanwhile.
  if (draft === undefined) {
    return (
      <>
        {header('Nueva parcela')}
        <IonContent className="parcela-nueva-content" />
      </>
    );
  }
  return <ParcelaForm draft={draft ?? undefined} />;
}

/** Loads the waiting plot, then hands it to the form; says so when it is no longer there. */
function WaitingPlot({ localId }: { localId: number }) {
  const isMounted = useMounted();
  // The initialiser function runs once, so the same repository lasts across renders. The effect
  // below depends on it, and a new one per render would load the row again each time.
  const [repository] = useState(() => new ParcelasRepository());
  // Undefined while it loads, null when it is gone (uploaded, discarded, or not this user's).
  const [entry, setEntry] = useState<OutboxEntry | null | undefined>(undefined);

  useEffect(() => {
    void repository
      .waiting(localId)
      .catch(() => undefined)
      .then((found) => {
        // A failed read was turned into undefined above, and a row not found ends up the same way.
        // Both become null here, so the spinner stops in either case.
        if (isMounted()) setEntry(found ?? null);
      });
  }, [localId, repository, isMounted]);

  // Loading and gone are both falsy and fall through to the page below, which tells them apart.
  if (entry) return <ParcelaForm correcting={entry} />;
  return (
    <>
      {header('Corregir parcela')}
      <IonContent className="parcela-nueva-content">
        {entry === undefined ? (
          <div className="orv-centered">
            <IonSpinner name="crescent" aria-label="Cargando" />
          </div>
        ) : (
          <p className="parcela-nueva-gone" role="status">
            {noLongerWaiting}
          </p>
        )}
      </IonContent>
    </>
  );
}

/**
 * Holds the form for a new plot and for a correction; correcting decides which. Values and
 * position are taken over as initial state, so the fields are the user's from then on. Saving
 * checks the fields, the boundary rule and the overlaps, in that order, before anything is
 * written.
 */
function ParcelaForm({ correcting, draft }: { correcting?: OutboxEntry; draft?: ParcelaDraft }) {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const notice = useNotice();
  const [presentAlert] = useIonAlert();
  const [repository] = useState(() => new ParcelasRepository());
  const [overlaps] = useState(() => new OverlapRepository());
  const confirmOverlaps = useOverlapConfirm();
  const stored = correcting?.parcela;
  // A waiting row comes first, then the draft, then the empty form.
  const [values, setValues] = useState<ParcelaFormValues>(() =>
    stored === undefined ? (draft?.values ?? emptyParcelaForm) : formValuesOf(stored),
  );
  const [errors, setErrors] = useState<ParcelaFormErrors>({});
  const geolocation = useParcelaGeolocation({
    position: stored === undefined ? draft?.position : positionOf(stored),
    boundary:
      stored?.poligono === undefined
        ? draft?.boundary
        : boundaryOf(stored.poligono, stored.poligono_vertices),
  });
  // The object keeps its identity until the values, position or boundary change, so renders caused
  // by errors or the saving flag do not look like new input to the draft keeper.
  const entered = useMemo(
    () => ({ values, position: geolocation.position, boundary: geolocation.boundary }),
    [values, geolocation.position, geolocation.boundary],
  );
  // A correction passes undefined, which keeps its values out of the draft meant for a new plot.
  const keeper = useParcelaDraft(correcting === undefined ? entered : undefined);
  const confirmDiscard = useConfirmDiscard();
  // Leaving a correction, or a form without data, goes back at once. With data in a new plot the
  // user confirms first, and the draft is cleared before going back; otherwise the next new plot
  // would start from what was just discarded.
  const onBack = (goBack: () => void): void => {
    if (correcting !== undefined || !hasEnteredData(entered)) goBack();
    else confirmDiscard(() => void keeper.clear().then(goBack));
  };
  const [boundaryError, setBoundaryError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // The flag reaches the button a render later; the ref stops a second run started in between.
  const savingNow = useRef(false);

  // Finishing a walk can change the area field too, so the earlier boundary message is dropped
  // with it. The area is worked out from the current text, which keeps what was typed while the
  // walk was open.
  function acceptBoundary(boundary: WalkedBoundary): void {
    geolocation.acceptBoundary(boundary);
    setBoundaryError(undefined);
    setValues((current) => ({ ...current, area: areaAfterWalk(current.area, boundary) }));
  }

  async function _save(): Promise<void> {
    const found = checkParcelaForm(values);
    setErrors(found);
    // The messages are refreshed even when the save stops here. This return lies outside the try,
    // so a second tap does not release the flag held by the first run.
    if (!isFormValid(found) || savingNow.current) return;
    const boundaryRule = checkBoundaryRule(values.area, geolocation.boundary);
    setBoundaryError(boundaryRule);
    // The notice leads straight to the walk. Nothing has been locked yet at this point, so there
    // is no flag to reset.
    if (boundaryRule !== undefined) {
      notice({
        message: boundaryRule,
        tone: 'warning',
        action: { text: 'Trazar perimetro', onPress: geolocation.openWalk },
      });
      return;
    }
    // Set before the first await, so a second call finds it already true. The finally below
    // releases it on each way out of the try.
    savingNow.current = true;
    setSaving(true);
    try {
      // A correction keeps the creation time of the waiting plot; just a new plot takes the
      // present moment.
      const record = buildParcelaPendiente(
        values,
        geolocation.position,
        correcting?.parcela.created_at ?? new Date(),
        geolocation.boundary,
      );
      const findings = await overlapsOf(record, correcting?.localId);
      // Undefined means the user went back to revise, while an empty list means there is nothing
      // to confirm and the save goes on. Treating the two alike would either block clean plots or
      // ignore the user's answer.
      if (findings === undefined) {
        if (isMounted()) setSaving(false);
        return;
      }
      // The await keeps a failure inside this try, so the catch below reports it and the form
      // stays open.
      if (correcting !== undefined) {
        await saveCorrection(correcting, record, findings);
        return;
      }
      // A failed upload does not reject here: it comes back as synced false with an error, and the
      // plot is stored all the same. The overlaps follow because they need the new local id, and
      // the draft goes last, so a refused row leaves it intact.
      const result = await repository.createOffline(record);
      await recordOverlaps(result.localId, findings);
      await keeper.clear();
      // By now the plot is stored and the draft cleared. If the user has left, just the notice and
      // the navigation are skipped.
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

  /** The overlaps the user chose to keep, or undefined when they went back to revise. */
  async function overlapsOf(
    record: ParcelaPendiente,
    localId: number | undefined,
  ): Promise<OverlapFinding<OverlapKey>[] | undefined> {
    // A check that cannot run must not stop a save: the backend checks again on upload.
    const findings = await overlaps.findingsFor(record, localId).catch(() => []);
    // With the screen gone there is nobody to ask, so the findings are returned unconfirmed and
    // the save carries on and records them.
    if (findings.length === 0 || !isMounted()) return findings;
    return (await confirmOverlaps(findings)) ? findings : undefined;
  }

  async function recordOverlaps(
    localId: number,
    findings: readonly OverlapFinding<OverlapKey>[],
  ): Promise<void> {
    // The plot itself is already stored by now. Letting this failure through would reach the catch
    // in _save and tell the user that the plot was not saved.
    await overlaps.record(localId, findings).catch(() => undefined);
  }

  async function saveCorrection(
    { localId }: OutboxEntry,
    corrected: ParcelaPendiente,
    findings: readonly OverlapFinding<OverlapKey>[],
  ): Promise<void> {
    // The row may have been uploaded or removed while the form was open, so the result has to be
    // read before anything else is done with it.
    const result = await repository.correctWaiting(localId, corrected);
    // Overlaps are recorded just for a row that was really changed; otherwise they would describe
    // a plot that was not stored.
    if (result.change === 'done') await recordOverlaps(localId, findings);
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
    // Closes after each outcome, including an unchanged row, since that row can no longer be
    // corrected from here.
    close(navigation);
  }

  function confirmDiscardWaiting({ localId, parcela }: OutboxEntry): void {
    void presentAlert({
      header: 'Descartar parcela',
      message: `La parcela ${parcela.codigo} se borrara de este telefono y no se enviara. No se puede deshacer.`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Descartar',
          role: 'destructive',
          // Deletion starts from this button alone. The promise is dropped on purpose, because
          // discardEntry reports its own failures.
          handler: () => void discardEntry(localId, parcela),
        },
      ],
    });
  }

  async function discardEntry(localId: number, parcela: ParcelaPendiente): Promise<void> {
    try {
      const change = await repository.discardWaiting(localId);
      if (!isMounted()) return;
      if (change === 'done') notice({ message: `Parcela ${parcela.codigo} descartada` });
      else notice({ message: unchangedText(change), tone: 'warning' });
      close(navigation);
    } catch (failure) {
      // After a failure the screen stays open, so the user can try the discard again.
      if (isMounted()) {
        notice({
          message: `No se pudo descartar la parcela: ${messageOf(failure)}`,
          tone: 'error',
        });
      }
    }
  }

  // Called as a plain function and not used as a component: a component defined inside ParcelaForm
  // would be a new type on each render, and the input would be remounted and lose focus while
  // typing.
  function entry(name: FieldName) {
    const spec = fields[name];
    // The boundary rule depends on the area, so its message appears on that field and goes before
    // the field's own error.
    const error = name === 'area' ? (boundaryError ?? errors.area) : errors[name];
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
          // The event's value can be null or undefined, while the form holds text, so an emptied
          // field becomes an empty string.
          const text = event.detail.value ?? '';
          setValues((current) => ({ ...current, [name]: text }));
        }}
      />
    );
  }

  // Both boxes and the walk modal share one geolocation object, so a walk opened from the box or
  // from the save warning ends up in the same modal and returns through acceptBoundary.
  return (
    <>
      {header(correcting === undefined ? 'Nueva parcela' : 'Corregir parcela', onBack)}
      <IonContent className="parcela-nueva-content">
        <div className="parcela-nueva-form">
          {stored?.sync_error !== undefined && (
            <p className="parcela-nueva-refusal" role="status">
              Ultimo error: {stored.sync_error}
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
          {correcting !== undefined && (
            <IonButton
              fill="outline"
              color="danger"
              expand="block"
              className="parcela-nueva-discard"
              onClick={() => confirmDiscardWaiting(correcting)}
            >
              <IonIcon slot="start" icon={icons.delete} aria-hidden="true" />
              Descartar parcela
            </IonButton>
          )}
          <p className="parcela-nueva-note">
            Si estas offline, la parcela queda en cola y se sincroniza despues.
          </p>
        </div>
        <BoundaryWalkModal
          isOpen={geolocation.walking}
          onCancel={geolocation.closeWalk}
          onFinish={acceptBoundary}
        />
      </IonContent>
    </>
  );
}
