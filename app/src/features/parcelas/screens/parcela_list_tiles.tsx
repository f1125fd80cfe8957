// The plot list's tiles: a plot of the backend (or its cached copy) with its EUDR status, and
// a plot still waiting in the outbox, which opens for correcting or discarding it.
import { cssColor } from '../../../core/theme/app_theme';
import { chipClass } from '../../../core/theme/chip_tones';
import { icons } from '../../../shared/ui/icons';
import { InlineIcon } from '../../../shared/ui/inline_icon';
import { ListTile } from '../../../shared/ui/list_tile';
import type { Parcela } from '../models/parcela';
import { syncStatus } from '../models/parcela_pendiente';
import type { OutboxEntry } from '../repositories/parcelas_repository';
import { parcelaSubtitle, statusColor, statusLabel, tint, waitingSubtitle } from './parcela_tiles';
import { WaitingStateChip } from './waiting_state_chip';
import type { VeredictoBosque } from '../../bosque/models/resultado_bosque';
import { BosqueChip } from '../../bosque/screens/bosque_chip';

/**
 * Fixed colours for a waiting plot's badge, as numbers that go through cssColor before they reach
 * a style. A waiting plot has no EUDR status colour to take instead.
 */
const colors = {
  waitingBadge: 0xffffecb3,
  waitingIcon: 0xffff8f00,
} as const;

/**
 * The presence of selection is the mode switch: undefined means a tap opens the plot, and an
 * object means a tap toggles it, whether or not the plot is selected yet.
 */
export interface ParcelaTileProps {
  parcela: Parcela;
  /** Tapped outside a selection: opens the plot's detail. */
  open: (id: number) => void;
  /** While choosing plots for an export, a tap adds or removes the plot instead. */
  selection?: { selected: boolean; toggle: (id: number) => void } | undefined;
  /** The plot's forest verdict, when it was checked. */
  bosque?: VeredictoBosque | undefined;
}

/**
 * Draws one tile for both modes. Outside a selection the badge holds the landscape icon; within
 * one it becomes a ticked or blank box, while the colour keeps following the status.
 */
export function ParcelaTile({ parcela, open, selection, bosque }: ParcelaTileProps) {
  // One colour feeds the badge's tint, its icon and the status chip, so the three cannot disagree.
  const color = statusColor(parcela.eudr_status);
  // Comparing with true turns a missing selection into false, so the highlight and the
  // "Seleccionada" text can appear just while plots are being chosen.
  const selected = selection?.selected === true;
  return (
    <ListTile
      className={selected ? 'parcelas-tile parcelas-tile-selected' : 'parcelas-tile'}
      onClick={() => (selection === undefined ? open(parcela.id) : selection.toggle(parcela.id))}
    >
      <div className="parcelas-tile-row">
        <div className="parcelas-badge" style={{ background: cssColor(tint(color)) }}>
          <InlineIcon
            icon={
              selection === undefined
                ? icons.landscape
                : selected
                  ? icons.checkBox
                  : icons.checkBoxBlank
            }
            style={{ color: cssColor(color) }}
          />
        </div>
        <div className="parcelas-tile-texts">
          <h2 className="parcelas-codigo orv-mono">{parcela.codigo}</h2>
          <p className="parcelas-subtitle">{parcelaSubtitle(parcela)}</p>
          <BosqueChip veredicto={bosque} />
          {selected && <p className="parcelas-selected-text">Seleccionada</p>}
        </div>
        <span className={`parcelas-status ${chipClass(color)}`}>
          {statusLabel(parcela.eudr_status)}
        </span>
      </div>
    </ListTile>
  );
}

/**
 * Draws an outbox row, which is identified by its local id. That id is what open receives here,
 * whereas ParcelaTile passes the plot's own id, so the two callbacks are not interchangeable.
 */
export function PendingTile({
  entry: { localId, parcela },
  open,
}: {
  entry: OutboxEntry;
  open: (localId: number) => void;
}) {
  // A failed upload changes the subtitle's style and adds the state chip. The row is still
  // waiting, so the cloud badge and the clock stay in both cases.
  const failed = parcela.sync_status === syncStatus.error;
  return (
    <ListTile className="parcelas-tile parcelas-tile-waiting" onClick={() => open(localId)}>
      <div className="parcelas-tile-row">
        <div className="parcelas-badge" style={{ background: cssColor(colors.waitingBadge) }}>
          <InlineIcon icon={icons.cloudUpload} style={{ color: cssColor(colors.waitingIcon) }} />
        </div>
        <div className="parcelas-tile-texts">
          <h2 className="parcelas-codigo orv-mono">{parcela.codigo}</h2>
          <p
            className={
              failed
                ? 'parcelas-waiting-subtitle parcelas-waiting-error'
                : 'parcelas-waiting-subtitle'
            }
          >
            {waitingSubtitle(parcela)}
          </p>
          {failed && <WaitingStateChip parcela={parcela} />}
        </div>
        <InlineIcon icon={icons.schedule} className="parcelas-clock" />
      </div>
    </ListTile>
  );
}
