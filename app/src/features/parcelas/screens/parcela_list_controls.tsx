// Above the plot list: the filters ("Listas para EUDR", "Con problemas") and, while plots are
// being chosen for an export, the bar that counts them and exports them.
import { useEffect, useState } from 'react';
import { Button } from '../../../shared/ui/button';
import { icons } from '../../../shared/ui/icons';
import { useMounted } from '../../../shared/ui/use_mounted';
import type { ParcelaFilter } from '../models/eudr_readiness';
import { filterLabels } from '../models/eudr_readiness';
import { fetchSuperposiciones } from '../repositories/eudr_export';

/**
 * The buttons appear in this order, and each value is also the key into filterLabels.
 */
const filters: readonly ParcelaFilter[] = ['todas', 'listas', 'problemas'];

/**
 * The chosen filter belongs to the parent; a tap just reports the option. Tapping the pressed one
 * reports it again.
 */
export function ParcelaFilters({
  filter,
  onChange,
}: {
  filter: ParcelaFilter;
  onChange: (filter: ParcelaFilter) => void;
}) {
  return (
    <div className="parcelas-filters" role="group" aria-label="Filtrar parcelas">
      {filters.map((option) => (
        <Button
          key={option}
          fill={option === filter ? 'solid' : 'outline'}
          pressed={option === filter}
          onClick={() => onChange(option)}
        >
          {filterLabels[option]}
        </Button>
      ))}
    </div>
  );
}

/** Ids of the plots with a stored overlap; empty while offline (the filter then goes on the rest). */
export function useOverlappingIds(): ReadonlySet<number> {
  const isMounted = useMounted();
  const [ids, setIds] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    // The second handler takes a failed request and leaves the set as it was, so being offline
    // raises no unhandled rejection.
    fetchSuperposiciones().then(
      (found) => {
        // Both plots of an overlap count, and the set drops repeats: the pairs 3-7 and 7-9 give 3,
        // 7 and 9.
        if (isMounted()) setIds(new Set(found.flatMap((o) => [o.parcela_id, o.otra_parcela_id])));
      },
      () => undefined,
    );
  }, [isMounted]);
  return ids;
}

/**
 * With a count of 0 the text turns into an instruction and exporting is disabled, so onExport is
 * not reached from here with an empty selection.
 */
export function SelectionBar({
  count,
  onExport,
  onCancel,
}: {
  count: number;
  onExport: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="parcelas-selection-bar" role="status">
      <span>
        {count === 0
          ? 'Toca las parcelas que quieres exportar'
          : `${count} ${count === 1 ? 'parcela seleccionada' : 'parcelas seleccionadas'}`}
      </span>
      <Button disabled={count === 0} icon={icons.download} onClick={onExport}>
        Exportar seleccion
      </Button>
      <Button fill="outline" onClick={onCancel}>
        Cancelar
      </Button>
    </div>
  );
}

export interface ExportSelection {
  selecting: boolean;
  selected: ReadonlySet<number>;
  start: () => void;
  stop: () => void;
  toggle: (id: number) => void;
}

/**
 * Holds the mode and the chosen ids separately, so a selection with nothing chosen yet is still a
 * selection.
 */
export function useExportSelection(): ExportSelection {
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  return {
    selecting,
    selected,
    start: () => setSelecting(true),
    // Clearing the ids here lets the next start begin empty, since start itself does not reset
    // them.
    stop: () => {
      setSelecting(false);
      setSelected(new Set());
    },
    toggle: (id) =>
      setSelected((current) => {
        // React compares state by reference, so changing the current set in place would not redraw
        // the list. Working from current also keeps two quick taps from overwriting each other.
        const next = new Set(current);
        // delete returns true when the id was present, which makes one call both test and removal:
        // toggling 4 in {4, 9} leaves {9}, and toggling it again adds it back.
        if (!next.delete(id)) next.add(id);
        return next;
      }),
  };
}
