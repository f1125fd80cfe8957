// The EU file in parts of at most 25 MB, made in two passes over the same rows in id order.
// The plan reads everything once, writing each Feature only to count its bytes, hash it and
// decide where a part must end; a part is then written again from its id range as it is sent.
// Neither pass holds more than one batch of rows and one batch of text, so the service's
// memory does not grow with the cooperative, and the size, the number of parts and the sha256
// are known before the first byte goes out.
import { createHash, type Hash } from 'node:crypto';
import { featureOf, motivos } from './eudr_feature.js';
import type { EudrParcelaRow, IdRange } from './eudr_store.js';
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

export interface PartPlan extends IdRange {
  until: number;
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

type Batches = AsyncIterable<readonly EudrParcelaRow[]> | Iterable<readonly EudrParcelaRow[]>;

/** A part being planned: its text is hashed and counted, never kept. */
class OpenPart {
  readonly hash: Hash = createHash('sha256').update(OPENING);
  readonly ids = new IdRanges();
  bytes = OPENING.length + CLOSING.length;
  lastId: number;

  constructor(readonly after: number) {
    this.lastId = after;
  }

  fits(textBytes: number, maxBytes: number): boolean {
    return this.ids.count === 0 || this.bytes + 1 + textBytes <= maxBytes;
  }

  add(id: number, text: string, textBytes: number): void {
    if (this.ids.count > 0) this.hash.update(',');
    this.hash.update(text);
    this.bytes += textBytes + (this.ids.count > 0 ? 1 : 0);
    this.ids.add(id);
    this.lastId = id;
  }

  close(until: number): PartPlan {
    return {
      after: this.after,
      until,
      features: this.ids.count,
      bytes: this.bytes,
      sha256: this.hash.update(CLOSING).digest('hex'),
      ids: this.ids.text(),
    };
  }
}

/**
 * Plans the file for these batches: its parts and counts. `requestedIds` are the plots asked
 * for; each one not found is reported to `onExcluded` like every plot left out.
 */
export async function planExport(
  batches: Batches,
  requestedIds: readonly number[] = [],
  onExcluded: (excluida: Excluida) => void = () => undefined,
  maxBytes: number = MAX_FILE_BYTES,
): Promise<ExportPlan> {
  const parts: PartPlan[] = [];
  let part = new OpenPart(0);
  let lastRead = 0;
  let incluidas = 0;
  let excluidas = 0;
  const found = new Set<number>();
  for await (const rows of batches) {
    for (const row of rows) {
      if (requestedIds.length > 0) found.add(row.id);
      lastRead = row.id;
      const outcome = featureOf(row);
      if ('motivo' in outcome) {
        excluidas++;
        onExcluded({ parcela_id: row.id, codigo: row.codigo, motivo: outcome.motivo });
        continue;
      }
      const textBytes = Buffer.byteLength(outcome.text);
      if (!part.fits(textBytes, maxBytes)) {
        parts.push(part.close(part.lastId));
        part = new OpenPart(part.lastId);
      }
      part.add(row.id, outcome.text, textBytes);
      incluidas++;
    }
  }
  parts.push(part.close(lastRead));
  for (const id of new Set(requestedIds)) {
    if (found.has(id)) continue;
    excluidas++;
    onExcluded({ parcela_id: id, codigo: null, motivo: motivos.noEncontrada });
  }
  return { parts, incluidas, excluidas, bytes: parts.reduce((sum, p) => sum + p.bytes, 0) };
}

/**
 * The text of one planned part, a batch at a time. The rows are read again, so the text is
 * checked against the plan at the end: a plot changed in between fails the answer rather than
 * sending a file that differs from its record.
 */
export async function* partText(batches: Batches, plan: PartPlan): AsyncGenerator<string> {
  const hash = createHash('sha256').update(OPENING);
  let bytes = OPENING.length + CLOSING.length;
  let features = 0;
  yield OPENING;
  for await (const rows of batches) {
    const texts: string[] = [];
    for (const row of rows) {
      const outcome = featureOf(row);
      if ('text' in outcome) texts.push(outcome.text);
    }
    if (texts.length === 0) continue;
    const chunk = (features === 0 ? '' : ',') + texts.join(',');
    features += texts.length;
    bytes += Buffer.byteLength(chunk);
    hash.update(chunk);
    yield chunk;
  }
  if (bytes !== plan.bytes || hash.update(CLOSING).digest('hex') !== plan.sha256) {
    throw new Error('the plots changed while the EU file was being sent');
  }
  yield CLOSING;
}
