// GET /eudr/geojson: the caller's cooperative's plots as the EU Information System's file,
// optionally only some (?parcela_id= repeated) or those in one state (?estado=).
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/authenticate.js';
import { unprocessable } from '../http/http_error.js';
import { writeEudrFile } from './eudr_geojson.js';
import type { EudrEstado, EudrFilter, EudrStore } from './eudr_store.js';

interface EudrQuery {
  estado?: EudrEstado;
  parcela_id?: string | string[];
}

/** More ids than this in one address would not fit a URL anyway. */
const MAX_IDS = 1000;

const querySchema = {
  type: 'object',
  properties: {
    estado: { type: 'string', enum: ['cumple', 'no_cumple', 'revision'] },
    // Repeated keys arrive as a list, a single one as text: read in `requestedIds`.
    parcela_id: {},
  },
};

function requestedIds(value: string | string[] | undefined): number[] | undefined {
  if (value === undefined) return undefined;
  const texts = Array.isArray(value) ? value : [value];
  if (texts.length > MAX_IDS) throw unprocessable(`Como maximo ${MAX_IDS} parcela_id por pedido`);
  return texts.map((text) => {
    if (!/^[1-9]\d{0,15}$/.test(text) || !Number.isSafeInteger(Number(text))) {
      throw unprocessable(`parcela_id invalido: ${text.slice(0, 20)}`);
    }
    return Number(text);
  });
}

function downloadName(cooperativaId: number, now: Date): string {
  return `eudr_cooperativa_${cooperativaId}_${now.toISOString().slice(0, 10)}.geojson`;
}

export function registerEudrRoutes(app: FastifyInstance, store: EudrStore): void {
  app.get<{ Querystring: EudrQuery }>(
    '/eudr/geojson',
    { schema: { querystring: querySchema } },
    async (request, reply) => {
      const cooperativa = currentUser(request).cooperativa_id;
      const ids = requestedIds(request.query.parcela_id);
      const filter: EudrFilter = {};
      if (ids !== undefined) filter.ids = ids;
      if (request.query.estado !== undefined) filter.estado = request.query.estado;
      const file =
        cooperativa === null
          ? await writeEudrFile([]) // no cooperative, no plots
          : await writeEudrFile(store.parcelas(cooperativa, filter), ids);
      if (file === null) {
        throw unprocessable(
          'El archivo GeoJSON supera 25 MB: exporta menos parcelas (parcela_id o estado)',
        );
      }
      // The pieces go out one after the other, so the file is never joined into a second copy.
      return reply
        .header('Content-Type', 'application/geo+json; charset=utf-8')
        .header('Content-Length', file.bytes)
        .header(
          'Content-Disposition',
          `attachment; filename="${downloadName(cooperativa ?? 0, new Date())}"`,
        )
        .send(Readable.from(file.chunks));
    },
  );
}
