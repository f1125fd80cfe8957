import type { CustodiaStore } from '../custodia/custodia_store.js';
import type { Database } from '../db/database.js';
import type { AnchorLedger } from './anchor_ledger.js';
import { merkleRoot } from './merkle.js';

/** The name under which one instance at a time runs the anchoring pass. */
export const ANCHORING_JOB = 'anclaje';

/**
 * Anchors unanchored custody steps in batches, on a timer and on demand. One pass at a time in
 * this process, and, through the database, one at a time among all instances sharing it: two
 * passes at once would both take the same pending batch and anchor it twice.
 */
export class AnchorJob {
  private running: Promise<number> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Database,
    private readonly custodia: CustodiaStore,
    private readonly ledger: AnchorLedger,
    private readonly batchSize: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * Anchors everything pending; joins a pass already under way here. Resolves with the steps
   * anchored, 0 when another instance is running its pass (it anchors them).
   */
  anchorNow(): Promise<number> {
    this.running ??= this.db
      .exclusively(ANCHORING_JOB, () => this.drain())
      .then((anchored) => anchored ?? 0)
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  start(intervalMs: number): void {
    if (intervalMs <= 0 || this.timer !== null) return;
    this.timer = setInterval(() => {
      this.anchorNow().catch(this.onError);
    }, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(this.onError);
  }

  private async drain(): Promise<number> {
    let anchored = 0;
    for (;;) {
      const batch = await this.custodia.unanchored(this.batchSize);
      if (batch.length === 0) return anchored;
      const receipt = await this.ledger.anchor({
        merkleRoot: merkleRoot(batch.map((step) => step.leaf_hash)),
        leafCount: batch.length,
      });
      await this.custodia.markAnchored(
        batch.map((step) => step.id),
        receipt.txHash,
      );
      anchored += batch.length;
    }
  }
}
