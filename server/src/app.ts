/*
 * Builds the HTTP service from its configuration and hands back a Fastify instance that is not yet
 * listening. The database is opened first, then the stores, the login guards and the two
 * background jobs are created around that one handle and passed to the route groups. Requests pass
 * through nested scopes: settings made on the root apply throughout, those of the API scope to the
 * routes under its prefix, and authentication only to the innermost one. Background work starts
 * when the instance becomes ready and ends, before the database, when it is closed.
 */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { AnchorJob } from './anchoring/anchor_job.js';
import { LocalHashChainLedger } from './anchoring/local_ledger.js';
import { authenticate } from './auth/authenticate.js';
import { registerAuthRoutes } from './auth/auth_routes.js';
import { resolveJwtSecret } from './auth/jwt_secret.js';
import { HashGate } from './auth/hash_gate.js';
import { LoginThrottle } from './auth/login_throttle.js';
import { TokenService } from './auth/tokens.js';
import { UsersStore } from './auth/users.js';
import type { ServerConfig } from './config.js';
import { registerCustodiaRoutes } from './custodia/custodia_routes.js';
import { CustodiaStore } from './custodia/custodia_store.js';
import type { Database } from './db/database.js';
import { openDatabase } from './db/open_database.js';
import { isEmpty, seedDemoData } from './db/seed.js';
import { registerEudrRoutes } from './eudr/eudr_routes.js';
import { EudrStore } from './eudr/eudr_store.js';
import { ExportacionesStore } from './eudr/exportaciones_store.js';
import { ContentStore } from './files/content_store.js';
import { registerFilesRoutes } from './files/files_routes.js';
import { ForestService } from './forest/forest_job.js';
import { registerForestRoutes } from './forest/forest_routes.js';
import { checkAfterUpload } from './forest/upload_hook.js';
import { connectionOptions, limitConnectionsPerAddress } from './http/connection_limits.js';
import { refuseControlCharacters } from './http/control_characters.js';
import { errorHandler } from './http/error_handler.js';
import { IdempotencyStore } from './http/idempotency.js';
import { acceptEmptyJsonBodies } from './http/json_body.js';
import { registerSecurityHeaders } from './http/security_headers.js';
import { hasBuiltApp, isAppRoute, sendAppShell, serveStaticApp } from './http/static_app.js';
import { validatorCompiler } from './http/validation.js';
import { registerLotesRoutes } from './lotes/lotes_routes.js';
import { LotesStore } from './lotes/lotes_store.js';
import { registerParcelasRoutes } from './parcelas/parcelas_routes.js';
import { ParcelasStore } from './parcelas/parcelas_store.js';
import { backfillAreaOrigen } from './parcelas/area_origen_backfill.js';
import { registerSuperposicionesRoutes, SuperposicionesStore } from './parcelas/superposiciones.js';

/**
 * Also handed to the upload hook below, so the hook and the routes agree on the prefix:
 * '/auth/login' is served at /api/v1/auth/login.
 */
export const API_PREFIX = '/api/v1';

// JSON bodies are small but for a plot's walked boundary (its route allows more): a client
// without a token cannot make the service buffer more than this per connection.
const JSON_BODY_LIMIT_BYTES = 64 * 1024;

/**
 * Types only: each member needs its matching decorate call at the end of assemble. One declared
 * here without that call still compiles and is undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Anchors every pending custody step now; resolves with how many were anchored. */
    anchorNow(): Promise<number>;
    /**
     * The handle the stores share; closing the app closes it too.
     */
    readonly database: Database;
    /** Checks every plot waiting for the forest check now; resolves with how many. */
    checkForestNow(): Promise<number>;
    readonly ledger: LocalHashChainLedger;
    /** Whether the built app is served at "/". */
    readonly servesApp: boolean;
  }
}

/**
 * Owns the database until assembly succeeds. From then on the returned app owns it, and the caller
 * releases it by closing the app.
 */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  // Reports to the console because the app's logger does not exist yet at this point.
  const db = await openDatabase(config, (error) =>
    console.error('database connection lost while idle:', error.message),
  );
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below and
    // leave the database open.
    return await assemble(config, db);
  } catch (error) {
    await db.close();
    throw error;
  }
}

/**
 * Wires everything in dependency order. Data is prepared before the HTTP side exists, so a failed
 * seed or backfill rejects before any route is registered.
 */
async function assemble(config: ServerConfig, db: Database): Promise<FastifyInstance> {
  const users = new UsersStore(db);
  const tokens = new TokenService(
    db,
    resolveJwtSecret(config.jwtSecret, config.dataDir),
    config.tokenTtlSeconds,
  );
  const custodia = new CustodiaStore(db);
  const lotes = new LotesStore(db);
  const ledger = new LocalHashChainLedger(db);
  // With seeding off, the emptiness query is not even run; with it on, a database that already
  // holds data is left as it is.
  if (config.seed && (await isEmpty(db)))
    await seedDemoData(db, config.demoPassword, custodia, ledger);
  // Comes after the seed, so demo rows are already present when it runs.
  await backfillAreaOrigen(db);

  // trustProxy decides what request.ip holds, and the login limits count by that address. The body
  // limit is a default that a route may override, as login does with 8 kB.
  const app = Fastify({
    logger: config.logger ? { level: 'info' } : false,
    trustProxy: config.trustProxy,
    bodyLimit: JSON_BODY_LIMIT_BYTES,
    ...connectionOptions(config),
  });
  limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  const anchoring = new AnchorJob(db, custodia, ledger, config.anchorBatchSize, (error) =>
    app.log.error({ err: error }, 'anchoring pass failed'),
  );
  const forest = new ForestService(db, config.forest, (error) =>
    app.log.error({ err: error }, 'forest check failed'),
  );

  // Set on the root before the API is registered, because child scopes inherit the compiler and
  // error handler from their parent.
  app.setValidatorCompiler(validatorCompiler);
  app.setErrorHandler(errorHandler);
  app.decorateRequest('usuario', null);
  acceptEmptyJsonBodies(app);
  registerSecurityHeaders(app, { tileHost: config.tileHost, apiOrigin: config.apiOrigin });
  // Without configured origins no CORS headers are sent, so browsers keep pages of other origins
  // from reading the answers.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
      exposedHeaders: ['Content-Disposition', 'X-Orvantide-Partes'],
      maxAge: 600,
    });
  }

  // Works through the database, whereas the hash gate below is given none and so bounds the
  // hashing of this process alone.
  const throttle = new LoginThrottle(
    db,
    config.loginMaxFailures,
    config.loginWindowMs,
    config.loginMaxPerAddress,
  );
  const hashes = new HashGate(
    config.loginConcurrentHashes,
    config.loginHashQueue,
    // One address may hold as many places as one e-mail may fail from it.
    config.loginMaxFailures,
  );
  const files = new ContentStore(db, config.filesDir, config.uploadQuotaBytes);
  const idempotency = new IdempotencyStore(db, config.idempotencyTtlMs);
  await app.register(
    async (api) => {
      await api.register(multipart);
      // Added on the outer scope, so it covers login as well as the authenticated routes. At this
      // stage the body is parsed but not yet checked against its schema.
      api.addHook('preValidation', refuseControlCharacters);
      // Stays outside the authenticated scope: login has no token to present yet, and logout must
      // answer 204 even for an expired one.
      registerAuthRoutes(api, { users, tokens, throttle, hashes });
      api.register((secured, _options, done) => {
        // onRequest runs before the body is parsed, so a request refused here costs no body
        // parsing. The hook belongs to this child scope and does not reach the auth routes above.
        secured.addHook('onRequest', authenticate(tokens, users));
        const overlaps = new SuperposicionesStore(db);
        registerParcelasRoutes(secured, new ParcelasStore(db), overlaps);
        registerSuperposicionesRoutes(secured, overlaps);
        registerEudrRoutes(secured, new EudrStore(db), new ExportacionesStore(db));
        registerLotesRoutes(secured, lotes);
        registerCustodiaRoutes(secured, { custodia, lotes, files, idempotency });
        registerFilesRoutes(secured, files, config.uploadLimitBytes);
        registerForestRoutes(secured, forest);
        checkAfterUpload(secured, forest, API_PREFIX);
        done();
      });
    },
    { prefix: API_PREFIX },
  );

  const staticDir = config.staticDir;
  const servesApp = hasBuiltApp(staticDir);
  if (servesApp) await serveStaticApp(app, staticDir);
  // Without a built app every unmatched path gets the JSON 404; with one, requests that count as
  // app routes get the shell instead, so client-side paths survive a reload.
  app.setNotFoundHandler((request, reply) => {
    if (servesApp && isAppRoute(request)) return sendAppShell(reply);
    return reply.code(404).send({ detail: 'No encontrado' });
  });

  // Timers start only once all plugins have loaded, so a failed assembly leaves none running. An
  // anchoring interval of 0 or less starts no timer, and steps are then anchored only through
  // anchorNow.
  app.addHook('onReady', (done) => {
    anchoring.start(config.anchorIntervalMs);
    forest.start();
    done();
  });
  // The order matters: stopping the anchoring waits for a pass under way, which still reads and
  // marks steps in the database, so the database closes last.
  app.addHook('onClose', async () => {
    await anchoring.stop();
    await forest.stop();
    await db.close();
  });

  // Shares the job with the timer: a call during a running pass joins it and resolves with the
  // same count.
  app.decorate('anchorNow', () => anchoring.anchorNow());
  app.decorate('database', db);
  app.decorate('checkForestNow', () => forest.checkNow());
  app.decorate('ledger', ledger);
  app.decorate('servesApp', servesApp);
  return app;
}
