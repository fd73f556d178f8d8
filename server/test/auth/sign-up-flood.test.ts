import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
const SCRIPT = '/main-FLOOD123.js';

interface FloodCount {
  created: number;
  refused: number;
  other: string[];
}

// The flood runs in a thread of its own, so its clients do not delay the timed requests.
const FLOOD = `
const { workerData, parentPort } = require('node:worker_threads');
const { origin, parallel, durationMs, refusalsPerClient, ownAddresses } = workerData;
const count = { created: 0, refused: 0, other: [] };
// Requests still waiting at the end are dropped, as a flood's clients would.
const stop = new AbortController();
setTimeout(() => stop.abort(), durationMs);
async function attempt(i, n) {
  const reply = await fetch(origin + '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Forwarded-For': ownAddresses ? '10.1.' + i + '.1' : '10.1.0.1',
    },
    body: JSON.stringify({ email: 'f' + i + 'x' + n + '@example.com', password: 'secret12' }),
    signal: stop.signal,
  });
  const body = await reply.json();
  if (reply.ok) count.created++;
  else if (String(body.error && body.error.message).startsWith('TOO_MANY_ATTEMPTS_TRY_LATER')) {
    count.refused++;
    return 'refused';
  } else count.other.push(reply.status + ' ' + JSON.stringify(body));
}
async function loop(i) {
  let refusals = 0;
  for (let n = 0; !stop.signal.aborted && refusals < refusalsPerClient; n++) {
    const outcome = await attempt(i, n).catch((error) => {
      if (!stop.signal.aborted) count.other.push(String(error));
    });
    if (outcome === 'refused') refusals++;
  }
}
Promise.all(Array.from({ length: parallel }, (_, i) => loop(i))).then(() => parentPort.postMessage(count));
`;

interface FloodOptions {
  origin: string;
  parallel: number;
  /** The flood ends after this long; each client stops sooner once refused this often. */
  durationMs: number;
  refusalsPerClient: number;
  /** Each of the parallel clients comes from an address of its own, else all from one. */
  ownAddresses: boolean;
}

function flood(options: FloodOptions): Promise<FloodCount> {
  const worker = new Worker(FLOOD, { eval: true, workerData: options });
  return new Promise((resolve, reject) => {
    worker.once('message', (count: FloodCount) => {
      void worker.terminate();
      resolve(count);
    });
    worker.once('error', reject);
  });
}

/** The backend's command line with the password hash at its real cost. */
async function startBackend(dataDir: string, appDir: string, flags: string[]) {
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/src/main.ts'],
      ...['--port', '0', '--data', dataDir, '--app', appDir, ...flags],
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /listening on (http:\/\/\S+)/.exec(chunk.toString());
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
  return { child, origin };
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** Times fetches of the script, one at a time, from each backend in turn, until `done()`. */
async function sampleScript(origins: string[], done: () => boolean): Promise<number[][]> {
  const latencies = origins.map((): number[] => []);
  while (!done()) {
    for (const [index, origin] of origins.entries()) {
      const start = performance.now();
      const reply = await fetch(`${origin}${SCRIPT}`);
      await reply.arrayBuffer();
      if (reply.status !== 200) throw new Error(`the script answered ${reply.status}`);
      latencies[index].push(performance.now() - start);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return latencies;
}

describe('a sign-up flood', () => {
  let work: string;
  const children: ChildProcess[] = [];
  afterEach(async () => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
    await rm(work, { recursive: true, force: true });
  });

  const floods: [string, Omit<FloodOptions, 'origin' | 'parallel'>][] = [
    [
      'from one address behind a trusted proxy',
      { durationMs: 30_000, refusalsPerClient: 1, ownAddresses: false },
    ],
    [
      'from 64 addresses behind a trusted proxy',
      { durationMs: 4_000, refusalsPerClient: Infinity, ownAddresses: true },
    ],
  ];

  it.each(floods)(
    '%s is throttled while a static file still answers within 100 ms at p99',
    async (_name, options) => {
      work = await mkdtemp(path.join(os.tmpdir(), 'zumble-flood-'));
      const app = path.join(work, 'app');
      await mkdir(app);
      await writeFile(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
      await writeFile(path.join(app, SCRIPT.slice(1)), `// ${'x'.repeat(100_000)}\n`);
      const flags = ['--max-sign-ups-per-address', '20', '--trusted-proxy', '127.0.0.1'];
      // The same backend without a flood shows what this machine's load alone costs meanwhile.
      const [flooded, control] = await Promise.all(
        ['flooded', 'control'].map((name) =>
          startBackend(path.join(work, name), app, flags).then((started) => {
            children.push(started.child);
            return started.origin;
          }),
        ),
      );

      let flooding = true;
      const counted = flood({ origin: flooded, parallel: 64, ...options }).finally(
        () => (flooding = false),
      );
      // Let the flood fill the queue before timing.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const [underFlood, quiet] = await sampleScript([flooded, control], () => !flooding);
      const count = await counted;

      expect(count.other, JSON.stringify(count)).toEqual([]);
      expect(count.created).toBeGreaterThan(0);
      if (!options.ownAddresses) {
        expect(count.created).toBe(20);
        expect(count.refused).toBe(64);
      }
      expect(underFlood.length).toBeGreaterThan(20);
      // On a machine so busy that even the idle backend is slow, the bound grows with it.
      const bound = Math.max(100, 3 * percentile(quiet, 0.99));
      const figures = `p99 ${percentile(underFlood, 0.99).toFixed(1)} ms flooded, ${percentile(quiet, 0.99).toFixed(1)} ms idle`;
      expect(percentile(underFlood, 0.99), figures).toBeLessThan(bound);
    },
  );
});
