import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/authenticate.js';
import { pageQuerySchema, type PageQuery } from '../http/paging.js';
import type { LotesStore } from './lotes_store.js';

type LotesQuery = PageQuery & { codigo?: string };

const lotesQuerySchema = {
  ...pageQuerySchema,
  properties: {
    ...pageQuerySchema.properties,
    codigo: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

export function registerLotesRoutes(app: FastifyInstance, store: LotesStore): void {
  app.get<{ Querystring: LotesQuery }>(
    '/lotes',
    { schema: { querystring: lotesQuerySchema } },
    async (request) => {
      const cooperativa = currentUser(request).cooperativa_id;
      if (cooperativa === null) return { items: [], total: 0 };
      const { page_size, page, codigo } = request.query;
      return store.list(cooperativa, page_size, page, codigo);
    },
  );
}
