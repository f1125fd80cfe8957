import { scanLayers } from './forest_layers.js';
import type { ForestSettings } from './forest_settings.js';
import { DEMO_SCENE, writeScene } from './synthetic_layers.js';

/**
 * Writes the demo's synthetic forest layers into the default layer folder of the data dir,
 * unless that folder already holds layer files (real tiles are never overwritten) or the
 * service is set to a folder of its own. Resolves with a line for the start's log.
 */
export async function ensureDemoLayers(forest: ForestSettings): Promise<string> {
  if (!forest.defaultDir) return `Capas de bosque: se usan las de ${forest.dir}`;
  if ((await scanLayers(forest.dir)).files.length > 0) {
    return `Capas de bosque: ya hay capas en ${forest.dir}`;
  }
  const files = writeScene(forest.dir, DEMO_SCENE);
  return `Capas de bosque sinteticas de demostracion: ${files.length} archivos en ${forest.dir}`;
}
