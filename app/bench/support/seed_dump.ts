// Prints a seeded database file's IndexedDB records as JSON, for end-to-end runs that need
// many rows: tsx app/bench/support/seed_dump.ts <cached> <lotes> <waiting> [apart]
// With "apart", every waiting plot but the last two lies on one point in La Paz; the last
// but one, failed, lies alone in Santa Cruz and the last, waiting, alone in Sucre.
import type { SeedCounts } from './seeded_db';
import { seededRecords } from './seeded_db';

export const apartPoints = {
  stacked: { lat: -16.5, lng: -68.15 },
  failed: { lat: -17.8, lng: -63.2 },
  alone: { lat: -19.0, lng: -65.3 },
} as const;

function apart(waiting: number): SeedCounts['waitingAt'] {
  return (i) => {
    if (i === waiting - 2) return { ...apartPoints.failed, failed: true };
    if (i === waiting - 1) return { ...apartPoints.alone, failed: false };
    return { ...apartPoints.stacked, failed: false };
  };
}

const [cached = 0, lotes = 0, waiting = 0] = process.argv.slice(2, 5).map(Number);
const counts: SeedCounts = { cached, lotes, waiting };
if (process.argv[5] === 'apart') counts.waitingAt = apart(waiting);
seededRecords(counts).then(
  (records) => {
    // Exit only once the pipe has taken it all: a write to a pipe completes later.
    process.stdout.write(JSON.stringify(records), () => process.exit(0));
  },
  (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  },
);
