import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from './config.js';
import { serve } from './serve.js';

// For end-to-end runs: the regular service on a fresh temporary data dir with the demo seed,
// removed again on shutdown. Every other setting comes from the environment as usual.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-e2e-'));
const removeDataDir = (): Promise<void> =>
  fs.promises.rm(dataDir, { recursive: true, force: true });

serve({ ...loadConfig(), dataDir, seed: true, logger: false }, removeDataDir).catch(
  async (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    await removeDataDir();
    process.exit(1);
  },
);
