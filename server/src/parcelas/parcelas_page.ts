// A page of the plot list, bounded by bytes as well as by rows: walked boundaries of thousands
// of vertices make a row weigh hundreds of kilobytes, so 200 of them would be tens of megabytes
// in one answer. A page that would pass the bound ends early and carries `next_cursor`, from
// which the next page continues exactly where this one stopped.
// The query that asks for a page is the wire contract's `ParcelasQuery`.

/** Geometry text a page holds at most; a single plot larger than this still makes a page. */
export const PAGE_MAX_BYTES = 1024 * 1024;

/**
 * How many of the candidates (sizes in list order) fit the bound: at least one, so a page
 * always moves on.
 */
export function rowsWithin(sizes: readonly number[], maxBytes: number): number {
  let total = 0;
  for (let i = 0; i < sizes.length; i++) {
    total += sizes[i] ?? 0;
    if (total > maxBytes) return Math.max(1, i);
  }
  return sizes.length;
}
