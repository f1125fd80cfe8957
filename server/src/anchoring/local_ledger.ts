import type { Sql } from '../db/database.js';
import type { AnchorLedger, AnchorReceipt, BatchCommitment } from './anchor_ledger.js';
import { fromHex, sha256, toHex } from './merkle.js';

export const GENESIS_HASH = toHex(Buffer.alloc(32));

interface AnchorRow {
  id: number;
  prev_hash: string;
  merkle_root: string;
  leaf_count: number;
  anchored_at: string;
  anchor_hash: string;
}

/**
 * Local append-only hash chain in the database, standing in for a blockchain: each anchor's hash
 * commits to the previous anchor's hash, the batch's Merkle root, its size and its time.
 */
export class LocalHashChainLedger implements AnchorLedger {
  readonly name = 'local-hash-chain';

  constructor(private readonly db: Sql) {}

  anchor(commitment: BatchCommitment): Promise<AnchorReceipt> {
    return this.append(commitment, new Date());
  }

  /** Under the chain's lock, so two instances appending at once cannot fork the chain. */
  append(commitment: BatchCommitment, at: Date, sql: Sql = this.db): Promise<AnchorReceipt> {
    return sql.transaction(async (tx): Promise<AnchorReceipt> => {
      await tx.lock('local_ledger_anchors');
      const last = await tx.get<{ anchor_hash: string }>(
        'SELECT anchor_hash FROM local_ledger_anchors ORDER BY id DESC LIMIT 1',
      );
      const prevHash = last?.anchor_hash ?? GENESIS_HASH;
      const anchoredAt = at.toISOString();
      const anchorHash = chainHash(
        prevHash,
        commitment.merkleRoot,
        commitment.leafCount,
        anchoredAt,
      );
      await tx.run(
        `INSERT INTO local_ledger_anchors (prev_hash, merkle_root, leaf_count, anchored_at, anchor_hash)
         VALUES (?, ?, ?, ?, ?)`,
        [prevHash, commitment.merkleRoot, commitment.leafCount, anchoredAt, anchorHash],
      );
      return { txHash: anchorHash };
    });
  }

  /** True when every anchor links to its predecessor and its hash matches its content. */
  async verify(): Promise<boolean> {
    const rows = await this.db.all<AnchorRow>('SELECT * FROM local_ledger_anchors ORDER BY id ASC');
    let prev = GENESIS_HASH;
    for (const row of rows) {
      const expected = chainHash(prev, row.merkle_root, row.leaf_count, row.anchored_at);
      if (row.prev_hash !== prev || row.anchor_hash !== expected) return false;
      prev = row.anchor_hash;
    }
    return true;
  }
}

function chainHash(prevHash: string, merkleRoot: string, leafCount: number, at: string): string {
  const count = Buffer.alloc(4);
  count.writeUInt32BE(leafCount);
  return toHex(sha256(fromHex(prevHash), fromHex(merkleRoot), count, Buffer.from(at, 'utf8')));
}
