// The sections of a plot's detail screen, in the order they are shown. Each one is a component
// of its own that takes the plot and loads whatever else it needs, so a new check (the forest
// verdict, say) is one more entry in `detalleSections`.
import type { ComponentType, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { chipClass } from '../../../core/theme/chip_tones';
import { AccuracyBadge } from '../../../shared/ui/accuracy_badge';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { Exclusion } from '../models/eudr_informe';
import { localExclusions } from '../models/eudr_readiness';
import type { Parcela } from '../models/parcela';
import { superposicionText } from '../models/superposicion';
import type { DetalleOverlaps } from '../repositories/parcela_detalle_repository';
import { ParcelaDetalleRepository } from '../repositories/parcela_detalle_repository';
import { ParcelaDetalleMap } from './parcela_detalle_map';
import { statusColor, statusLabel } from './parcela_tiles';
import { BosqueDetalleSection } from '../../bosque/screens/bosque_detalle_section';

export interface DetalleSectionProps {
  parcela: Parcela;
}

export interface DetalleSection {
  /**
   * Used as the React key in the detail screen, so it must be unique within the list.
   */
  key: string;
  Component: ComponentType<DetalleSectionProps>;
}

/**
 * The title is also the section's accessible name, which lets a screen reader announce it as a
 * region.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="parcela-detalle-section" aria-label={title}>
      <h2 className="parcela-detalle-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Four decimals resolve one square metre, since 0.0001 ha is 1 m²; 1.5 is shown as "1.5000 ha".
 */
function hectares(value: number): string {
  return `${value.toFixed(4)} ha`;
}

/**
 * Keyed by the values of area_origen, which AreaSection uses directly as the index. A new origin
 * needs its text here.
 */
const origenTexts = {
  declarada: 'Escrita al registrar la parcela',
  perimetro: 'Medida del perimetro trazado',
  predeterminada: 'Sin area medida: el servidor puso 1 ha por defecto',
} as const;

/**
 * A plot without geometry gets a text and no map. The point count leaves out the ring's closing
 * position, which repeats the first: 5 positions read as 4 points. A polygon without a ring counts
 * as 0, from the fallback of 1 minus 1.
 */
function MapSection({ parcela }: DetalleSectionProps) {
  return (
    <Section title="Ubicacion">
      {parcela.geom === undefined ? (
        <p className="parcela-detalle-text">Sin ubicacion registrada</p>
      ) : (
        <>
          <ParcelaDetalleMap geom={parcela.geom} codigo={parcela.codigo} />
          <p className="parcela-detalle-text">
            {parcela.geom.type === 'Point'
              ? 'Punto GPS'
              : `Perimetro de ${(parcela.geom.coordinates[0]?.length ?? 1) - 1} puntos`}
          </p>
        </>
      )}
    </Section>
  );
}

/**
 * The difference is the declared area minus the recorded one, and appears only when both are
 * known. Declared 2.5 against 2.3 gives "+0.2000 ha"; declared 2.0 against 2.3 gives "-0.3000 ha",
 * where the minus comes from the number itself. Equal areas show "+0.0000 ha".
 */
function AreaSection({ parcela }: DetalleSectionProps) {
  const { area_ha: area, area_declarada_ha: declared, area_origen: origen } = parcela;
  return (
    <Section title="Area">
      <p className="parcela-detalle-value">{area === undefined ? 'Sin area' : hectares(area)}</p>
      <p className="parcela-detalle-text">
        {origen === undefined ? 'Origen del area no informado' : origenTexts[origen]}
      </p>
      {declared !== undefined && area !== undefined && (
        <p className="parcela-detalle-text">
          Area indicada: {hectares(declared)} (diferencia {declared - area >= 0 ? '+' : ''}
          {hectares(declared - area)})
        </p>
      )}
    </Section>
  );
}

/**
 * Only undefined counts as not recorded, so an accuracy of 0 still gets its badge.
 */
function PrecisionSection({ parcela }: DetalleSectionProps) {
  return (
    <Section title="Precision">
      {parcela.precision_m === undefined ? (
        <p className="parcela-detalle-text">Precision no registrada</p>
      ) : (
        <p className="parcela-detalle-text">
          <AccuracyBadge metres={parcela.precision_m} />
        </p>
      )}
    </Section>
  );
}

/**
 * Colour and label come from the same helpers as the plot list's tiles, which keeps a status
 * looking alike in both places.
 */
function StatusSection({ parcela }: DetalleSectionProps) {
  return (
    <Section title="Estado EUDR">
      <span className={`parcelas-status ${chipClass(statusColor(parcela.eudr_status))}`}>
        {statusLabel(parcela.eudr_status)}
      </span>
    </Section>
  );
}

/**
 * A note is needed only when the phone's own plots were used for the check; for any other source
 * it returns undefined and the section shows none.
 */
function sourceNote(source: DetalleOverlaps['source']): string | undefined {
  return source === 'telefono'
    ? 'Sin respuesta del servidor: revisado con las parcelas del telefono'
    : undefined;
}

function OverlapsSection({ parcela }: DetalleSectionProps) {
  const isMounted = useMounted();
  // Undefined means the check is still running, which is different from a finished check with no
  // items: the first shows "Revisando...", the second says that none was found.
  const [overlaps, setOverlaps] = useState<DetalleOverlaps>();
  // Runs again when the plot changes. The answer may come after the screen is left, hence the
  // mounted check.
  useEffect(() => {
    new ParcelaDetalleRepository().overlaps(parcela).then(
      (found) => {
        if (isMounted()) setOverlaps(found);
      },
      () => {
        if (isMounted()) setOverlaps({ items: [], source: 'telefono' });
      },
    );
  }, [parcela, isMounted]);
  if (overlaps === undefined) {
    return (
      <Section title="Superposiciones">
        <p className="parcela-detalle-text">Revisando...</p>
      </Section>
    );
  }
  const note = sourceNote(overlaps.source);
  // One plot can overlap several others, so each list key joins both ids of the pair; either id
  // alone could repeat.
  return (
    <Section title="Superposiciones">
      {overlaps.items.length === 0 ? (
        <p className="parcela-detalle-text">Ninguna superposicion encontrada</p>
      ) : (
        <ul className="parcela-detalle-list">
          {overlaps.items.map((item) => (
            <li key={`${item.parcela_id}-${item.otra_parcela_id}`}>
              {superposicionText(item, parcela.id)}
            </li>
          ))}
        </ul>
      )}
      {note !== undefined && <p className="parcela-detalle-note">{note}</p>}
    </Section>
  );
}

function ExportSection({ parcela }: DetalleSectionProps) {
  const isMounted = useMounted();
  // Three cases share this state: 'loading' while the question is open, undefined when the server
  // gave no answer, and a list once it did. An empty list is a real answer and means the plot is
  // included, so it must not be confused with undefined.
  const [backend, setBackend] = useState<Exclusion[] | undefined | 'loading'>('loading');
  useEffect(() => {
    // Asks by id alone, unlike the local check below, which works from the plot's own data.
    void new ParcelaDetalleRepository().exclusions(parcela.id).then((found) => {
      if (isMounted()) setBackend(found);
    });
  }, [parcela, isMounted]);
  if (backend === 'loading') {
    return (
      <Section title="Archivo EUDR">
        <p className="parcela-detalle-text">Revisando...</p>
      </Section>
    );
  }
  // Without a server answer the phone applies its own check to the plot, and the note below says
  // so. Otherwise only the reason text of each exclusion is kept. The texts double as React keys,
  // so they must differ within one plot.
  const reasons = backend === undefined ? localExclusions(parcela) : backend.map((e) => e.motivo);
  return (
    <Section title="Archivo EUDR">
      {reasons.length === 0 ? (
        <p className="parcela-detalle-text">Entra en el archivo EUDR</p>
      ) : (
        <>
          <p className="parcela-detalle-text">Queda fuera del archivo EUDR:</p>
          <ul className="parcela-detalle-list">
            {reasons.map((reason) => (
              <li key={reason}>{reason}</li>
            ))}
          </ul>
        </>
      )}
      {backend === undefined && (
        <p className="parcela-detalle-note">Sin respuesta del servidor: revisado en el telefono</p>
      )}
    </Section>
  );
}

/**
 * The detail screen renders these from first to last and gives each one only the plot. Sections
 * share no state, so they can be reordered freely and a slow one does not hold back the rest.
 */
export const detalleSections: readonly DetalleSection[] = [
  { key: 'mapa', Component: MapSection },
  { key: 'area', Component: AreaSection },
  { key: 'precision', Component: PrecisionSection },
  { key: 'estado', Component: StatusSection },
  { key: 'superposiciones', Component: OverlapsSection },
  { key: 'bosque', Component: BosqueDetalleSection },
  { key: 'archivo', Component: ExportSection },
];
