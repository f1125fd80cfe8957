// Whether the app can capture without signal yet: it can once the install holds everything a
// start offline needs, the database engine included. What the home screen says about it
// follows from this state alone.

export type OfflineReadiness =
  /** Not known yet (the caches are being looked at). */
  | { readonly kind: 'checking' }
  | {
      readonly kind: 'preparing';
      /** Bytes of the engine received so far in this attempt. */
      readonly received: number;
      /** Its size, when the answer tells it. */
      readonly total: number | undefined;
      /** The download broke off; it goes on at the next chance (signal, start, tick). */
      readonly interrupted: boolean;
    }
  | { readonly kind: 'ready' };

export type ReadinessEvent =
  | { readonly type: 'missing' }
  | { readonly type: 'progress'; readonly received: number; readonly total: number | undefined }
  | { readonly type: 'interrupted' }
  | { readonly type: 'stored' };

export const initialReadiness: OfflineReadiness = { kind: 'checking' };

export function nextReadiness(state: OfflineReadiness, event: ReadinessEvent): OfflineReadiness {
  // Once stored, nothing of a later attempt takes it back.
  if (state.kind === 'ready') return state;
  switch (event.type) {
    case 'stored':
      return { kind: 'ready' };
    case 'missing':
      return state.kind === 'preparing'
        ? { ...state, interrupted: false }
        : { kind: 'preparing', received: 0, total: undefined, interrupted: false };
    case 'progress':
      return {
        kind: 'preparing',
        received: event.received,
        total: event.total,
        interrupted: false,
      };
    case 'interrupted':
      return state.kind === 'preparing'
        ? { ...state, interrupted: true }
        : { kind: 'preparing', received: 0, total: undefined, interrupted: true };
  }
}

export const preparingText = 'Preparando el modo sin conexion...';
export const readyText = 'Listo para trabajar sin conexion';

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1).replace('.', ',')} MB`;
}

function progressText(received: number, total: number | undefined): string {
  if (total !== undefined && total > 0) {
    return `${Math.min(99, Math.floor((received / total) * 100)).toString(10)} %`;
  }
  return received > 0 ? megabytes(received) : '';
}

/** The home screen's line; nothing while it is not known. */
export function readinessText(state: OfflineReadiness): string | undefined {
  if (state.kind === 'checking') return undefined;
  if (state.kind === 'ready') return readyText;
  const progress = progressText(state.received, state.total);
  const shown = progress === '' ? preparingText : `${preparingText} ${progress}`;
  return state.interrupted ? `${shown} (en pausa: sigue al volver la senal)` : shown;
}
