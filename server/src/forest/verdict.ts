// The verdict of one check, in three steps, with the reasons a person reads in Spanish.
import type { ForestFigures } from './forest_check.js';
import type { ForestSettings } from './forest_settings.js';
import type { PlotShape } from './plot_shape.js';

/**
 * The type and the text table both derive from this list, so adding a step fails to compile until
 * it has a text.
 */
export const RIESGOS = ['bajo', 'revisar', 'alto', 'sin_datos'] as const;

export type Riesgo = (typeof RIESGOS)[number];

export const VEREDICTOS: Readonly<Record<Riesgo, string>> = {
  bajo: 'Bajo riesgo',
  revisar: 'Revisar',
  alto: 'Alto riesgo',
  sin_datos: 'Sin datos de bosque para esta zona',
};

export interface Verdict {
  riesgo: Riesgo;
  veredicto: string;
  motivos: string[];
}

type Thresholds = Pick<ForestSettings, 'maxForestPct' | 'minLossHa' | 'minCoveragePct'>;

/**
 * Starts at "bajo" and only ever raises the step: "alto" comes from loss alone, and later checks
 * turn "bajo" into "revisar" but never lower an "alto". Reasons pile up in the order of the
 * checks.
 */
export function verdictOf(f: ForestFigures, forma: PlotShape['forma'], t: Thresholds): Verdict {
  const motivos: string[] = [];
  if (forma === 'circulo_4ha')
    motivos.push('Punto sin area medida: se verifico un circulo de 4 ha');
  // Without any covered area the other figures say nothing, so this returns before they are read.
  if (f.con_datos_ha <= 0) {
    return {
      riesgo: 'sin_datos',
      veredicto: VEREDICTOS.sin_datos,
      motivos: [...motivos, VEREDICTOS.sin_datos],
    };
  }
  // 3 of 4 ha with data gives 75. The cap absorbs a covered area slightly above the plot's, and a
  // plot of zero area counts as fully covered instead of dividing by zero.
  const coverage = f.area_ha > 0 ? Math.min(100, (100 * f.con_datos_ha) / f.area_ha) : 100;
  let riesgo: Riesgo = 'bajo';
  // The second test matters when the threshold is 0: otherwise a plot with no loss would be
  // "alto".
  if (f.perdida_ha >= t.minLossHa && f.perdida_ha > 0) {
    riesgo = 'alto';
    motivos.push(
      `Perdida de bosque despues de 2020: ${ha(f.perdida_ha)} (${pct(f.perdida_pct)} del bosque de 2020)` +
        (f.anios_perdida.length > 0 ? `, en ${f.anios_perdida.join(', ')}` : ''),
    );
  }
  if (f.bosque_2020_pct > t.maxForestPct) {
    if (riesgo === 'bajo') riesgo = 'revisar';
    // The shade-coffee hint is left out when loss already made the plot "alto".
    motivos.push(
      `Bosque en 2020: ${ha(f.bosque_2020_ha)} (${pct(f.bosque_2020_pct)} de la parcela)` +
        (riesgo === 'revisar'
          ? ': el cafe bajo sombra suele figurar como bosque, una persona debe revisarla'
          : ''),
    );
  } else {
    motivos.push(`Sin bosque en 2020 sobre el umbral de ${pct(t.maxForestPct)}`);
  }
  if (riesgo !== 'alto') {
    if (f.perdida_sin_datos_ha > 0) {
      if (riesgo === 'bajo') riesgo = 'revisar';
      motivos.push(`Sin datos de perdida de bosque para ${ha(f.perdida_sin_datos_ha)} de bosque`);
    } else {
      motivos.push('Sin perdida de bosque despues de 2020');
    }
  }
  // Runs for "alto" too: the step stays, but the reader still learns that the data is partial.
  if (coverage < t.minCoveragePct) {
    if (riesgo === 'bajo') riesgo = 'revisar';
    motivos.push(`Solo ${pct(coverage)} de la parcela tiene datos de bosque`);
  }
  return { riesgo, veredicto: VEREDICTOS[riesgo], motivos };
}

/**
 * Decimal comma, as in "1,50 ha".
 */
const ha = (value: number): string => `${value.toFixed(2).replace('.', ',')} ha`;
const pct = (value: number): string => `${value.toFixed(1).replace('.', ',')} %`;
