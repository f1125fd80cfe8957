// A plot's forest check: the verdict, the figures, the reasons, the date and the layer files;
// with `withMap`, the map of the checked area. Offline, the last known result with its date.
import { Card } from '../../../shared/ui/card';
import { Spinner } from '../../../shared/ui/spinner';
import type { DetalleBosque, ResultadoBosque } from '../models/resultado_bosque';
import { riesgoCorto } from '../models/resultado_bosque';
import { BosqueChip } from './bosque_chip';
import { BosqueMap } from './bosque_map';
import { fechaHora, hectareas, porcentaje } from './bosque_texts';
import { useBosqueDetalle } from './use_bosque';
import './bosque.css';

/**
 * The loss percentage is a share of the forest of 2020, as its text says, while the hectares are
 * absolute. With bosque2020Ha 1.5 and bosque2020Pct 37.5 the second figure reads "1,50 ha (37,5
 * %)".
 */
function Figures({ resultado }: { resultado: ResultadoBosque }) {
  // Without data or with an area of zero the figures would be a row of zeros that looks like a
  // measured result, so the whole list is dropped.
  if (resultado.riesgo === 'sin_datos' || resultado.areaHa === 0) return null;
  return (
    <dl className="bosque-figures">
      <div className="bosque-figure">
        <dt>Area verificada</dt>
        <dd>{hectareas(resultado.areaHa)}</dd>
      </div>
      <div className="bosque-figure">
        <dt>Bosque en 2020</dt>
        <dd>{`${hectareas(resultado.bosque2020Ha)} (${porcentaje(resultado.bosque2020Pct)})`}</dd>
      </div>
      <div className="bosque-figure">
        <dt>Perdido despues de 2020</dt>
        <dd>
          {`${hectareas(resultado.perdidaHa)} (${porcentaje(resultado.perdidaPct)} del bosque)`}
          {resultado.aniosPerdida.length > 0 ? `, ${resultado.aniosPerdida.join(', ')}` : ''}
        </dd>
      </div>
    </dl>
  );
}

/**
 * The hook's state picks exactly one of the three branches below. An undefined parcelaId ends in
 * 'none', and so does a failed load, so both show the same note as a plot without a check.
 */
export function BosquePanel({
  parcelaId,
  withMap = false,
}: {
  parcelaId: number | undefined;
  withMap?: boolean;
}) {
  const state = useBosqueDetalle(parcelaId);
  return (
    <Card className="bosque-card">
      <section aria-label="Verificacion de bosque">
        <h2 className="bosque-card-heading">Bosque 2020 y deforestacion</h2>
        {state.kind === 'loading' && <Spinner label="Cargando" />}
        {state.kind === 'none' && <p className="bosque-note">Sin verificacion de bosque todavia</p>}
        {state.kind === 'ready' && <PanelBody {...state.value} withMap={withMap} />}
      </section>
    </Card>
  );
}

function PanelBody({
  detalle,
  cachedAt,
  withMap,
}: {
  detalle: DetalleBosque;
  /**
   * When set, the value shown came from the cache: the body adds the offline note with this time,
   * whether or not there is a result.
   */
  cachedAt: number | undefined;
  /**
   * The map does not depend on a result; BosqueMap itself renders nothing when the detail has no
   * area.
   */
  withMap: boolean;
}) {
  // A missing result and a pending check are separate facts. Pending without a result shows that
  // the check is running; pending with a result keeps the old verdict visible and adds a note
  // below it. The verdict's text appears beside the chip only where it differs from the short
  // label of its risk. Reasons serve as their own React keys, so they need to be distinct within
  // one result.
  const resultado = detalle.resultado;
  return (
    <>
      {resultado === undefined ? (
        <p className="bosque-note">
          {detalle.pendiente
            ? 'Verificacion de bosque en curso'
            : 'Sin verificacion de bosque todavia'}
        </p>
      ) : (
        <>
          <div className="bosque-verdict-row">
            <BosqueChip veredicto={resultado} />
            {resultado.veredicto !== riesgoCorto[resultado.riesgo] && (
              <span>{resultado.veredicto}</span>
            )}
          </div>
          <Figures resultado={resultado} />
          {resultado.motivos.length > 0 && (
            <ul className="bosque-reasons">
              {resultado.motivos.map((motivo) => (
                <li key={motivo}>{motivo}</li>
              ))}
            </ul>
          )}
          <p className="bosque-note">{`Verificado el ${fechaHora(resultado.verificadoAt)}`}</p>
          {resultado.capas.length > 0 && (
            <p className="bosque-note">{`Capas: ${resultado.capas.map((c) => c.archivo).join(', ')}`}</p>
          )}
          {detalle.pendiente && <p className="bosque-note">Nueva verificacion en curso</p>}
        </>
      )}
      {cachedAt !== undefined && (
        <p
          className="bosque-note"
          role="status"
        >{`Sin conexion: ultimo resultado conocido, guardado el ${fechaHora(cachedAt)}`}</p>
      )}
      {withMap && <BosqueMap detalle={detalle} />}
    </>
  );
}
