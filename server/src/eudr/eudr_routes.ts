// GET /eudr/geojson: the caller's cooperative's plots as the EU Information System's file,
// optionally only some (?parcela_id= repeated), those of one lot (?lote_id=) or those in one
// state (?estado=), in parts of at most 25 MB (?parte=, X-Orvantide-Partes).
// GET /eudr/informe: for the same filter, what the file holds and what it leaves out, and why.
// GET /eudr/exportaciones: the record of the files handed out, for supervisors.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser } from '../auth/authenticate.js';
import type { Usuario } from '../auth/users.js';
import { HttpError, notFound, unprocessable } from '../http/http_error.js';
import { pageQuerySchema, type PageQuery } from '../http/paging.js';
import { planExport, type ExportPlan, type PlanOptions } from './eudr_geojson.js';
import type { Excluida } from './eudr_geojson.js';
import type { EudrEstado, EudrFilter, EudrStore } from './eudr_store.js';
import type { ExportacionesStore } from './exportaciones_store.js';
import { SpoolFile } from './spool_file.js';

interface EudrQuery {
  estado?: EudrEstado;
  parcela_id?: string | string[];
  lote_id?: number;
  parte?: number;
}

/** More ids than this in one address would not fit a URL anyway. */
const MAX_IDS = 1000;

/** Header with the number of parts of the file; every answer carries it. */
export const PARTS_HEADER = 'X-Orvantide-Partes';

const querySchema = {
  type: 'object',
  properties: {
    estado: { type: 'string', enum: ['cumple', 'no_cumple', 'revision'] },
    // Repeated keys arrive as a list, a single one as text: read in `requestedIds`.
    parcela_id: {},
    lote_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    parte: { type: 'integer', minimum: 1, maximum: 100_000 },
  },
};

/** Roles that may read the record of exports. */
const SUPERVISORES = new Set(['supervisor', 'admin']);

/**
 * Undefined means no plot filter at all, which is different from an empty list. One bad id refuses
 * the whole request, and repeated ids are kept as they came.
 */
function requestedIds(value: string | string[] | undefined): number[] | undefined {
  if (value === undefined) return undefined;
  const texts = Array.isArray(value) ? value : [value];
  if (texts.length > MAX_IDS) throw unprocessable(`Como maximo ${MAX_IDS} parcela_id por pedido`);
  return texts.map((text) => {
    // The pattern refuses "0", "007", signs and spaces but lets 16 digits through, and some of
    // those pass the largest safe integer: 9999999999999999 matches and is stopped only by the
    // second test.
    if (!/^[1-9]\d{0,15}$/.test(text) || !Number.isSafeInteger(Number(text))) {
      throw unprocessable(`parcela_id invalido: ${text.slice(0, 20)}`);
    }
    return Number(text);
  });
}

interface Asked {
  cooperativa: number | null;
  filter: EudrFilter;
  /** The plots asked for by id, each reported when not found. */
  ids: number[];
}

/**
 * `filter.ids` is what the store reads, while the returned `ids` stay as the caller sent them.
 * Asking for plots 5 and 7 with a lot whose plot is 7 reads only [7], and `planExport` then
 * reports 5 as not found.
 */
async function askedFor(request: EudrQuery, user: Usuario, store: EudrStore): Promise<Asked> {
  const ids = requestedIds(request.parcela_id);
  const filter: EudrFilter = {};
  if (ids !== undefined) filter.ids = ids;
  if (request.estado !== undefined) filter.estado = request.estado;
  const cooperativa = user.cooperativa_id;
  if (request.lote_id !== undefined) {
    const plot =
      cooperativa === null ? undefined : await store.lotePlot(cooperativa, request.lote_id);
    // A user without a cooperative, an unknown lot and another cooperative's lot all end here with
    // the same answer. Null is a different case: the lot exists but has no plot.
    if (plot === undefined) throw notFound('Lote no encontrado');
    // The list must be empty rather than undefined: the store reads nothing for an empty list, but
    // the whole cooperative when `ids` is absent.
    const inLot = plot === null ? [] : [plot];
    filter.ids = ids === undefined ? inLot : inLot.filter((id) => ids.includes(id));
  }
  return { cooperativa, filter, ids: ids ?? [] };
}

function plan(store: EudrStore, asked: Asked, options: PlanOptions = {}): Promise<ExportPlan> {
  // No cooperative, no plots.
  const rows = asked.cooperativa === null ? [] : store.parcelas(asked.cooperativa, asked.filter);
  // Even with no rows `planExport` closes one part, an empty collection, so part 1 exists for
  // every request.
  return planExport(rows, { ...options, requestedIds: asked.ids });
}

/**
 * The day is the UTC one: at UTC-4, a file made after 20:00 carries the next day's date.
 */
function downloadName(cooperativaId: number, now: Date, parte: number, partes: number): string {
  const day = now.toISOString().slice(0, 10);
  const part = partes > 1 ? `_parte_${parte}_de_${partes}` : '';
  return `eudr_cooperativa_${cooperativaId}_${day}${part}.geojson`;
}

/**
 * Holds just the keys the caller sent, with the plot ids as parsed and before a lot narrows them.
 * The part number is left out because the record has its own field for it.
 */
function filtroOf(query: EudrQuery, asked: Asked): Record<string, unknown> {
  const filtro: Record<string, unknown> = {};
  if (query.estado !== undefined) filtro.estado = query.estado;
  if (query.parcela_id !== undefined) filtro.parcela_id = asked.ids;
  if (query.lote_id !== undefined) filtro.lote_id = query.lote_id;
  return filtro;
}

export function registerEudrRoutes(
  app: FastifyInstance,
  store: EudrStore,
  exportaciones: ExportacionesStore,
): void {
  app.get<{ Querystring: EudrQuery }>(
    '/eudr/geojson',
    { schema: { querystring: querySchema } },
    async (request, reply: FastifyReply) => {
      const user = currentUser(request);
      const asked = await askedFor(request.query, user, store);
      const parte = request.query.parte ?? 1;
      // Opened after the filter is accepted, so a refused query leaves no handle to close.
      const spool = await SpoolFile.create();
      try {
        // The pass covers all the rows even when one part is wanted, since the total number of
        // parts goes into the header, the name and the record.
        const planned = await plan(store, asked, {
          keepPart: parte,
          sink: (text) => spool.write(text),
        });
        const part = planned.parts[parte - 1];
        // Known only once the pass is over; asking for part 3 of 2 has written nothing to the
        // spool.
        if (part === undefined) {
          throw unprocessable(
            `El archivo tiene ${planned.parts.length} partes: no hay parte ${parte}`,
          );
        }
        // Recorded before the reply, so a failed insert means no file is sent. A record needs a
        // cooperative id, and without one the file is an empty collection.
        if (asked.cooperativa !== null) {
          await exportaciones.record({
            cooperativa_id: asked.cooperativa,
            usuario_id: user.id,
            filtro: filtroOf(request.query, asked),
            parte,
            partes: planned.parts.length,
            parcelas: part.features,
            parcela_ids: part.ids,
            bytes: part.bytes,
            sha256: part.sha256,
          });
        }
        const name = downloadName(asked.cooperativa ?? 0, new Date(), parte, planned.parts.length);
        // The length sent is the plan's count, which must match the spooled text byte for byte:
        // two features of 300 bytes give 40 + 300 + 1 + 300 + 2 = 643. From here the stream closes
        // the handle.
        return reply
          .header('Content-Type', 'application/geo+json; charset=utf-8')
          .header('Content-Length', part.bytes)
          .header(PARTS_HEADER, planned.parts.length)
          .header('Content-Disposition', `attachment; filename="${name}"`)
          .send(spool.stream());
      } catch (error) {
        // The file no longer has a name, so closing the handle is what frees its disk space.
        await spool.close();
        throw error;
      }
    },
  );

  app.get<{ Querystring: EudrQuery }>(
    '/eudr/informe',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      const asked = await askedFor(request.query, currentUser(request), store);
      const excluidas: Excluida[] = [];
      // Without a sink the same pass runs but keeps no text, so the counts match the file's as
      // long as the data does not change in between.
      const planned = await plan(store, asked, {
        onExcluded: (excluida) => excluidas.push(excluida),
      });
      return reply.header(PARTS_HEADER, planned.parts.length).send({
        incluidas: planned.incluidas,
        excluidas,
        partes: planned.parts.length,
        bytes: planned.bytes,
      });
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/eudr/exportaciones',
    { schema: { querystring: pageQuerySchema } },
    async (request) => {
      const user = currentUser(request);
      if (!SUPERVISORES.has(user.rol)) {
        throw new HttpError(403, 'Solo un supervisor puede ver las exportaciones');
      }
      if (user.cooperativa_id === null) return { items: [], total: 0 };
      // The size goes before the page number; both are numbers, so a swap would still compile.
      // Page 3 of 20 skips 40 records.
      return exportaciones.list(user.cooperativa_id, request.query.page_size, request.query.page);
    },
  );
}
