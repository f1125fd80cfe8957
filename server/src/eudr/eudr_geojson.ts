// The EU file in parts of at most 25 MB, made in one pass over the rows in id order: each
// Feature is written once, counted, hashed, and the part it falls in decided; the text of the
// part asked for goes to a sink (a temporary file, sent once the pass is done) a batch at a
// time. Nothing holds more than one batch of rows and one batch of text, so the service's
// memory does not grow with the cooperative, and the size, the number of parts and the sha256
// are known before the first byte goes out.
import { createHash, type Hash } from 'node:crypto';
import { featureOf, motivos } from './eudr_feature.js';
import type { EudrParcelaRow } from './eudr_store.js';
import { IdRanges } from './id_ranges.js';

/** The system takes at most 25 MB of geolocation per statement. */
export const MAX_FILE_BYTES = 25 * 1000 * 1000;

export const OPENING = '{"type":"FeatureCollection","features":[';
export const CLOSING = ']}';

export interface Excluida {
  parcela_id: number;
  codigo: string | null;
  motivo: string;
}

export interface PartPlan {
  features: number;
  bytes: number;
  sha256: string;
  /** The plots in the part, as ranges of ids. */
  ids: string;
}

export interface ExportPlan {
  parts: PartPlan[];
  incluidas: number;
  excluidas: number;
  /** The bytes of all parts together. */
  bytes: number;
}

export interface PlanOptions {
  /** The plots asked for by id; each one not found is reported like a plot left out. */
  requestedIds?: readonly number[];
  onExcluded?: (excluida: Excluida) => void;
  /** Receives the text of part `keepPart` (1-based), in order; awaited before the next batch. */
  sink?: (text: string) => Promise<void>;
  keepPart?: number;
  maxBytes?: number;
}

type Batches = AsyncIterable<readonly EudrParcelaRow[]> | Iterable<readonly EudrParcelaRow[]>;

/** A part being written: its text is hashed and counted, and kept only for the sink. */
class OpenPart {
  private readonly hash: Hash = createHash('sha256').update(OPENING);
  private readonly ids = new IdRanges();
  bytes = OPENING.length + CLOSING.length;
  /** Text of this batch not yet given to the sink. */
  pending: string[];

  constructor(readonly kept: boolean) {
    this.pending = kept ? [OPENING] : [];
  }

  fits(textBytes: number, maxBytes: number): boolean {
    return this.ids.count === 0 || this.bytes + 1 + textBytes <= maxBytes;
  }

  add(id: number, text: string, textBytes: number): void {
    const separated = this.ids.count > 0 ? `,${text}` : text;
    this.hash.update(separated);
    this.bytes += textBytes + (this.ids.count > 0 ? 1 : 0);
    this.ids.add(id);
    if (this.kept) this.pending.push(separated);
  }

  close(): PartPlan {
    if (this.kept) this.pending.push(CLOSING);
    return {
      features: this.ids.count,
      bytes: this.bytes,
      sha256: this.hash.update(CLOSING).digest('hex'),
      ids: this.ids.text(),
    };
  }

  /** The text written since the last call. */
  take(): string {
    const text = this.pending.join('');
    this.pending = [];
    return text;
  }
}

/** Plans the file for these batches: its parts and counts, writing one part to the sink. */
export async function planExport(batches: Batches, options: PlanOptions = {}): Promise<ExportPlan> {
  const { requestedIds = [], onExcluded, sink, keepPart = 1, maxBytes = MAX_FILE_BYTES } = options;
  const parts: PartPlan[] = [];
  const opened = () => new OpenPart(sink !== undefined && parts.length + 1 === keepPart);
  let part = opened();
  let incluidas = 0;
  let excluidas = 0;
  const found = new Set<number>();
  const flush = async (from: OpenPart) => {
    const text = from.take();
    if (sink !== undefined && text !== '') await sink(text);
  };
  for await (const rows of batches) {
    for (const row of rows) {
      if (requestedIds.length > 0) found.add(row.id);
      const outcome = featureOf(row);
      if ('motivo' in outcome) {
        excluidas++;
        onExcluded?.({ parcela_id: row.id, codigo: row.codigo, motivo: outcome.motivo });
        continue;
      }
      const textBytes = Buffer.byteLength(outcome.text);
      if (!part.fits(textBytes, maxBytes)) {
        parts.push(part.close());
        await flush(part);
        part = opened();
      }
      part.add(row.id, outcome.text, textBytes);
      incluidas++;
    }
    await flush(part);
  }
  parts.push(part.close());
  await flush(part);
  for (const id of new Set(requestedIds)) {
    if (found.has(id)) continue;
    excluidas++;
    onExcluded?.({ parcela_id: id, codigo: null, motivo: motivos.noEncontrada });
  }
  return { parts, incluidas, excluidas, bytes: parts.reduce((sum, p) => sum + p.bytes, 0) };
}
