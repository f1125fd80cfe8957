// The edges a sweep line crosses at the moment, in order from south to north. Items are whole
// numbers below `capacity` (edge indices); a treap keeps insertion at logarithmic cost whatever
// order the edges arrive in, and a linked list beside it gives each item's neighbours at once.

const NONE = -1;

export class SweepStatus {
  private readonly left: Int32Array;
  private readonly right: Int32Array;
  private readonly parent: Int32Array;
  private readonly lower: Int32Array;
  private readonly upper: Int32Array;
  private readonly priority: Float64Array;
  private root = NONE;

  constructor(capacity: number) {
    this.left = new Int32Array(capacity).fill(NONE);
    this.right = new Int32Array(capacity).fill(NONE);
    this.parent = new Int32Array(capacity).fill(NONE);
    this.lower = new Int32Array(capacity).fill(NONE);
    this.upper = new Int32Array(capacity).fill(NONE);
    this.priority = new Float64Array(capacity);
  }

  /** The item just below `item`, or undefined. */
  below(item: number): number | undefined {
    return orUndefined(this.lower[item]);
  }

  /** The item just above `item`, or undefined. */
  above(item: number): number | undefined {
    return orUndefined(this.upper[item]);
  }

  /**
   * Places `item` by `side(other)`: negative when it lies below `other`, positive above. A
   * side of 0 means the two cannot be ordered (they meet): nothing is inserted and the answer
   * is false.
   */
  insert(item: number, side: (other: number) => number): boolean {
    let parent = NONE;
    let node = this.root;
    let lower = NONE;
    let upper = NONE;
    let wentLeft = false;
    while (node !== NONE) {
      const s = side(node);
      if (s === 0) return false;
      parent = node;
      wentLeft = s < 0;
      if (wentLeft) {
        upper = node;
        node = this.at(this.left, node);
      } else {
        lower = node;
        node = this.at(this.right, node);
      }
    }
    this.left[item] = NONE;
    this.right[item] = NONE;
    this.parent[item] = parent;
    this.priority[item] = Math.random();
    if (parent === NONE) this.root = item;
    else (wentLeft ? this.left : this.right)[parent] = item;
    this.lower[item] = lower;
    this.upper[item] = upper;
    if (lower !== NONE) this.upper[lower] = item;
    if (upper !== NONE) this.lower[upper] = item;
    for (
      let up = this.at(this.parent, item);
      up !== NONE && this.weight(up) < this.weight(item);
      up = this.at(this.parent, item)
    ) {
      this.rotateUp(item);
    }
    return true;
  }

  remove(item: number): void {
    for (;;) {
      const l = this.at(this.left, item);
      const r = this.at(this.right, item);
      if (l === NONE || r === NONE) break;
      this.rotateUp(this.weight(l) > this.weight(r) ? l : r);
    }
    const child =
      this.at(this.left, item) !== NONE ? this.at(this.left, item) : this.at(this.right, item);
    const parent = this.at(this.parent, item);
    if (child !== NONE) this.parent[child] = parent;
    this.replaceChild(parent, item, child);
    const lower = this.at(this.lower, item);
    const upper = this.at(this.upper, item);
    if (lower !== NONE) this.upper[lower] = upper;
    if (upper !== NONE) this.lower[upper] = lower;
  }

  private at(links: Int32Array, item: number): number {
    return links[item] ?? NONE;
  }

  private weight(item: number): number {
    return this.priority[item] ?? 0;
  }

  private replaceChild(parent: number, from: number, to: number): void {
    if (parent === NONE) this.root = to;
    else if (this.left[parent] === from) this.left[parent] = to;
    else this.right[parent] = to;
  }

  /** Lifts `node` above its parent, keeping the order. */
  private rotateUp(node: number): void {
    const parent = this.at(this.parent, node);
    const grand = this.at(this.parent, parent);
    if (this.left[parent] === node) {
      const moved = this.at(this.right, node);
      this.left[parent] = moved;
      if (moved !== NONE) this.parent[moved] = parent;
      this.right[node] = parent;
    } else {
      const moved = this.at(this.left, node);
      this.right[parent] = moved;
      if (moved !== NONE) this.parent[moved] = parent;
      this.left[node] = parent;
    }
    this.parent[parent] = node;
    this.parent[node] = grand;
    this.replaceChild(grand, parent, node);
  }
}

const orUndefined = (item: number | undefined): number | undefined =>
  item === undefined || item === NONE ? undefined : item;
