// Everything the transfer form holds, in one reducer: the entries, the GPS capture, the photo
// and its upload, and the submission. One place decides what each event changes, and whether
// anything was entered that leaving would lose.
import type { Actor } from '@orvantide/contract';
import type { PickedImage } from '../../../platform/image_picker/image_picker';
import type { GpsCapture } from './custodia_gps_capture';

export interface CustodiaFormState {
  fromActor: Actor;
  toActor: Actor;
  cantidad: string;
  cantidadMessage: string | undefined;
  notas: string;
  lat: number | undefined;
  lng: number | undefined;
  accuracy: number | undefined;
  gpsLoading: boolean;
  gpsError: string | undefined;
  photo: PickedImage | undefined;
  uploading: boolean;
  evidenceCid: string | undefined;
  uploadError: string | undefined;
  submitting: boolean;
  /** A try failed for lack of connection (or the phone is offline): queuing is offered. */
  offerQueue: boolean;
}

export const initialFormState: CustodiaFormState = {
  fromActor: 'productor',
  toActor: 'cooperativa',
  cantidad: '',
  cantidadMessage: undefined,
  notas: '',
  lat: undefined,
  lng: undefined,
  accuracy: undefined,
  gpsLoading: true,
  gpsError: undefined,
  photo: undefined,
  uploading: false,
  evidenceCid: undefined,
  uploadError: undefined,
  submitting: false,
  offerQueue: false,
};

export type CustodiaFormEvent =
  | { type: 'fromActor' | 'toActor'; value: Actor }
  | { type: 'cantidad' | 'notas'; value: string }
  | { type: 'cantidadChecked'; message: string | undefined }
  | { type: 'gpsStarted' }
  | { type: 'gpsEnded'; capture: GpsCapture }
  | { type: 'photoPicked'; photo: PickedImage }
  | { type: 'photoUploaded'; cid: string }
  | { type: 'photoFailed'; error: string; lacksConnection: boolean }
  | { type: 'submitStarted' }
  | { type: 'submitFailed'; lacksConnection: boolean }
  | { type: 'offline' }
  /** A queued transfer opened for correction: its entries, capture position and photo. */
  | { type: 'loaded'; state: Partial<CustodiaFormState> };

export function custodiaFormReducer(
  state: CustodiaFormState,
  event: CustodiaFormEvent,
): CustodiaFormState {
  switch (event.type) {
    case 'fromActor':
    case 'toActor':
    case 'cantidad':
    case 'notas':
      return { ...state, [event.type]: event.value };
    case 'cantidadChecked':
      return { ...state, cantidadMessage: event.message };
    case 'gpsStarted':
      return { ...state, gpsLoading: true, gpsError: undefined };
    case 'gpsEnded':
      return event.capture.ok
        ? {
            ...state,
            gpsLoading: false,
            lat: event.capture.lat,
            lng: event.capture.lng,
            accuracy: event.capture.accuracyM,
          }
        : { ...state, gpsLoading: false, gpsError: event.capture.error };
    case 'photoPicked':
      return {
        ...state,
        photo: event.photo,
        evidenceCid: undefined,
        uploadError: undefined,
        uploading: true,
      };
    case 'photoUploaded':
      return { ...state, evidenceCid: event.cid, uploading: false };
    case 'photoFailed':
      return {
        ...state,
        uploadError: event.error,
        uploading: false,
        offerQueue: state.offerQueue || event.lacksConnection,
      };
    case 'submitStarted':
      return { ...state, submitting: true };
    case 'submitFailed':
      return { ...state, submitting: false, offerQueue: state.offerQueue || event.lacksConnection };
    case 'offline':
      return { ...state, offerQueue: true };
    case 'loaded':
      return { ...state, ...event.state };
  }
}

/** Whether leaving now would lose something the user entered. */
export function hasEnteredData(state: CustodiaFormState, from = initialFormState): boolean {
  return (
    state.fromActor !== from.fromActor ||
    state.toActor !== from.toActor ||
    state.cantidad.trim() !== from.cantidad.trim() ||
    state.notas.trim() !== from.notas.trim() ||
    state.photo !== from.photo
  );
}
