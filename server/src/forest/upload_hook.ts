import type { FastifyInstance } from 'fastify';
import type { ForestService } from './forest_job.js';

/**
 * Starts the forest check once a new plot's answer has gone out: the upload never waits for
 * it, and a check missed here (a crash in between) is caught by the next timed pass.
 */
export function checkAfterUpload(
  app: FastifyInstance,
  forest: ForestService,
  prefix: string,
): void {
  const route = `${prefix}/parcelas`;
  app.addHook('onResponse', async (request, reply) => {
    if (
      request.method === 'POST' &&
      request.routeOptions.url === route &&
      reply.statusCode === 201
    ) {
      forest.kick();
    }
  });
}
