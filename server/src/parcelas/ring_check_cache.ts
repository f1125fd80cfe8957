import { createHash } from 'node:crypto';
import { checkRing, type Position, type RingCheck } from '@orvantide/geo';

/** Positions the cache holds at most in all: some twenty boundaries of the largest size. */
const BUDGET_POSITIONS = 200_000;

interface Entry {
  check: RingCheck;
  positions: number;
}

/**
 * The boundary check once per distinct ring. Replays of an upload, the app's retries and
 * conflicting re-uploads send the same ring again; the check is pure, so its answer is kept
 * under a hash of the ring, the least recently used dropped first. The answers are frozen:
 * every request that meets the ring shares them.
 */
export class RingCheckCache {
  private readonly entries = new Map<string, Entry>();
  private held = 0;

  constructor(private readonly budget = BUDGET_POSITIONS) {}

  check(ring: readonly Position[]): RingCheck {
    const key = createHash('sha256').update(JSON.stringify(ring)).digest('base64');
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Map keeps insertion order: moving the entry to the end marks it recently used.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.check;
    }
    const check = frozen(checkRing(ring));
    const positions = Math.max(1, ring.length);
    if (positions > this.budget) return check;
    for (const [oldest, entry] of this.entries) {
      if (this.held + positions <= this.budget) break;
      this.entries.delete(oldest);
      this.held -= entry.positions;
    }
    this.entries.set(key, { check, positions });
    this.held += positions;
    return check;
  }
}

function frozen(check: RingCheck): RingCheck {
  if (check.ok) {
    for (const ring of check.polygon.coordinates) {
      for (const position of ring) Object.freeze(position);
      Object.freeze(ring);
    }
    Object.freeze(check.polygon.coordinates);
    Object.freeze(check.polygon);
  }
  return Object.freeze(check);
}
