// A flood of sign-ups against one backend while a static file is fetched from it and from an
// idle twin, for the flood's test and its benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
const SCRIPT = '/main-FLOOD123.js';
export const MAX_SIGN_UPS_PER_ADDRESS = 20;
export const FLOOD_CLIENTS = 64;

export interface FloodCount {
  created: number;
  refused: number;
  other: string[];
}

export interface FloodShape {
  /** The flood ends after this long; each client stops sooner once refused this often. */
  durationMs: number;
  refusalsPerClient: number;
  /** Each of the parallel clients comes from an address of its own, else all from one. */
  ownAddresses: boolean;
}

export const FLOOD_SHAPES: [string, FloodShape][] = [
  [
    'from one address behind a trusted proxy',
    { durationMs: 30_000, refusalsPerClient: 1, ownAddresses: false },
  ],
  [
    'from 64 addresses behind a trusted proxy',
    { durationMs: 4_000, refusalsPerClient: Infinity, ownAddresses: true },
  ],
];

/** One fetch of the static file: its status and how long it took, body included. */
export interface Sample {
  status: number;
  ms: number;
}

export interface FloodRun {
  count: FloodCount;
  /** Fetches from the flooded backend, taken in turns with those from the idle one. */
  flooded: Sample[];
  idle: Sample[];
}

// The flood runs in a thread of its own, so its clients do not delay the sampled requests.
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

function flood(origin: string, shape: FloodShape, workers: Worker[]): Promise<FloodCount> {
  const worker = new Worker(FLOOD, {
    eval: true,
    workerData: { origin, parallel: FLOOD_CLIENTS, ...shape },
  });
  workers.push(worker);
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/** The backend's command line with the password hash at its real cost. */
async function startBackend(dataDir: string, appDir: string, children: ChildProcess[]) {
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/src/main.ts'],
      ...['--port', '0', '--data', dataDir, '--app', appDir],
      ...['--max-sign-ups-per-address', String(MAX_SIGN_UPS_PER_ADDRESS)],
      ...['--trusted-proxy', '127.0.0.1'],
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /listening on (http:\/\/\S+)/.exec(chunk.toString());
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
}

/** Fetches the script, one at a time, from each backend in turn, until `done()`. */
async function sampleScript(origins: string[], done: () => boolean): Promise<Sample[][]> {
  const samples = origins.map((): Sample[] => []);
  while (!done()) {
    for (const [index, origin] of origins.entries()) {
      const start = performance.now();
      const reply = await fetch(`${origin}${SCRIPT}`);
      await reply.arrayBuffer();
      samples[index].push({ status: reply.status, ms: performance.now() - start });
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return samples;
}

/**
 * Starts two backends on data directories under `work`, floods one with sign-ups and samples
 * the static file from both until the flood ends. The idle twin shows what this machine's load
 * alone costs meanwhile.
 */
export async function runSignUpFlood(work: string, shape: FloodShape): Promise<FloodRun> {
  const app = path.join(work, 'app');
  await mkdir(app);
  await writeFile(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(app, SCRIPT.slice(1)), `// ${'x'.repeat(100_000)}\n`);
  const children: ChildProcess[] = [];
  const workers: Worker[] = [];
  try {
    const [floodedOrigin, idleOrigin] = await Promise.all(
      ['flooded', 'idle'].map((name) => startBackend(path.join(work, name), app, children)),
    );
    let flooding = true;
    const counted = flood(floodedOrigin, shape, workers).finally(() => (flooding = false));
    // Let the flood fill the queue before sampling.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const [flooded, idle] = await sampleScript([floodedOrigin, idleOrigin], () => !flooding);
    return { count: await counted, flooded, idle };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
    for (const child of children) child.kill('SIGKILL');
  }
}
