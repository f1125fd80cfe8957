// A choice of plots by their forest verdict: all, one verdict, or not checked yet.
import type { VeredictoBosque } from '../models/resultado_bosque';
import { riesgoCorto, riesgos } from '../models/resultado_bosque';
import type { Riesgo } from '../models/resultado_bosque';
import './bosque.css';

/**
 * These values are filter state as well as labels and button keys. The two strings beside Riesgo
 * are not risks, so passesFiltroBosque settles them before it compares risks.
 */
export type FiltroBosque = 'todas' | Riesgo | 'sin_verificar';

/**
 * The Record type asks for a text for each filter value, so a new Riesgo needs its entry in
 * riesgoCorto before this compiles.
 */
const labels: Readonly<Record<FiltroBosque, string>> = {
  todas: 'Todas',
  ...riesgoCorto,
  sin_verificar: 'Sin verificar',
};

const filtros: readonly FiltroBosque[] = ['todas', ...riesgos, 'sin_verificar'];

/** Whether a plot with this verdict (undefined: not checked) passes the filter. */
export function passesFiltroBosque(
  filtro: FiltroBosque,
  veredicto: VeredictoBosque | undefined,
): boolean {
  if (filtro === 'todas') return true;
  // Needs its own case: for an unchecked plot the comparison below would test undefined against
  // 'sin_verificar' and reject exactly the plots wanted here.
  if (filtro === 'sin_verificar') return veredicto === undefined;
  return veredicto?.riesgo === filtro;
}

export function BosqueFilter({
  value,
  onChange,
}: {
  value: FiltroBosque;
  onChange: (filtro: FiltroBosque) => void;
}) {
  return (
    <div className="bosque-filter" role="group" aria-label="Filtrar por riesgo de deforestacion">
      {filtros.map((filtro) => (
        <button
          key={filtro}
          type="button"
          className={
            filtro === value
              ? 'bosque-filter-option bosque-filter-selected'
              : 'bosque-filter-option'
          }
          aria-pressed={filtro === value}
          onClick={() => onChange(filtro)}
        >
          {labels[filtro]}
        </button>
      ))}
    </div>
  );
}
