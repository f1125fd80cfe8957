// The forest check's verdict of one plot as a chip, in the tone of its risk.
import { chipClass } from '../../../core/theme/chip_tones';
import { chipSeeds } from '../../../core/theme/chip_tones';
import type { Riesgo, VeredictoBosque } from '../models/resultado_bosque';
import { riesgoCorto } from '../models/resultado_bosque';
import './bosque.css';

/**
 * Being a full Record, this stops compiling when a new risk has no colour.
 */
export const riesgoSeed: Readonly<Record<Riesgo, number>> = {
  bajo: chipSeeds.green,
  revisar: chipSeeds.orange,
  alto: chipSeeds.red,
  sin_datos: chipSeeds.grey,
};

/**
 * The chip shows the short wording, and the full verdict is in its title.
 */
export function BosqueChip({ veredicto }: { veredicto: VeredictoBosque | undefined }) {
  // A plot without a verdict gets no chip at all, unlike "sin_datos", which is a verdict and shows
  // in grey.
  if (veredicto === undefined) return null;
  return (
    <span
      className={`bosque-chip ${chipClass(riesgoSeed[veredicto.riesgo])}`}
      title={veredicto.veredicto}
      data-riesgo={veredicto.riesgo}
    >
      {`Bosque: ${riesgoCorto[veredicto.riesgo]}`}
    </span>
  );
}
