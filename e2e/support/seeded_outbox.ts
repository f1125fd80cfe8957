// A phone database holding `waiting` plots in its outbox, written by the benchmarks' own seed
// script (through the app's database code) and handed to a page with `loadRecords`.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { loadRecords } from '../../app/bench/support/seeded_db_page';

const repoRoot = join(import.meta.dirname, '..', '..');

/** `apart`: one failed plot alone, the rest elsewhere (see `seed_dump`). */
export function seededOutboxFiles(
  waiting: number,
  layout?: 'apart',
): Parameters<typeof loadRecords>[1] {
  const output = execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'app/bench/support/seed_dump.ts',
      '0',
      '0',
      String(waiting),
      ...(layout === undefined ? [] : [layout]),
    ],
    { cwd: repoRoot, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(output.toString('utf8')) as Parameters<typeof loadRecords>[1];
}
