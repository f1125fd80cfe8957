// Hints in index.html for the code the first script asks for only once it has run: the
// facilities every screen waits for, on every start, and the login's chunks on a page no
// service worker serves yet (a first visit, where the login is what opens). Fetched beside
// the first script instead of after it, a first visit on a slow link saves a round trip and
// the gap while the first script runs; the files still run only when the script asks.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
}

/** The chunk built from the module whose path ends with `suffix`, and its static imports. */
export function filesOf(bundle: OutputBundle, suffix: string): { js: string[]; css: string[] } {
  const all = chunks(bundle);
  const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const entry = new Set(
    all.filter((chunk) => chunk.isEntry).flatMap((c) => [c.fileName, ...c.imports]),
  );
  const root = all.find((chunk) => chunk.facadeModuleId?.endsWith(suffix) === true);
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (chunk: OutputChunk): void => {
    if (entry.has(chunk.fileName) || js.includes(chunk.fileName)) return;
    js.push(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((file) => css.add(file));
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported !== undefined) visit(imported);
    }
  };
  if (root !== undefined) visit(root);
  return { js, css: [...css] };
}

function links({ js, css }: { js: string[]; css: string[] }): string {
  return [
    ...js.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
    ...css.map((file) => `<link rel="preload" as="style" crossorigin href="/${file}">`),
  ].join('\n    ');
}

/** A script that adds the login's hints on a page no worker serves (the policy allows no inline one). */
function loginHintsScript({ js, css }: { js: string[]; css: string[] }): string {
  const hints = [
    ...js.map((file) => ['modulepreload', `/${file}`, '']),
    ...css.map((file) => ['preload', `/${file}`, 'style']),
  ];
  return (
    `(function(){var w=navigator.serviceWorker;if(w&&w.controller)return;` +
    `${JSON.stringify(hints)}.forEach(function(h){var l=document.createElement('link');` +
    `l.rel=h[0];l.href=h[1];if(h[2])l.as=h[2];l.crossOrigin='';document.head.appendChild(l)})})();\n`
  );
}

export function firstScreenHints(options: { everyStart: string; login: string }): Plugin {
  let loginHints: string | undefined;
  return {
    name: 'orvantide-first-screen-hints',
    apply: 'build',
    // Before the page is written, so that it can name the file.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const files = filesOf(bundle, options.login);
        if (files.js.length === 0) return;
        const id = this.emitFile({
          type: 'asset',
          name: 'login-hints.js',
          source: loginHintsScript(files),
        });
        loginHints = this.getFileName(id);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const tags = [links(filesOf(bundle, options.everyStart))];
        if (loginHints !== undefined) tags.push(`<script async src="/${loginHints}"></script>`);
        return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}
