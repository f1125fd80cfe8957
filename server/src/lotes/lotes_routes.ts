import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/authenticate.js';
import { pageQuerySchema, type PageQuery } from '../http/paging.js';
import type { LotesStore } from './lotes_store.js';

// `ignorar_mayusculas` matches `codigo` whatever its letter case (a code typed by hand).
type LotesQuery = PageQuery & { codigo?: string; ignorar_mayusculas?: boolean };

const lotesQuerySchema = {
  ...pageQuerySchema,
  properties: {
    ...pageQuerySchema.properties,
    codigo: { type: 'string', minLength: 1, maxLength: 64 },
    ignorar_mayusculas: { type: 'boolean' },
  },
} as const;

export function registerLotesRoutes(app: FastifyInstance, store: LotesStore): void {
  app.get<{ Querystring: LotesQuery }>(
    '/lotes',
    { schema: { querystring: lotesQuerySchema } },
    async (request) => {
      const cooperativa = currentUser(request).cooperativa_id;
      if (cooperativa === null) return { items: [], total: 0 };
      const { page_size, page, codigo, ignorar_mayusculas } = request.query;
      return store.list(cooperativa, page_size, page, codigo, ignorar_mayusculas === true);
    },
  );
}
