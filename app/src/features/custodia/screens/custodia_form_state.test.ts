/*
 * Checks the transfer form's reducer without rendering a screen. Events are folded in order over
 * initialFormState, and the resulting state is judged through hasEnteredData or by its fields. The
 * photo object is shared because photos are compared by reference.
 */
import { describe, expect, it } from 'vitest';
import type { CustodiaFormEvent } from './custodia_form_state';
import { custodiaFormReducer, hasEnteredData, initialFormState } from './custodia_form_state';

const photo = { path: 'IMG_1.jpg', file: new Blob(['x']) };

function after(...events: CustodiaFormEvent[]) {
  return events.reduce(custodiaFormReducer, initialFormState);
}

describe('the transfer form state', () => {
  // A GPS fix fills lat and lng but is no entry of the user, so it expects false; blanks are
  // trimmed down to the initial empty text.
  it.each<[string, CustodiaFormEvent[], boolean]>([
    ['untouched', [], false],
    [
      'only the GPS fix arrived',
      [{ type: 'gpsEnded', capture: { ok: true, lat: -16, lng: -68 } }],
      false,
    ],
    ['a quantity typed', [{ type: 'cantidad', value: '12' }], true],
    ['blanks only', [{ type: 'notas', value: '   ' }], false],
    ['another destination', [{ type: 'toActor', value: 'beneficio' }], true],
    ['a photo picked', [{ type: 'photoPicked', photo }], true],
  ])('%s: entered data %s', (_case, events, entered) => {
    expect(hasEnteredData(after(...events))).toBe(entered);
  });

  it('offers queuing only after a lack of connection, and keeps the offer', () => {
    const refused = after(
      { type: 'submitStarted' },
      { type: 'submitFailed', lacksConnection: false },
    );
    expect(refused.offerQueue).toBe(false);
    expect(refused.submitting).toBe(false);
    // The second failure reports no lack of connection, yet the offer made by the first stays,
    // because the reducer ORs the two.
    const photoOffline = after(
      { type: 'photoPicked', photo },
      { type: 'photoFailed', error: 'Sin conexion', lacksConnection: true },
      { type: 'submitFailed', lacksConnection: false },
    );
    expect(photoOffline).toMatchObject({ offerQueue: true, uploading: false, photo });
  });
});
