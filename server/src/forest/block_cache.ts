/**
 * Decoded raster blocks, least recently used first out, bounded in bytes: a whole
 * cooperative's check keeps its memory flat however many plots it reads, and neighbouring
 * plots (which share blocks) decode each block once.
 */
export class BlockCache {
  private readonly blocks = new Map<string, Uint8Array>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Uint8Array | undefined {
    const block = this.blocks.get(key);
    if (block !== undefined) {
      // Re-inserting moves it to the young end of the map's order.
      this.blocks.delete(key);
      this.blocks.set(key, block);
    }
    return block;
  }

  set(key: string, block: Uint8Array): void {
    const old = this.blocks.get(key);
    if (old !== undefined) {
      this.bytes -= old.byteLength;
      this.blocks.delete(key);
    }
    this.blocks.set(key, block);
    this.bytes += block.byteLength;
    for (const [oldest, value] of this.blocks) {
      if (this.bytes <= this.maxBytes || oldest === key) break;
      this.blocks.delete(oldest);
      this.bytes -= value.byteLength;
    }
  }

  clear(): void {
    this.blocks.clear();
    this.bytes = 0;
  }

  get size(): { blocks: number; bytes: number } {
    return { blocks: this.blocks.size, bytes: this.bytes };
  }
}
