import type { CustodiaStore } from '../custodia/custodia_store.js';
import type { AnchorLedger } from './anchor_ledger.js';
import { merkleRoot } from './merkle.js';

/** Anchors unanchored custody steps in batches, on a timer and on demand; one pass at a time. */
export class AnchorJob {
  private running: Promise<number> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly custodia: CustodiaStore,
    private readonly ledger: AnchorLedger,
    private readonly batchSize: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Anchors everything pending; joins a pass already under way. Resolves with the steps anchored. */
  anchorNow(): Promise<number> {
    this.running ??= this.drain().finally(() => {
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
      const batch = this.custodia.unanchored(this.batchSize);
      if (batch.length === 0) return anchored;
      const receipt = await this.ledger.anchor({
        merkleRoot: merkleRoot(batch.map((step) => step.leaf_hash)),
        leafCount: batch.length,
      });
      this.custodia.markAnchored(
        batch.map((step) => step.id),
        receipt.txHash,
      );
      anchored += batch.length;
    }
  }
}
