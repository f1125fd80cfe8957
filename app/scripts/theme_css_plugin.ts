// Puts the generated theme (the colour scheme and readable tones as CSS custom properties) in
// index.html as it is written: the first paint has the brand colours before any script runs,
// and the values reach the page unminified, exactly as the theme recipe wrote them.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export function themeCssPlugin(cssPath: string): Plugin {
  return {
    name: 'orvantide-theme-css',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'style',
          attrs: { id: 'orv-theme' },
          children: readFileSync(cssPath, 'utf8'),
          injectTo: 'head',
        },
      ],
    },
  };
}
