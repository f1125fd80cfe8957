// The plot form's geolocation: the point with its accuracy ("Capturar GPS", "Promediar") and
// the walked boundary ("Trazar perimetro"). It only draws what `useParcelaGeolocation` holds,
// so every screen that edits a plot's position shows the same thing.
import { IonIcon, IonSpinner } from '@ionic/react';
import { IonButton } from '../../../shared/ui/ionic/ion_button';
import { formatPosition } from '../../../core/geo/coordinates';
import { AccuracyBadge, LowAccuracyLine } from '../../../shared/ui/accuracy_badge';
import { icons } from '../../../shared/ui/icons';
import { areaDifferenceHa, areaEntryText } from '../models/walked_boundary';
import type { ParcelaGeolocation } from './use_parcela_geolocation';
import { useUnfinishedWalk } from './use_unfinished_walk';

/**
 * A running capture wins over a held point, so a second capture also reads "Capturando...".
 * Otherwise the wording depends on whether there is a point to replace. Averaging does not change
 * this label.
 */
function capturingLabel(geolocation: ParcelaGeolocation): string {
  if (geolocation.capturing) return 'Capturando...';
  return geolocation.position === undefined ? 'Capturar GPS' : 'Re-capturar GPS';
}

/**
 * Draws the point and its actions from one state object and keeps no state of its own. An error is
 * shown beside the position, not instead of it, so a point that is still held stays readable after
 * a failed attempt.
 */
export function ParcelaGpsBox({ geolocation }: { geolocation: ParcelaGeolocation }) {
  const { position, capturing, averagingCount, gpsError } = geolocation;
  // The count itself marks a running average, and undefined means none. Comparing with undefined
  // matters at the start: a count of 0 still means averaging, and a truthiness test would show the
  // idle buttons then.
  const averaging = averagingCount !== undefined;
  // Either activity disables the capture button, so a capture cannot be started on top of an
  // average or the reverse. While averaging, the second button becomes the cancel button, which
  // ignores this flag because the user must be able to stop.
  const busy = capturing || averaging;
  return (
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
        <p className="parcela-nueva-gps-position">
          <span className="orv-mono">{formatPosition(position.lat, position.lng)}</span>
          {position.precision_m !== undefined && <AccuracyBadge metres={position.precision_m} />}
        </p>
      )}
      {position?.lecturas !== undefined && (
        <p className="parcela-nueva-gps-note">{`Promedio de ${position.lecturas} lecturas`}</p>
      )}
      <LowAccuracyLine metres={position?.precision_m} />
      {gpsError !== undefined && (
        <p className="parcela-nueva-gps-error" role="alert">
          {gpsError}
        </p>
      )}
      {averaging && (
        <p className="parcela-nueva-gps-note" role="status">
          {`Promediando... ${averagingCount} lecturas`}
        </p>
      )}
      <div className="parcela-nueva-gps-actions">
        <IonButton
          fill="outline"
          className="parcela-nueva-gps-button"
          disabled={busy}
          onClick={() => void geolocation.capture()}
        >
          {capturing ? (
            <IonSpinner slot="start" name="crescent" className="parcela-nueva-spinner" />
          ) : (
            <IonIcon slot="start" icon={icons.locationOn} aria-hidden="true" />
          )}
          {capturingLabel(geolocation)}
        </IonButton>
        {averaging ? (
          <IonButton
            fill="outline"
            className="parcela-nueva-average-button"
            onClick={geolocation.cancelAverage}
          >
            Cancelar promedio
          </IonButton>
        ) : (
          <IonButton
            fill="outline"
            className="parcela-nueva-average-button"
            disabled={busy}
            onClick={() => void geolocation.average()}
          >
            Promediar
          </IonButton>
        )}
      </div>
    </section>
  );
}

/**
 * A negative number brings its own minus sign from toFixed, so just the plus has to be added: 0.25
 * gives "+0.2500 ha", -0.5 gives "-0.5000 ha" and 0 gives "0.0000 ha". The sign is chosen before
 * rounding.
 */
function signedHectares(value: number): string {
  return `${value > 0 ? '+' : ''}${value.toFixed(4)} ha`;
}

/**
 * An unfinished walk comes before a finished boundary: with both present the button offers to
 * continue, not to walk again.
 */
function walkButtonText(hasBoundary: boolean, unfinished: boolean): string {
  if (unfinished) return 'Continuar perimetro';
  return hasBoundary ? 'Volver a trazar' : 'Trazar perimetro';
}

/**
 * Shows the finished boundary, any unfinished walk and the gap to the typed area. The ring repeats
 * its first point at the end, so the count takes one off: 5 coordinates are shown as 4 points. A
 * missing ring counts as 1 and is shown as 0.
 */
export function ParcelaBoundaryBox({
  geolocation,
  areaText,
}: {
  geolocation: ParcelaGeolocation;
  /**
   * The raw text of the form's area field, so the difference is worked out again as the user
   * types.
   */
  areaText: string;
}) {
  const { boundary } = geolocation;
  // A number of points, where 0 means nothing to resume. It decides both the note and the button's
  // wording.
  const unfinished = useUnfinishedWalk(geolocation.walking);
  // Without a boundary there is nothing to compare, and an undefined difference hides its line. A
  // difference of 0 is still shown.
  const difference = boundary === undefined ? undefined : areaDifferenceHa(areaText, boundary);
  return (
    <section className="parcela-nueva-gps" aria-label="Perimetro">
      <div className="parcela-nueva-gps-heading">
        <IonIcon icon={icons.map} aria-hidden="true" />
        <strong>Perimetro</strong>
      </div>
      {boundary === undefined ? (
        <p className="parcela-nueva-gps-empty">
          Sin perimetro. Obligatorio para parcelas de mas de 4 ha.
        </p>
      ) : (
        <p className="parcela-nueva-gps-position">
          {`Perimetro de ${(boundary.poligono.coordinates[0]?.length ?? 1) - 1} puntos: ${areaEntryText(boundary.areaHa)} ha`}
        </p>
      )}
      {unfinished > 0 && (
        <p className="parcela-nueva-gps-note">{`Perimetro sin terminar: ${unfinished} puntos`}</p>
      )}
      {difference !== undefined && (
        <p className="parcela-nueva-gps-note">
          {`Diferencia con el area indicada: ${signedHectares(difference)}`}
        </p>
      )}
      <div className="parcela-nueva-gps-actions">
        <IonButton
          fill="outline"
          className="parcela-nueva-walk-button"
          onClick={geolocation.openWalk}
        >
          <IonIcon slot="start" icon={icons.map} aria-hidden="true" />
          {walkButtonText(boundary !== undefined, unfinished > 0)}
        </IonButton>
        {boundary !== undefined && (
          <IonButton fill="outline" onClick={geolocation.clearBoundary}>
            Quitar perimetro
          </IonButton>
        )}
      </div>
    </section>
  );
}
