import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { openSqliteTreeStore } from '../../server/src/persistence/sqlite-tree-store.ts';
import { toTreeNode } from '../../server/src/database/incoming-value.ts';
import { startBenchBackend } from './backend-process.ts';

// (d) Start-up time and resident memory of the backend holding a tree of 100,000 leaves.
const GROUPS = 100;
const MESSAGES = 250;

function seedTree(): unknown {
  const groups: Record<string, unknown> = {};
  for (let g = 0; g < GROUPS; g++) {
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

async function firstRead(port: number): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
    socket.once('message', () =>
      socket.send(
        JSON.stringify({
          t: 'd',
          d: { r: 1, a: 'g', b: { p: '/groups/g99/messages/249', q: {} } },
        }),
      ),
    );
    socket.on('message', (data: Buffer) => {
      if (data.toString().includes('"r":1')) {
        socket.terminate();
        resolve();
      }
    });
  });
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-startup-'));
  const store = openSqliteTreeStore(path.join(dataDir, 'database.sqlite'));
  store.commit([
    { namespace: 'bench', path: [], value: toTreeNode(seedTree(), [], { root: null, now: 0 }) },
  ]);
  store.close();

  const loadStarted = performance.now();
  const reopened = openSqliteTreeStore(path.join(dataDir, 'database.sqlite'));
  reopened.loadAll();
  const loadMs = performance.now() - loadStarted;
  reopened.close();

  const empty = await startBenchBackend();
  const emptyStart = empty.startMs;
  const emptyRss = await empty.rssMb();
  await empty.stop();

  const backend = await startBenchBackend(dataDir);
  const readMs = await firstRead(backend.port);
  console.log(`leaves: ${GROUPS * MESSAGES * 4}`);
  console.log(`tree rebuilt from SQLite in-process: ${loadMs.toFixed(0)} ms`);
  console.log(
    `backend process start to "listening": ${backend.startMs.toFixed(0)} ms (empty data dir: ${emptyStart.toFixed(0)} ms)`,
  );
  console.log(`first read answered ${readMs.toFixed(1)} ms after "listening"`);
  console.log(
    `resident memory: ${(await backend.rssMb()).toFixed(0)} MB (empty data dir: ${emptyRss.toFixed(0)} MB)`,
  );
  await backend.stop();
  await rm(dataDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
