// Hints in index.html for code the first script asks for only once it has run: the
// facilities every screen waits for, on every start. Fetched beside the first script instead
// of after it, they are ready when the first screen asks; they still run only then. (Hinting
// the login's chunks as well, on a page no worker serves yet, showed no gain on a first visit
// over a slow link and delayed the worker's install a little.)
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

export function firstScreenHints(options: { everyStart: string }): Plugin {
  return {
    name: 'orvantide-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        return html.replace(
          '</head>',
          `  ${links(filesOf(bundle, options.everyStart))}\n  </head>`,
        );
      },
    },
  };
}
