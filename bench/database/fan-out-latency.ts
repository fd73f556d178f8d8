/*
 * Times how long a written message takes to reach many listeners held in separate processes. Each
 * run starts a backend, seeds a short message list, forks reader processes and waits until each
 * reports ready before the first write. It then appends messages one at a time, asks each process
 * for its figures, merges them and prints percentiles. The send time travels inside the message,
 * so a reader works out the delay alone. Runs follow one another, one per combination of reader
 * count, socket processes and reader kind.
 */
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { sdkApp } from '../../test-support/sdk-app.ts';
import { percentile, startBenchBackend } from './backend-process.ts';

// The shared SDK app factory loads the SDK's CommonJS build; calls on its databases must come
// from that same build.
const { ref, set, update } = createRequire(import.meta.url)(
  'firebase/database',
) as typeof import('firebase/database');

// (a) One writer appends to a mood's messages; N readers listen to them with the SDK.
// Measured: from the writer's call to each reader's callback, across processes on one clock.
const MESSAGES = 50;
const GAP_MS = 20;
const READERS_PER_PROCESS = Number(process.env.READERS_PER_PROCESS ?? 100);
const KINDS = (process.env.KINDS ?? 'sdk,socket').split(',') as ('sdk' | 'socket')[];

interface ReaderReport {
  latencies: number[];
  /** Per message, from this process's first reader getting it to its last. */
  spanMs: number[];
  /** Share of the run this process's event loop was busy. */
  utilisation: number;
}

async function run(
  readers: number,
  kind: 'sdk' | 'socket',
  socketProcesses: number,
): Promise<void> {
  const backend = await startBenchBackend(undefined, socketProcesses);
  const writer = sdkApp('writer', `http://127.0.0.1:${backend.port}`, {
    config: { projectId: 'demo-bench' },
    namespace: 'bench',
  });
  const db = writer.database;
  // An SDK reader takes its first snapshot as the sign of being ready and counts new messages from
  // its size, so the list must not start empty: after ten entries it records from index 10 on.
  const history = Array.from({ length: 10 }, (_, i) => ({
    sender: 'u0',
    type: 'text',
    message: `m${i}`,
    sentAt: 0,
  }));
  await set(ref(db, 'groups/g1'), { name: 'Bench', members: ['u0'], messages: history });

  // 250 readers at 100 per process give three processes holding 100, 100 and 50 readers, with
  // first ids 0, 100 and 200.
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
    // performance.now() counts from each process's own start; adding timeOrigin gives a time the
    // readers can subtract from theirs.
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
  // Deliveries still under way after this wait miss the report and show as a shortfall against the
  // expected count.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const results = await Promise.all(
    processes.map(
      (child) =>
        new Promise<ReaderReport>((resolve) => {
          // The ready message used up the earlier once listener, so the next message is the
          // report. Listen before asking.
          child.once('message', (message: ReaderReport) => resolve(message));
          child.send({ done: true });
        }),
    ),
  );
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const spans = results.flatMap((result) => result.spanMs).sort((a, b) => a - b);
  const busiest = Math.max(...results.map((result) => result.utilisation));
  const expected = readers * MESSAGES;
  console.log(
    `${kind} readers=${readers} socket processes=${socketProcesses} deliveries=${latencies.length}/${expected} ` +
      `median=${percentile(latencies, 50).toFixed(2)} ms p99=${percentile(latencies, 99).toFixed(2)} ms ` +
      `max=${(latencies.at(-1) ?? NaN).toFixed(2)} ms`,
  );
  console.log(
    `  ${processes.length} reader processes of ${READERS_PER_PROCESS}: first to last of its readers ` +
      `median=${percentile(spans, 50).toFixed(2)} ms p99=${percentile(spans, 99).toFixed(2)} ms; ` +
      `busiest event loop ${(busiest * 100).toFixed(0)}% busy`,
  );
  await writer.close();
  await backend.stop();
}

async function main(): Promise<void> {
  const counts = process.argv.slice(2).map(Number);
  for (const readers of counts.length > 0 ? counts : [100, 1000]) {
    for (const socketProcesses of (process.env.SOCKET_PROCESSES ?? '0,8').split(',').map(Number)) {
      for (const kind of KINDS) await run(readers, kind, socketProcesses);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
