/*
 * Measures how long the backend takes to start, how long its first read takes and how much memory
 * it holds, for an empty data directory and for trees of given sizes. Trees are written straight
 * into a SQLite file, which a spawned backend then opens. Bundling runs first, because the bundled
 * launcher starts the built file. Each backend is stopped before the next one uses the same
 * directory, and a directory is removed once its figures are printed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { openSqliteTreeStore } from '../../server/src/persistence/sqlite-tree-store.ts';
import { toTreeNode } from '../../server/src/database/incoming-value.ts';
import { spawnBackend } from './backend-process.ts';

// (d) Start-up time and resident memory of the backend holding a tree of 100,000 and of
// 1,000,000 leaves, started the way `npm run backend` starts it and, for comparison, from the
// sources under tsx. Each mood holds 250 messages of 4 leaves.
const MESSAGES = 250;
const SIZES = (process.env.LEAVES ?? '100000,1000000').split(',').map(Number);

function seedTree(leaves: number): unknown {
  const groups: Record<string, unknown> = {};
  // Each group has 250 × 4 = 1,000 leaves, so 100,000 leaves make 100 groups; a size that is no
  // multiple of 1,000 is rounded up to the next whole group.
  for (let g = 0; g < leaves / (MESSAGES * 4); g++) {
    const messages = Array.from({ length: MESSAGES }, (_, m) => ({
      date: '2026-01-01T00:00:00.000Z',
      sender: `u${m % 7}`,
      type: 'text',
      message: `message ${m} of group ${g}`,
    }));
    groups[`g${g}`] = { messages };
  }
  return { groups };
}

/**
 * Times a new connection through to its first answer, so opening the socket and waiting for the
 * server's greeting are included. The path asks for index 249, the last of the 250 messages in the
 * first group, and has to follow MESSAGES if that changes.
 */
async function firstRead(port: number): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
    socket.once('message', () =>
      socket.send(
        JSON.stringify({
          t: 'd',
          d: { r: 1, a: 'g', b: { p: '/groups/g0/messages/249', q: {} } },
        }),
      ),
    );
    socket.on('message', (data: Buffer) => {
      // This listener sees the greeting as well; only the frame carrying request number 1 ends the
      // timing.
      if (data.toString().includes('"r":1')) {
        socket.terminate();
        resolve();
      }
    });
  });
  return performance.now() - started;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const RUNS = 3;

/** How the backend is started: the bundle `npm run backend` runs, or the sources under tsx. */
const launchers: Record<string, string[]> = {
  bundled: [path.join(repoRoot, 'dist/server/main.mjs')],
  'sources under tsx': ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')],
};

/**
 * Port 0 lets the system pick a free port. The rules path is inside the data directory, so the
 * directory must come from dataDirWith, which writes that file.
 */
function backendArgs(launcher: string[], dataDir: string): string[] {
  return [
    ...launcher,
    '--port',
    '0',
    '--data',
    dataDir,
    '--rules',
    path.join(dataDir, 'open.json'),
    '--namespace',
    'bench',
  ];
}

async function dataDirWith(tree: unknown): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-startup-'));
  await writeFile(path.join(dataDir, 'open.json'), '{"rules": {".read": true, ".write": true}}');
  if (tree !== null) {
    const store = openSqliteTreeStore(path.join(dataDir, 'database.sqlite'));
    // One commit at the empty path writes the whole tree as the root. The store is closed before a
    // backend opens the same file.
    store.commit([
      { namespace: 'bench', path: [], value: toTreeNode(tree, [], { root: null, now: 0 }) },
    ]);
    store.close();
  }
  return dataDir;
}

/** Median start of `runs` starts; the first start of a data directory also creates its keys. */
async function medianStart(args: string[], runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const backend = await spawnBackend(args);
    times.push(backend.startMs);
    await backend.stop();
  }
  // Three runs take index 1, the middle one; a single run takes index 0, its only time.
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)] as number;
}

async function main(): Promise<void> {
  const bundleStarted = performance.now();
  execFileSync(process.execPath, [path.join(repoRoot, 'server/bundle.mjs')], { cwd: repoRoot });
  const bundleMs = performance.now() - bundleStarted;
  console.log(
    `bundling the backend (before each start of npm run backend): ${bundleMs.toFixed(0)} ms`,
  );
  const empty = await dataDirWith(null);
  for (const [name, launcher] of Object.entries(launchers)) {
    const withNothing = await medianStart(backendArgs(launcher, empty), RUNS);
    console.log(`${name}, empty data directory: ${withNothing.toFixed(0)} ms, median of ${RUNS}`);
  }
  const idle = await spawnBackend(backendArgs(launchers.bundled as string[], empty));
  console.log(`resident memory, empty data directory: ${(await idle.rssMb()).toFixed(0)} MB`);
  await idle.stop();
  await rm(empty, { recursive: true, force: true });

  for (const leaves of SIZES) {
    const full = await dataDirWith(seedTree(leaves));
    const label = `${leaves.toLocaleString('en')} leaves`;
    const loadStarted = performance.now();
    const reopened = openSqliteTreeStore(path.join(full, 'database.sqlite'));
    reopened.loadAll();
    const loadMs = performance.now() - loadStarted;
    reopened.close();
    console.log(`${label}: tree rebuilt from SQLite in-process: ${loadMs.toFixed(0)} ms`);
    // One start on its own, ahead of the medians below, so that creating the keys does not count
    // in them.
    const firstStart = await medianStart(backendArgs(launchers.bundled as string[], full), 1);
    console.log(
      `${label}: bundled, first start (creates the auth keys): ${firstStart.toFixed(0)} ms`,
    );
    for (const [name, launcher] of Object.entries(launchers)) {
      const started = await medianStart(backendArgs(launcher, full), RUNS);
      console.log(
        `${label}: ${name}, process start to "listening", median of ${RUNS}: ${started.toFixed(0)} ms`,
      );
    }
    // medianStart stops its backends, so a new one is started here; its memory is taken after the
    // first read has been answered.
    const backend = await spawnBackend(backendArgs(launchers.bundled as string[], full));
    const readMs = await firstRead(backend.port);
    const rss = await backend.rssMb();
    await backend.stop();
    console.log(
      `${label}: first read answered ${readMs.toFixed(1)} ms after "listening"; resident memory ${rss.toFixed(0)} MB`,
    );
    await rm(full, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
