import { fork } from 'node:child_process';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set, update } from 'firebase/database';
import { percentile, startBenchBackend } from './backend-process.ts';

// (a) One writer appends to a mood's messages; N readers listen to them with the SDK.
// Measured: from the writer's call to each reader's callback, across processes on one clock.
const MESSAGES = 50;
const GAP_MS = 20;
const READERS_PER_PROCESS = 100;

async function run(
  readers: number,
  kind: 'sdk' | 'socket',
  socketProcesses: number,
): Promise<void> {
  const backend = await startBenchBackend(undefined, socketProcesses);
  const app = initializeApp(
    { projectId: 'demo-bench', databaseURL: `http://127.0.0.1:${backend.port}?ns=bench` },
    `writer-${readers}-${kind}-${socketProcesses}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', backend.port);
  const history = Array.from({ length: 10 }, (_, i) => ({
    sender: 'u0',
    type: 'text',
    message: `m${i}`,
    sentAt: 0,
  }));
  await set(ref(db, 'groups/g1'), { name: 'Bench', members: ['u0'], messages: history });

  const processes = Array.from({ length: Math.ceil(readers / READERS_PER_PROCESS) }, (_, p) =>
    fork(
      path.join(import.meta.dirname, 'fan-out-reader.ts'),
      [
        String(backend.port),
        String(Math.min(READERS_PER_PROCESS, readers - p * READERS_PER_PROCESS)),
        String(p * READERS_PER_PROCESS),
        kind,
      ],
      { execArgv: ['--import', 'tsx'] },
    ),
  );
  await Promise.all(
    processes.map((child) => new Promise((resolve) => child.once('message', resolve))),
  );

  for (let n = 10; n < 10 + MESSAGES; n++) {
    const sentAt = performance.timeOrigin + performance.now();
    await update(ref(db, 'groups/g1'), {
      [`messages/${n}`]: {
        sender: 'u0',
        type: 'text',
        message: `hello ${n}`,
        date: new Date().toISOString(),
        sentAt,
      },
    });
    await new Promise((resolve) => setTimeout(resolve, GAP_MS));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const results = await Promise.all(
    processes.map(
      (child) =>
        new Promise<number[]>((resolve) => {
          child.once('message', (message: { latencies: number[] }) => resolve(message.latencies));
          child.send({ done: true });
        }),
    ),
  );
  const latencies = results.flat().sort((a, b) => a - b);
  const expected = readers * MESSAGES;
  console.log(
    `${kind} readers=${readers} socket processes=${socketProcesses} deliveries=${latencies.length}/${expected} ` +
      `median=${percentile(latencies, 50).toFixed(2)} ms p99=${percentile(latencies, 99).toFixed(2)} ms ` +
      `max=${(latencies.at(-1) ?? NaN).toFixed(2)} ms`,
  );
  await deleteApp(app);
  await backend.stop();
}

async function main(): Promise<void> {
  const counts = process.argv.slice(2).map(Number);
  for (const readers of counts.length > 0 ? counts : [100, 1000]) {
    for (const socketProcesses of (process.env.SOCKET_PROCESSES ?? '0,8').split(',').map(Number)) {
      await run(readers, 'sdk', socketProcesses);
      await run(readers, 'socket', socketProcesses);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
