// Measures how long a static file takes to fetch while 64 clients flood the backend with
// sign-ups at the real hashing cost, against the same backend left idle in the same run (the two
// are fetched in turns, so the idle one shows what the machine's other load costs meanwhile).
// Target: the flooded p99 at most 3× the idle p99.
// Run: npx tsx bench/auth/sign-up-flood.ts [rounds per flood, default 3]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  FLOOD_SHAPES,
  runSignUpFlood,
  type Sample,
} from '../../server/test/auth/sign-up-flood-run.ts';
import { percentile } from '../database/backend-process.ts';

const ROUNDS = Number(process.argv[2] ?? 3);

function figures(samples: Sample[]): { p50: number; p99: number } {
  const sorted = samples.map((sample) => sample.ms).sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const loadAverage = () =>
  os
    .loadavg()
    .map((load) => load.toFixed(1))
    .join(' ');

async function main(): Promise<void> {
  console.log(`load average ${loadAverage()} on ${os.availableParallelism()} cores`);
  for (const [name, shape] of FLOOD_SHAPES) {
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const work = await mkdtemp(path.join(os.tmpdir(), 'zumble-bench-flood-'));
      try {
        const run = await runSignUpFlood(work, shape);
        const failed = run.flooded.filter((sample) => sample.status !== 200).length;
        if (failed > 0 || run.count.other.length > 0) {
          throw new Error(`${failed} fetches failed; flood: ${JSON.stringify(run.count)}`);
        }
        const flooded = figures(run.flooded);
        const idle = figures(run.idle);
        ratios.push(flooded.p99 / idle.p99);
        console.log(
          `${name}, round ${round}: ${run.flooded.length} fetches, flooded p50 ${flooded.p50.toFixed(1)} / p99 ${flooded.p99.toFixed(1)} ms, idle p50 ${idle.p50.toFixed(1)} / p99 ${idle.p99.toFixed(1)} ms, p99 ×${(flooded.p99 / idle.p99).toFixed(2)} (${run.count.created} created, ${run.count.refused} refused)`,
        );
      } finally {
        await rm(work, { recursive: true, force: true });
      }
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    console.log(`${name}: median p99 ratio ×${percentile(sorted, 50).toFixed(2)}`);
  }
  console.log(`load average ${loadAverage()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
