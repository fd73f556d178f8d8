// Measures the auth service: password sign-up and sign-in at the default hashing cost, token
// refresh, and ID token verification (what every database and storage request pays).
// Run: npx tsx bench/auth/sign-in.ts
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAuthService } from '../../server/src/auth/auth-service.ts';
import { resolveConfig } from '../../server/src/config.ts';
import { silentLogger } from '../../server/src/log.ts';
import { startServer } from '../../server/src/server.ts';

const SEQUENTIAL = 20;
const PARALLEL = 32;
const VERIFICATIONS = 5000;

/**
 * Expects `sorted` in ascending order. With 20 samples, p50 is index 10, the upper of the two
 * middle values, and p95 is index 19, the slowest one; `Math.min` keeps p100, which would give
 * index 20, inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(name: string, samples: number[]): void {
  // Sorting a copy leaves the caller's samples in the order they were taken.
  const sorted = [...samples].sort((a, b) => a - b);
  console.log(
    `${name.padEnd(34)} median ${percentile(sorted, 50).toFixed(1).padStart(7)} ms  p95 ${percentile(sorted, 95).toFixed(1).padStart(7)} ms`,
  );
}

/**
 * Hands back the result beside the elapsed milliseconds, so a timed sign-in can also supply its
 * tokens. When `work` rejects, the error passes through and no sample is recorded.
 */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-bench-auth-'));
  const server = await startServer({ port: 0, dataDir }, silentLogger);
  const call = async (operation: string, body: object) => {
    const response = await fetch(
      `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=bench`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    // An error status ends the run here, so a quick refusal can't count as a fast sign-in.
    if (!response.ok) throw new Error(`${operation} answered ${response.status}`);
    return (await response.json()) as { idToken: string; refreshToken: string };
  };
  // Declared outside the `try` because the last sign-in's token is verified after the server has
  // closed.
  let idToken = '';
  try {
    const signUps: number[] = [];
    const signIns: number[] = [];
    const refreshes: number[] = [];
    for (let i = 0; i < SEQUENTIAL; i++) {
      const email = `bench${i}@example.com`;
      signUps.push((await timed(() => call('signUp', { email, password: 'secret12' })))[0]);
      const [elapsed, session] = await timed(() =>
        call('signInWithPassword', { email, password: 'secret12' }),
      );
      signIns.push(elapsed);
      idToken = session.idToken;
      // `fetch` resolves once the response headers are in, so unlike `call` this sample leaves out
      // reading the body.
      refreshes.push(
        (
          await timed(() =>
            fetch(`${server.origin}/securetoken.googleapis.com/v1/token?key=bench`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({
                grant_type: 'refresh_token',
                refresh_token: session.refreshToken,
              }),
            }),
          )
        )[0],
      );
    }
    report('sign-up (sequential)', signUps);
    report('password sign-in (sequential)', signIns);
    report('token refresh (sequential)', refreshes);

    // The 32 requests share the 20 accounts created above: i = 20 to 31 wrap round to bench0 to
    // bench11. The clock stops when the slowest one has answered, so a burst of 800 ms prints 40.0
    // sign-ins/s.
    const [burst] = await timed(() =>
      Promise.all(
        Array.from({ length: PARALLEL }, (_, i) =>
          call('signInWithPassword', {
            email: `bench${i % SEQUENTIAL}@example.com`,
            password: 'secret12',
          }),
        ),
      ),
    );
    console.log(
      `${`${PARALLEL} parallel sign-ins`.padEnd(34)} ${(PARALLEL / (burst / 1000)).toFixed(1)} sign-ins/s`,
    );
  } finally {
    await server.close();
  }

  // The service alone, on the same data directory, so only verification is timed.
  const auth = await createAuthService({
    config: resolveConfig({ port: 0, dataDir }),
    log: silentLogger,
  });
  try {
    const [elapsed] = await timed(async () => {
      // Awaited one at a time, so the total divided by the count is the cost of a single check:
      // 250 ms over 5000 is 50.0 µs.
      for (let i = 0; i < VERIFICATIONS; i++) await auth.verifyIdToken(idToken);
    });
    console.log(
      `${'verifyIdToken'.padEnd(34)} ${((elapsed * 1000) / VERIFICATIONS).toFixed(1)} µs each`,
    );
  } finally {
    await auth.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
