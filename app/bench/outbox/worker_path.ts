// What the service worker adds to each request of a page it controls: the same bare POST loop
// from a page no worker controls, from one whose worker has a fetch listener in the request's
// path, and from one whose worker sends backend requests past it by the app's static route.
// Pages take turns round by round, so a drift in load reaches each of them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { build } from 'esbuild';
import { median } from '../support/stats';
import { benchToken } from './outbox_driver';

export interface WorkerPathFigures {
  uncontrolled: number;
  listener: number;
  routed: number;
}

const scopes = { listener: '/worker-listener/', routed: '/worker-routed/' } as const;
const blankPage = '<!doctype html><html lang="es"><title>Outbox benchmark</title></html>';

/** Writes the worker and a blank page into each scope's directory under `pageDir`. */
export async function writeWorkerPages(appDir: string, pageDir: string): Promise<void> {
  const bundled = await build({
    entryPoints: [join(appDir, 'bench', 'outbox', 'bench_worker.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    logLevel: 'error',
  });
  const code = bundled.outputFiles[0]?.text ?? '';
  for (const scope of [...Object.values(scopes), '/worker-none/']) {
    const dir = join(pageDir, scope);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), blankPage);
    writeFileSync(join(dir, 'bench_worker.js'), code);
  }
}

async function controlledPage(browser: Browser, url: string, worker?: string): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(url);
  if (worker === undefined) return page;
  await page.evaluate(async (script) => {
    await navigator.serviceWorker.register(script);
    await navigator.serviceWorker.ready;
  }, worker);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

function bareLoop(page: Page, apiOrigin: string, count: number): Promise<number> {
  return page.evaluate(
    async ([origin, n, token]) => {
      const body = JSON.stringify({ codigo: 'B-1', productor_id: 7, area_ha: 2.5 });
      const start = performance.now();
      for (let i = 0; i < n; i += 1) {
        const response = await fetch(`${origin}/api/v1/parcelas`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            Authorization: `Bearer ${token}`,
          },
          body,
        });
        await response.arrayBuffer();
      }
      return (performance.now() - start) / n;
    },
    [apiOrigin, count, benchToken] as const,
  );
}

/** Milliseconds per request, medians over `rounds` of `count` requests each. */
export async function workerPath(
  browser: Browser,
  origin: string,
  rounds = 6,
  count = 50,
): Promise<WorkerPathFigures> {
  const pages = {
    uncontrolled: await controlledPage(browser, `${origin}/worker-none/index.html`),
    listener: await controlledPage(
      browser,
      `${origin}${scopes.listener}index.html`,
      'bench_worker.js',
    ),
    routed: await controlledPage(
      browser,
      `${origin}${scopes.routed}index.html`,
      'bench_worker.js?route=1',
    ),
  };
  const times: Record<keyof WorkerPathFigures, number[]> = {
    uncontrolled: [],
    listener: [],
    routed: [],
  };
  try {
    for (const page of Object.values(pages)) await bareLoop(page, origin, 10);
    for (let round = 0; round < rounds; round += 1) {
      for (const name of Object.keys(pages) as (keyof WorkerPathFigures)[]) {
        times[name].push(await bareLoop(pages[name], origin, count));
      }
    }
  } finally {
    for (const page of Object.values(pages)) await page.context().close();
  }
  return {
    uncontrolled: median(times.uncontrolled),
    listener: median(times.listener),
    routed: median(times.routed),
  };
}
