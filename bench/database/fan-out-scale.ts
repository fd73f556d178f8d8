import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { WebSocket } from 'ws';
import {
  percentile,
  spawnBackend,
  startBenchBackend,
  type BenchBackend,
} from './backend-process.ts';

// (f) Fan-out at scale against its floor. One writer appends messages to a mood, each 20 ms
// after every reader has the one before (or after 10 s), so each message's delays are its own
// and not a queue behind the last; N readers, speaking the protocol by hand in reader processes
// of 250, listen to its messages. The same readers and writer are run against a bare WebSocket broadcast server (the
// floor: each message serialised once and sent to every socket from one process) and against
// the backend, round after round, so each ratio compares figures taken minutes apart on the same
// busy machine; the tables show the median of the rounds.
// BASELINE=<another checkout> also runs that copy's backend in each round, e.g. the code before
// a change. The p99 of few readers rests on few deliveries per message, so they get more messages.
const messagesFor = (readers: number) => (readers >= 5_000 ? 50 : 200);
const GAP_MS = 20;
const READERS_PER_PROCESS = Number(process.env.READERS_PER_PROCESS ?? 250);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const READER_COUNTS = process.argv.slice(2).map(Number);
const DELIVERY_TIMEOUT_MS = 10_000;
// Sent first and left out of the figures, so neither server is timed while it warms up.
const WARM_UP = 5;

interface Target {
  name: string;
  start(): Promise<Omit<BenchBackend, 'dataDir'>>;
}

const TARGETS: Target[] = [
  {
    name: 'floor',
    start: () =>
      spawnBackend(['--import', 'tsx', path.join(import.meta.dirname, 'broadcast-floor.ts')]),
  },
  { name: 'backend', start: () => startBenchBackend(undefined, 'default') },
  ...(process.env.BASELINE === undefined
    ? []
    : [
        {
          name: `baseline (${process.env.BASELINE})`,
          start: () =>
            startBenchBackend(undefined, 'default', undefined, process.env.BASELINE as string),
        },
      ]),
  ...(process.env.SOCKET_PROCESSES ?? '')
    .split(',')
    .filter(Boolean)
    .map((count) => ({
      name: `backend, ${count} socket processes`,
      start: () => startBenchBackend(undefined, Number(count)),
    })),
];

interface ReaderReport {
  latencies: number[];
  sentAts: number[];
  failed: number;
}

interface RunResult {
  p50: number;
  p99: number;
  max: number;
  delivered: number;
  expected: number;
  failedReaders: number;
  /** Resident memory the readers' connections added, per connection, in KB. */
  kbPerConnection: number;
}

/** A raw protocol client that writes and awaits each answer. */
async function rawWriter(port: number): Promise<{
  request(action: string, body: Record<string, unknown>): Promise<void>;
  close(): void;
}> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
  await new Promise((resolve) => socket.once('message', resolve));
  const waiting = new Map<number, () => void>();
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { d: { r?: number } };
    if (frame.d.r !== undefined) waiting.get(frame.d.r)?.();
  });
  let next = 1;
  return {
    request(action, body) {
      const r = next++;
      const answered = new Promise<void>((resolve) => waiting.set(r, resolve));
      socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      return answered;
    },
    close: () => socket.terminate(),
  };
}

function message(n: number): Record<string, unknown> {
  return {
    sender: 'u0',
    type: 'text',
    message: `hello ${n}`,
    date: new Date().toISOString(),
    sentAt: performance.timeOrigin + performance.now(),
  };
}

async function run(target: Target, readers: number): Promise<RunResult> {
  const server = await target.start();
  const writer = await rawWriter(server.port);
  const history = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [i, message(i)]));
  await writer.request('p', { p: '/groups/g1', d: { name: 'Bench', messages: history } });
  // Readers connect in two waves; the memory the second adds, per reader, is what an idle
  // connection costs once every process the server starts is running.
  const rssBefore = await server.rssMb();
  const processCount = Math.ceil(readers / READERS_PER_PROCESS);
  const readersIn = (p: number) => Math.min(READERS_PER_PROCESS, readers - p * READERS_PER_PROCESS);
  const startReaders = async (from: number, to: number): Promise<ChildProcess[]> => {
    const wave = Array.from({ length: to - from }, (_, i) =>
      fork(
        path.join(import.meta.dirname, 'fan-out-reader.ts'),
        [
          String(server.port),
          String(readersIn(from + i)),
          String((from + i) * READERS_PER_PROCESS),
          'socket',
          'notify',
        ],
        { execArgv: ['--import', 'tsx'] },
      ),
    );
    await Promise.all(
      wave.map((child) => new Promise((resolve) => child.once('message', resolve))),
    );
    return wave;
  };
  const half = Math.ceil(processCount / 2);
  const processes = await startReaders(0, half);
  const rssHalf = await server.rssMb();
  processes.push(...(await startReaders(half, processCount)));
  const rssIdle = await server.rssMb();
  let secondWave = 0;
  for (let p = half; p < processCount; p++) secondWave += readersIn(p);
  const kbPerConnection =
    secondWave > 0
      ? ((rssIdle - rssHalf) * 1024) / secondWave
      : ((rssIdle - rssBefore) * 1024) / readers;
  const deliveries = new Map<number, number>();
  let delivered = (): void => undefined;
  for (const child of processes) {
    child.on('message', (report: { delivered?: number }) => {
      if (report.delivered === undefined) return;
      deliveries.set(report.delivered, (deliveries.get(report.delivered) ?? 0) + 1);
      delivered();
    });
  }
  const measured = new Set<number>();
  for (let n = 10; n < 10 + WARM_UP + messagesFor(readers); n++) {
    const sent = message(n);
    if (n >= 10 + WARM_UP) measured.add(sent['sentAt'] as number);
    const everywhere = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, DELIVERY_TIMEOUT_MS);
      delivered = () => {
        if (deliveries.get(sent['sentAt'] as number) !== processes.length) return;
        clearTimeout(timer);
        resolve();
      };
    });
    await writer.request('m', { p: '/groups/g1', d: { [`messages/${n}`]: sent } });
    await everywhere;
    await new Promise((resolve) => setTimeout(resolve, GAP_MS));
  }
  const reports = await Promise.all(
    processes.map(
      (child) =>
        new Promise<ReaderReport>((resolve) => {
          child.on('message', (report: ReaderReport | { delivered: number }) => {
            if ('latencies' in report) resolve(report);
          });
          child.send({ done: true });
        }),
    ),
  );
  writer.close();
  await server.stop();
  const latencies = reports
    .flatMap((report) =>
      report.latencies.filter((_, i) => measured.has(report.sentAts[i] as number)),
    )
    .sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    delivered: latencies.length,
    expected: readers * messagesFor(readers),
    failedReaders: reports.reduce((sum, report) => sum + report.failed, 0),
    kbPerConnection,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const counts = READER_COUNTS.length > 0 ? READER_COUNTS : [100, 1_000, 5_000];
  const lines: string[] = [];
  for (const readers of counts) {
    const results = new Map<string, RunResult[]>(TARGETS.map((target) => [target.name, []]));
    const ratios = new Map<string, number[]>(TARGETS.map((target) => [target.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      let floorP99 = NaN;
      // The floor comes first; the servers after it take turns at going first, since the first
      // after the floor fared worse on the shared machine whichever it was.
      const [floor, ...servers] = TARGETS as [Target, ...Target[]];
      const turn = round % servers.length;
      for (const target of [floor, ...servers.slice(turn), ...servers.slice(0, turn)]) {
        const result = await run(target, readers);
        if (target.name === 'floor') floorP99 = result.p99;
        results.get(target.name)?.push(result);
        ratios.get(target.name)?.push(result.p99 / floorP99);
        console.log(
          `${readers} readers, round ${round + 1}, ${target.name}: p50 ${result.p50.toFixed(1)} ms, ` +
            `p99 ${result.p99.toFixed(1)} ms (×${(result.p99 / floorP99).toFixed(2)} the floor), ` +
            `max ${result.max.toFixed(1)} ms, ${result.delivered}/${result.expected} delivered, ` +
            `${result.failedReaders} readers failed, ${result.kbPerConnection.toFixed(1)} KB per connection`,
        );
      }
    }
    for (const target of TARGETS) {
      const runs = results.get(target.name) ?? [];
      lines.push(
        `| ${readers.toLocaleString('en')} | ${target.name} | ${median(runs.map((r) => r.p50)).toFixed(1)} ms | ` +
          `${median(runs.map((r) => r.p99)).toFixed(1)} ms | ` +
          `×${median(ratios.get(target.name) ?? []).toFixed(2)} | ` +
          `${Math.min(...runs.map((r) => r.delivered))}/${runs[0]?.expected ?? 0} | ` +
          `${median(runs.map((r) => r.kbPerConnection)).toFixed(1)} KB |`,
      );
    }
  }
  console.log(`\nmedians of ${ROUNDS} rounds; ratio: p99 over the floor's p99 of the same round`);
  console.log(
    '| readers | server | p50 | p99 | p99 / floor | fewest delivered | memory per idle connection |',
  );
  console.log('| ---: | --- | ---: | ---: | ---: | ---: | ---: |');
  for (const line of lines) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
