/*
 * Serves the forest check over HTTP: stored results per plot or as a filtered page, and runs over
 * a whole cooperativa. Handlers take the cooperativa from the signed-in user, not from the
 * request, and pass it to the store. Asking for a run records it, wakes the background pass and
 * answers at once; the client then follows it by its id.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, writableCooperativa } from '../auth/authenticate.js';
import { HttpError, notFound, unprocessable } from '../http/http_error.js';
import { pageQuerySchema, type PageQuery } from '../http/paging.js';
import type { ForestService } from './forest_job.js';
import { RIESGOS, type Riesgo } from './verdict.js';

const HISTORY_LIMIT = 50;
/** As many plots as a page of the plot list holds at most. */
const MAX_IDS = 200;

const resultadosQuery = {
  type: 'object',
  properties: {
    ...pageQuerySchema.properties,
    // Repeated keys arrive as a list, a single one as text.
    parcela_id: {},
    riesgo: {},
  },
} as const;

function requestedRiesgos(value: string | string[] | undefined): Riesgo[] | undefined {
  if (value === undefined) return undefined;
  const texts = Array.isArray(value) ? value : [value];
  // One unknown value refuses the whole request. Returning the entry found in RIESGOS, not the
  // text, gives the result its type without a cast.
  return texts.map((text) => {
    const found = RIESGOS.find((riesgo) => riesgo === text);
    if (found === undefined) {
      throw unprocessable(`riesgo debe ser ${RIESGOS.join(', ')}`);
    }
    return found;
  });
}

function requestedIds(value: string | string[] | undefined): number[] | undefined {
  if (value === undefined) return undefined;
  const texts = Array.isArray(value) ? value : [value];
  if (texts.length > MAX_IDS) throw unprocessable(`Como maximo ${MAX_IDS} parcela_id por pedido`);
  return texts.map((text) => {
    // The pattern bars signs, zero and leading zeros, but 16 digits can still pass the exact
    // integer range: 9007199254740993 matches, rounds to 9007199254740992 as a number and is
    // refused by the second test.
    if (!/^[1-9]\d{0,15}$/.test(text) || !Number.isSafeInteger(Number(text))) {
      throw unprocessable(`parcela_id invalido: ${text.slice(0, 20)}`);
    }
    return Number(text);
  });
}

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export function registerForestRoutes(app: FastifyInstance, forest: ForestService): void {
  const { store } = forest;

  app.get<{ Params: { id: number } }>(
    '/parcelas/:id/bosque',
    { schema: { params: idParams } },
    async (request) => {
      const cooperativa = currentUser(request).cooperativa_id;
      // A user without a cooperativa gets the same 404 as for an unknown plot.
      const plot =
        cooperativa === null ? undefined : await store.plotOf(cooperativa, request.params.id);
      if (plot === undefined) throw notFound('Parcela no encontrada');
      const historial = await store.history(plot.id, HISTORY_LIMIT);
      // This reads the rasters during the request, so an unreadable block can make it fail. The
      // stored result and history are still answered then, with null for the area and zones.
      const inspected = await forest.inspect(plot).catch(() => null);
      return {
        parcela_id: plot.id,
        codigo: plot.codigo,
        resultado: historial[0] ?? null,
        pendiente: await store.isPending(plot.id),
        historial,
        // The checked shape and the forest and loss areas inside it, for the map.
        area_verificada:
          inspected === null ? null : { type: 'Polygon', coordinates: [inspected.shape.ring] },
        zonas: inspected?.outcome.zonas ?? null,
      };
    },
  );

  app.get<{
    Querystring: PageQuery & { parcela_id?: string | string[]; riesgo?: string | string[] };
  }>('/bosque/resultados', { schema: { querystring: resultadosQuery } }, async (request) => {
    // Both filters are parsed before the cooperativa is looked at, so a malformed query is refused
    // even where the answer would be an empty page.
    const ids = requestedIds(request.query.parcela_id);
    const riesgos = requestedRiesgos(request.query.riesgo);
    const cooperativa = currentUser(request).cooperativa_id;
    if (cooperativa === null) return { items: [], total: 0 };
    return store.latest(cooperativa, request.query.page_size, request.query.page, {
      ids,
      riesgos,
    });
  });

  app.post('/bosque/verificaciones', async (request, reply) => {
    const cooperativa = writableCooperativa(request);
    const usuario = currentUser(request);
    if (usuario.rol === 'tecnico') {
      throw new HttpError(403, 'Solo un supervisor puede verificar toda la cooperativa');
    }
    // A pass over empty layers returns without checking a plot, so the request is refused before a
    // run is recorded.
    if ((await forest.currentLayers()).isEmpty) {
      throw new HttpError(409, 'No hay capas de bosque en el servidor');
    }
    const run = await store.requestRun(cooperativa, usuario.id);
    // Kicked only after the run is recorded; if a pass is already under way, another follows it.
    forest.kick();
    const state = await store.run(cooperativa, run.id);
    return reply.code(run.created ? 202 : 200).send(state);
  });

  app.get<{ Params: { id: number } }>(
    '/bosque/verificaciones/:id',
    { schema: { params: idParams } },
    async (request) => {
      const cooperativa = currentUser(request).cooperativa_id;
      const run =
        cooperativa === null ? undefined : await store.run(cooperativa, request.params.id);
      if (run === undefined) throw notFound('Verificacion no encontrada');
      return run;
    },
  );
}
