import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from './config.js';
import { ensureDemoLayers } from './forest/demo_layers.js';
import { loadForestSettings } from './forest/forest_settings.js';
import { serve } from './serve.js';
import { seedManyLots } from './testing/many_lots_seed.js';

// For end-to-end runs: the regular service on a fresh temporary data dir with the demo seed,
// removed again on shutdown. Every other setting comes from the environment as usual.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-e2e-'));
const removeDataDir = (): Promise<void> =>
  fs.promises.rm(dataDir, { recursive: true, force: true });

const config = {
  ...loadConfig(),
  dataDir,
  seed: true,
  logger: false,
  // The demo's synthetic forest layers, in the run's own data dir.
  forest: loadForestSettings(process.env, dataDir),
};

// ORVANTIDE_E2E_MANY_LOTS=N adds a cooperative of its own with N lots (see many_lots_seed).
const manyLots = Number(process.env.ORVANTIDE_E2E_MANY_LOTS ?? '0');
const seedExtra = async (app: FastifyInstance): Promise<void> => {
  if (Number.isSafeInteger(manyLots) && manyLots > 0) {
    await seedManyLots(app.database, config.demoPassword, manyLots);
  }
};

ensureDemoLayers(config.forest)
  .then(() => serve(config, removeDataDir, seedExtra))
  .catch(async (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    await removeDataDir();
    process.exit(1);
  });
