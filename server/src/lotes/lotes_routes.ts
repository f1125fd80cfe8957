/*
 * Answers GET /lotes with one page of lots, taking the cooperative from the signed-in user and
 * never from the query string.
 */
import { LotesQuery, type LotesPage } from '@orvantide/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/authenticate.js';
import type { LotesStore } from './lotes_store.js';

export function registerLotesRoutes(app: FastifyInstance, store: LotesStore): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/lotes', { schema: { querystring: LotesQuery } }, async (request): Promise<LotesPage> => {
      const cooperativa = currentUser(request).cooperativa_id;
      // A user without a cooperative gets an empty page and no query runs.
      if (cooperativa === null) return { items: [], total: 0 };
      const { page_size, page, codigo, ignorar_mayusculas } = request.query;
      // An absent flag counts as false, so `codigo` then matches exactly.
      return store.list(cooperativa, page_size, page, codigo, ignorar_mayusculas === true);
    });
}
