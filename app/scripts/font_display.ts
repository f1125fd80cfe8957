// Roboto's faces as they come are "font-display: swap": text first paints in the fallback face
// and is laid out again when Roboto arrives, which on a first visit over a slow link comes
// after the first screen (a second paint of every line, and the largest text's paint
// counted again). "optional" lets the first layout wait a moment for the font and otherwise
// keeps the fallback for the page's life: an installed start finds Roboto in the worker's
// cache in time, and Android's own face of the fallback is Roboto anyway.
import type { Plugin } from 'vite';

export function fontDisplayOptional(): Plugin {
  return {
    name: 'orvantide-font-display-optional',
    transform(code, id) {
      if (!/@fontsource\/roboto\/[\w-]+\.css$/.test(id)) return undefined;
      return { code: code.replaceAll('font-display: swap', 'font-display: optional'), map: null };
    },
  };
}
