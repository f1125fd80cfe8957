import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/authenticate.js';
import { pageQuerySchema, type PageQuery } from '../http/paging.js';
import type { LotesStore } from './lotes_store.js';

export function registerLotesRoutes(app: FastifyInstance, store: LotesStore): void {
  app.get<{ Querystring: PageQuery }>(
    '/lotes',
    { schema: { querystring: pageQuerySchema } },
    (request) => {
      const cooperativa = currentUser(request).cooperativa_id;
      if (cooperativa === null) return { items: [], total: 0 };
      return store.list(cooperativa, request.query.page_size, request.query.page);
    },
  );
}
