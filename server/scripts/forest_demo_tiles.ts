// `npm start`'s set-up: the demo's synthetic forest layers (see ensureDemoLayers).
import { loadConfig } from '../src/config.js';
import { ensureDemoLayers } from '../src/forest/demo_layers.js';

console.log(await ensureDemoLayers(loadConfig().forest));
