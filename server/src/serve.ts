import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { ServerConfig } from './config.js';
import { demoBanner } from './demo_banner.js';

/**
 * Builds and starts the service, prints where it listens, and closes it on SIGINT/SIGTERM.
 * `beforeListen` runs on the built service before it takes its first request.
 */
export async function serve(
  config: ServerConfig,
  onClosed?: () => Promise<void>,
  beforeListen?: (app: FastifyInstance) => Promise<void>,
): Promise<FastifyInstance> {
  const app = await buildApp(config);
  await beforeListen?.(app);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(demoBanner(`http://${host}:${port}`, config, app.servesApp, app.database.location));
  const shutdown = (): void => {
    app
      .close()
      .then(() => onClosed?.())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  return app;
}
