import { createHash } from 'node:crypto';

const LEAF = Buffer.from([0]);
const NODE = Buffer.from([1]);

const sha256 = (...parts: Buffer[]): Buffer => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest();
};

export const toHex = (bytes: Buffer): string => `0x${bytes.toString('hex')}`;
export const fromHex = (hex: string): Buffer => Buffer.from(hex.replace(/^0x/, ''), 'hex');

/** Leaf hash of one record's canonical text; the prefix keeps leaves and inner nodes apart. */
export const leafHash = (canonical: string): string =>
  toHex(sha256(LEAF, Buffer.from(canonical, 'utf8')));

/** Merkle root of leaf hashes, in order; an odd node at the end of a level moves up unchanged. */
export function merkleRoot(leaves: string[]): string {
  if (leaves.length === 0) throw new Error('merkle root of an empty batch');
  let level = leaves.map(fromHex);
  while (level.length > 1) {
    const next: Buffer[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const left = level[i];
      const right = level[i + 1];
      if (left === undefined) break;
      next.push(right === undefined ? left : sha256(NODE, left, right));
    }
    level = next;
  }
  const [root] = level;
  if (root === undefined) throw new Error('merkle root of an empty batch');
  return toHex(root);
}

export { sha256 };
