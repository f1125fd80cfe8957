import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenHints } from './scripts/first_screen_hints';
import { fontDisplayOptional } from './scripts/font_display';
import { precompress } from './scripts/precompress';
import { themeCssPlugin } from './scripts/theme_css_plugin';

// Ionic declares no sideEffects, so without this every component lands in the first chunk.
const sideEffectFree = [
  /@ionic\/core\/components\//,
  /@ionic\/react\/dist\//,
  /ionicons\/components\//,
];

// The SQLite wasm is 2.26 MB; Workbox would skip anything over its 2 MiB default.
const maxPrecachedFileBytes = 4 * 1024 * 1024;

/**
 * A class whose base is a property read (`extends React.Component`) counts as a side effect, so
 * Ionic React's tabs, back button and icon classes stayed in the first script though no start
 * renders them; a base imported by name is a plain binding.
 */
function pureClassBases(code: string): string {
  return (
    "import { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from 'react';\n" +
    code
      .replaceAll(' extends React.Component ', ' extends ReactComponent$ ')
      .replaceAll(' extends React.PureComponent ', ' extends ReactPureComponent$ ')
  );
}

/**
 * Pure marks Ionic leaves out: Ionic React makes its tab bar with a `React.memo` call, and each
 * component module of Ionic's core (and of its icons) makes its element class with a call, so
 * the classes of components no screen uses would stay in the bundle.
 */
function ionicPureMarks(): Plugin {
  return {
    name: 'orvantide-ionic-pure-marks',
    transform(code, id) {
      if (/@ionic\/react\/dist\/index\.js$/.test(id)) {
        return {
          code: pureClassBases(code.replaceAll('= React.memo(', '= /*@__PURE__*/ React.memo(')),
          map: null,
        };
      }
      if (/(@ionic\/core|ionicons)\/components\/[\w-]+\.js$/.test(id)) {
        return {
          code: code.replace(/=(\w+)\(class extends /g, '=/*@__PURE__*/$1(class extends '),
          map: null,
        };
      }
      return undefined;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    ionicPureMarks(),
    fontDisplayOptional(),
    firstScreenHints({ everyStart: '/src/platform/web_screen_platform.ts' }),
    themeCssPlugin(join(import.meta.dirname, 'src', 'core', 'theme', 'theme.generated.css')),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The scheduler facility registers the worker itself.
      injectRegister: false,
      // The glob below already takes the icons; the plugin adds the manifest itself.
      includeManifestIcons: false,
      injectManifest: {
        // WOFF2 alone: every browser that runs the app reads it, so the WOFF copies are never used.
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,woff2}'],
        maximumFileSizeToCacheInBytes: maxPrecachedFileBytes,
      },
      manifest: {
        name: 'Orvantide',
        short_name: 'Orvantide',
        description: 'Trazabilidad EUDR de cafe en Bolivia',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2E7D5E',
        background_color: '#FAFAF9',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2500,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((pattern) => pattern.test(id)),
        // Ionic React builds some components (the nav among them) with these factories without a
        // pure mark, so they would stay in the bundle unused.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: { port: 5173 },
});
