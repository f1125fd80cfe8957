// The overlap check of a plot being saved, against what the phone holds: the cached plots of
// the cooperative and the outbox (a plot uploaded but not yet in the cache is still there).
// Works offline; the backend checks again when the plot arrives. Outbox rows are the signed-in
// user's (and the unowned ones every user sees): another user's plots on this phone are not.
import type { OverlapFinding, OverlapPlot } from '@orvantide/geo';
import { OverlapIndex } from '@orvantide/geo';
import { LocalDb } from '../../../core/db/local_db';
import { Outbox } from '../../../core/outbox/outbox';
import type { OverlapKey } from '../models/overlap_plots';
import { cachedPlot, storedFinding, waitingPlot } from '../models/overlap_plots';
import { Parcela } from '../models/parcela';
import { ParcelaPendiente } from '../models/parcela_pendiente';
import { parcelaOutboxKind } from './parcela_outbox_kind';

const cacheTable = 'parcelas_cache';

export class OverlapRepository {
  /** Findings of the plot against the others; `localId` is its own row when correcting it. */
  async findingsFor(
    parcela: ParcelaPendiente,
    localId?: number,
  ): Promise<OverlapFinding<OverlapKey>[]> {
    const index = await this.overlapIndex(localId);
    const self = waitingPlot(localId, parcela);
    return index
      .findingsFor(self, (key) => key === self.key)
      .filter((finding) => finding.codigo !== parcela.codigo);
  }

  /** Findings of a cached plot against the rest, for its detail screen while offline. */
  async findingsOfCached(plot: OverlapPlot<OverlapKey>): Promise<OverlapFinding<OverlapKey>[]> {
    const index = await this.overlapIndex(undefined);
    return index
      .findingsFor(plot, (key) => key === plot.key)
      .filter((finding) => finding.codigo !== plot.codigo);
  }

  private async overlapIndex(ownLocalId: number | undefined): Promise<OverlapIndex<OverlapKey>> {
    const db = await LocalDb.instance();
    const cached = (await db.query(cacheTable)).map((row) => Parcela.fromRow(row));
    const known = new Set(cached.map((p) => p.codigo));
    const waiting = (await Outbox.held(parcelaOutboxKind)).flatMap((row) => {
      if (row.local_id === ownLocalId || known.has(String(row.codigo))) return [];
      try {
        return [waitingPlot(Number(row.local_id), ParcelaPendiente.fromRow(row))];
      } catch {
        // A damaged row is the upload's to report; it only drops out of this check.
        return [];
      }
    });
    return new OverlapIndex([...cached.map(cachedPlot), ...waiting]);
  }

  /**
   * Keeps the findings the user saw on their waiting row; none clears what a correction fixed.
   * A row sent meanwhile keeps nothing: the backend has checked it again and holds its own.
   */
  async record(localId: number, findings: readonly OverlapFinding<OverlapKey>[]): Promise<void> {
    const text = findings.length === 0 ? null : JSON.stringify(findings.map(storedFinding));
    await Outbox.note(parcelaOutboxKind, localId, { superposiciones: text });
  }
}
