// Runs the forest check in the background: plots waiting are checked in batches by one
// instance at a time (the same database lease as the anchoring pass), after an upload, on a
// timer, and when a supervisor asks for the whole cooperative. Every pass first looks at the
// layer folder: new or changed files open anew, and every plot checked with other files waits
// for a check again.
import type { Database } from '../db/database.js';
import { BlockCache } from './block_cache.js';
import { checkRing, type CheckOutcome } from './forest_check.js';
import { ForestLayers, scanLayers } from './forest_layers.js';
import type { ForestSettings } from './forest_settings.js';
import { ForestStore, type PendingPlot, type StoredCheck } from './forest_store.js';
import { plotShape, type PlotRow, type PlotShape } from './plot_shape.js';
import { VEREDICTOS, verdictOf } from './verdict.js';

export const FOREST_JOB = 'bosque';
const BATCH = 50;

export class ForestService {
  readonly store: ForestStore;
  private readonly cache: BlockCache;
  private layers: ForestLayers | null = null;
  private running: Promise<number> | null = null;
  private next: Promise<number> | null = null;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database,
    readonly settings: ForestSettings,
    private readonly onError: (error: unknown) => void,
  ) {
    this.store = new ForestStore(db);
    this.cache = new BlockCache(settings.cacheBytes);
  }

  /**
   * Checks every plot waiting. While a pass runs here (it may have looked for waiting plots
   * already), one more follows it, shared by every caller meanwhile. Resolves with the plots
   * checked, 0 when another instance holds the job.
   */
  checkNow(): Promise<number> {
    if (this.stopped) return Promise.resolve(0);
    if (this.running === null) {
      this.running = this.db
        .exclusively(FOREST_JOB, () => this.drain())
        .then((checked) => checked ?? 0)
        .finally(() => {
          this.running = null;
        });
      return this.running;
    }
    this.next ??= this.running
      .catch(() => 0)
      .then(() => {
        this.next = null;
        return this.checkNow();
      });
    return this.next;
  }

  /** Starts a pass without waiting for it (after an upload). */
  kick(): void {
    this.checkNow().catch(this.onError);
  }

  start(): void {
    this.kick();
    if (this.settings.intervalMs <= 0 || this.timer !== null) return;
    this.timer = setInterval(() => this.kick(), this.settings.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.stopped = true;
    await this.next?.catch(this.onError);
    await this.running?.catch(this.onError);
    await this.layers?.close();
    this.layers = null;
  }

  /** The current layers, opened anew when the folder's files changed. */
  async currentLayers(): Promise<ForestLayers> {
    const scan = await scanLayers(this.settings.dir);
    if (this.layers !== null && this.layers.scan.huella === scan.huella) return this.layers;
    const previous = this.layers;
    this.cache.clear();
    this.layers = await ForestLayers.open(this.settings.dir, this.cache, (archivo, error) =>
      this.onError(new Error(`capa de bosque ${archivo} ilegible: ${String(error)}`)),
    );
    await previous?.close();
    return this.layers;
  }

  /** One plot's figures and the areas to draw, with the current layers (null without a shape). */
  async inspect(plot: PlotRow): Promise<{ shape: PlotShape; outcome: CheckOutcome } | null> {
    const shape = plotShape(plot);
    if (shape === null) return null;
    const layers = await this.currentLayers();
    return { shape, outcome: await checkRing(layers, shape.ring, true) };
  }

  private async drain(): Promise<number> {
    const layers = await this.currentLayers();
    if (layers.isEmpty) return 0;
    const huella = layers.scan.huella;
    await this.store.queueStale(huella);
    let checked = 0;
    // A plot whose check fails (an unreadable block) waits for the next pass; the others go on.
    const failed: number[] = [];
    for (;;) {
      const batch = await this.store.nextPending(BATCH, failed);
      if (batch.length === 0) return checked;
      const results: StoredCheck[] = [];
      for (const parcela of batch) {
        try {
          results.push(await this.checkOne(layers, parcela));
        } catch (error) {
          failed.push(parcela.id);
          this.onError(new Error(`forest check of plot ${parcela.id} failed: ${String(error)}`));
        }
      }
      await this.store.store(results, huella);
      checked += results.length;
    }
  }

  private async checkOne(layers: ForestLayers, parcela: PendingPlot): Promise<StoredCheck> {
    const shape = plotShape(parcela);
    if (shape === null) {
      return {
        parcela,
        shape,
        outcome: null,
        verdict: {
          riesgo: 'sin_datos',
          veredicto: VEREDICTOS.sin_datos,
          motivos: ['Parcela sin ubicacion'],
        },
      };
    }
    const outcome = await checkRing(layers, shape.ring, false);
    return {
      parcela,
      shape,
      outcome,
      verdict: verdictOf(outcome.figures, shape.forma, this.settings),
    };
  }
}
