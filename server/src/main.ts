/*
 * Starts the server; if `serve` rejects, exits with code 1.
 */
import { loadConfig } from './config.js';
import { serve } from './serve.js';

serve(loadConfig()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
