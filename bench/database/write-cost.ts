/*
 * Measures how the cost of one write changes with the number of siblings beside the written node.
 * For each sibling count three backends run in turn: one takes messages into a mood among many
 * moods, one takes them into a single long list, and one takes wide updates with an unrelated read
 * behind each. Each backend gets a fresh directory seeded through the SQLite store and is torn
 * down after its measurement. Appends are awaited one by one and must answer ok, since the key of
 * each depends on the list length before it.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { toTreeNode } from '../../server/src/database/incoming-value.ts';
import { openSqliteTreeStore } from '../../server/src/persistence/sqlite-tree-store.ts';
import { startBenchBackend, type BenchBackend } from './backend-process.ts';

// (e) What one write costs the server against how many siblings the written node has. Each row
// starts a backend on a freshly seeded data directory; the rules count the messages list the way
// the app's rules do, so a write also pays for its rules.
const SIBLINGS = (process.env.SIBLINGS ?? '10,10000,50000,100000').split(',').map(Number);
const APPENDS = Number(process.env.APPENDS ?? 300);
// The machine is shared, so CPU is taken per round of writes and the median round is shown.
const ROUNDS = 5;
const WIDE_UPDATES = 5;
const WIDE_CHILDREN = 1_000;

/**
 * A message is accepted only under a key that does not exist yet and equals the number of children
 * before the write. With ten messages, keys 0 to 9, the next key has to be 10, so appends can
 * neither skip nor repeat a number.
 */
const RULES = {
  rules: {
    '.read': true,
    '.write': true,
    groups: {
      $gid: {
        messages: {
          $n: { '.validate': "!data.exists() && $n == '' + data.parent().numChildren()" },
        },
      },
    },
  },
};

function message(n: number): Record<string, string> {
  return { date: '2026-01-01T00:00:00.000Z', sender: 'u1', type: 'text', message: `message ${n}` };
}

function moods(count: number, messagesEach: number): Record<string, unknown> {
  const groups: Record<string, unknown> = {};
  for (let g = 0; g < count; g++) {
    groups[`g${g}`] = {
      name: `mood ${g}`,
      messages: Array.from({ length: messagesEach }, (_, n) => message(n)),
    };
  }
  return groups;
}

/** One socket speaking the protocol by hand, so the client adds almost nothing to the timings. */
class RawClient {
  private next = 1;
  /**
   * Resolvers by request number, so answers may come in any order; an entry leaves the map once
   * its answer arrives.
   */
  private readonly waiting = new Map<number, (status: string) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as {
        t: string;
        d: { r?: number; b?: { s?: string } };
      };
      if (frame.t !== 'd' || frame.d.r === undefined) return;
      this.waiting.get(frame.d.r)?.(frame.d.b?.s ?? '');
      this.waiting.delete(frame.d.r);
    });
  }

  static open(port: number): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
    // The client is built inside the greeting's handler, so its own listener is in place before a
    // later frame can be delivered.
    return new Promise((resolve) => socket.once('message', () => resolve(new RawClient(socket))));
  }

  request(action: string, body: Record<string, unknown>): Promise<string> {
    const r = this.next++;
    const answered = new Promise<string>((resolve) => this.waiting.set(r, resolve));
    this.socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return answered;
  }

  /**
   * Throws on a refused request, so a write the rules reject ends the benchmark instead of being
   * timed as a quick one.
   */
  async expectOk(action: string, body: Record<string, unknown>): Promise<void> {
    const status = await this.request(action, body);
    if (status !== 'ok') throw new Error(`${action} ${String(body['p'])} answered ${status}`);
  }

  close(): void {
    this.socket.terminate();
  }
}

/** CPU time of every thread of the process so far, from the scheduler's nanosecond counts. */
async function serverCpuMs(pid: number): Promise<number> {
  let total = 0;
  for (const thread of await readdir(`/proc/${pid}/task`)) {
    // A thread can end between the listing and this read; it then counts as zero.
    const stat = await readFile(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').catch(() => '0');
    total += Number(stat.split(' ')[0]) / 1e6;
  }
  return total;
}

/**
 * Sorts a copy; with an even count it takes the upper middle, so 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function withBackend<T>(
  tree: Record<string, unknown>,
  measure: (backend: BenchBackend, client: RawClient) => Promise<T>,
): Promise<T> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-write-cost-'));
  const rulesFile = path.join(dataDir, 'rules.json');
  await writeFile(rulesFile, JSON.stringify(RULES));
  const store = openSqliteTreeStore(path.join(dataDir, 'database.sqlite'));
  store.commit([
    { namespace: 'bench', path: [], value: toTreeNode(tree, [], { root: null, now: 0 }) },
  ]);
  store.close();
  // serverCpuMs counts the threads of one process and no child processes, so zero socket processes
  // are asked for.
  const backend = await startBenchBackend(dataDir, 0, rulesFile);
  const client = await RawClient.open(backend.port);
  try {
    // Without await here the finally block would stop the backend and delete its directory while
    // the measurement was still running.
    return await measure(backend, client);
  } finally {
    client.close();
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

interface AppendCost {
  cpuMs: number;
  ackMs: number;
}

/**
 * Server CPU per write (median of the rounds) and the median time to an acknowledgement, over
 * `APPENDS` writes one after another.
 */
async function appends(
  backend: BenchBackend,
  write: (n: number) => Promise<void>,
): Promise<AppendCost> {
  // Twenty untimed writes warm the server up. They use numbers 0 to 19, so the timed ones go on
  // from 20 to keep the keys in sequence.
  for (let n = 0; n < 20; n++) await write(n);
  const acks: number[] = [];
  const cpuPerWrite: number[] = [];
  const perRound = Math.ceil(APPENDS / ROUNDS);
  let n = 20;
  for (let round = 0; round < ROUNDS; round++) {
    const cpuBefore = await serverCpuMs(backend.pid);
    for (let i = 0; i < perRound; i++, n++) {
      const started = performance.now();
      await write(n);
      acks.push(performance.now() - started);
    }
    cpuPerWrite.push(((await serverCpuMs(backend.pid)) - cpuBefore) / perRound);
  }
  return { cpuMs: median(cpuPerWrite), ackMs: median(acks) };
}

function amongMoods(siblings: number): Promise<AppendCost> {
  // Picks a mood in the middle, g5 of ten. Each mood is seeded with message 0 alone, so write n
  // goes to key n + 1.
  const gid = `g${Math.floor(siblings / 2)}`;
  return withBackend({ groups: moods(siblings, 1) }, (backend, client) =>
    appends(backend, (n) =>
      client.expectOk('m', { p: `/groups/${gid}`, d: { [`messages/${n + 1}`]: message(n) } }),
    ),
  );
}

/**
 * Keys 0 to siblings - 1 are seeded, so write n goes to siblings + n. The list grows while it is
 * measured: from 10 it reaches 330 with the default 300 appends and the 20 warm-up writes.
 */
function amongMessages(siblings: number): Promise<AppendCost> {
  return withBackend({ groups: moods(1, siblings) }, (backend, client) =>
    appends(backend, (n) =>
      client.expectOk('m', { p: '/groups/g0', d: { [`messages/${siblings + n}`]: message(n) } }),
    ),
  );
}

interface WideUpdate {
  ackMs: number;
  /** A read of an unrelated leaf sent right behind the update, on another socket. */
  readMs: number;
}

function wideUpdate(siblings: number): Promise<WideUpdate> {
  const wide: Record<string, number> = {};
  for (let i = 0; i < siblings; i++) wide[`old${i}`] = i;
  return withBackend({ wide, other: 'x' }, async (backend) => {
    // Separate sockets keep the read from queueing behind the update on one connection.
    const reader = await RawClient.open(backend.port);
    const writer = await RawClient.open(backend.port);
    const acks: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < WIDE_UPDATES; round++) {
      const children: Record<string, number> = {};
      for (let i = 0; i < WIDE_CHILDREN; i++) children[`new${round}_${i}`] = i;
      const started = performance.now();
      // expectOk sends before its first await, so the update is handed to its socket before the
      // read, and both times count from the same start.
      const acked = writer.expectOk('m', { p: '/wide', d: children }).then(() => {
        acks.push(performance.now() - started);
      });
      const read = reader.expectOk('g', { p: '/other', q: {} }).then(() => {
        reads.push(performance.now() - started);
      });
      await Promise.all([acked, read]);
    }
    reader.close();
    writer.close();
    return { ackMs: median(acks), readMs: median(reads) };
  });
}

function row(cells: (string | number)[]): string {
  return `| ${cells.join(' | ')} |`;
}

async function main(): Promise<void> {
  console.log(
    `server CPU per write: median of ${ROUNDS} rounds of ${Math.ceil(APPENDS / ROUNDS)} writes; ` +
      `acknowledgement: median of all writes; update(): median of ${WIDE_UPDATES}`,
  );
  console.log(
    row([
      'siblings',
      'message into a mood, CPU',
      'ack',
      'message into its list, CPU',
      'ack',
      `update() of ${WIDE_CHILDREN} children, ack`,
      'read behind it',
    ]),
  );
  let base: { moods: number; list: number } | null = null;
  for (const siblings of SIBLINGS) {
    const moodsCost = await amongMoods(siblings);
    const listCost = await amongMessages(siblings);
    const wide = await wideUpdate(siblings);
    // The first sibling count becomes the reference, so its ratios print as ×1.00 and later rows
    // show growth against it.
    base ??= { moods: moodsCost.cpuMs, list: listCost.cpuMs };
    console.log(
      row([
        siblings,
        `${moodsCost.cpuMs.toFixed(2)} ms (×${(moodsCost.cpuMs / base.moods).toFixed(2)})`,
        `${moodsCost.ackMs.toFixed(2)} ms`,
        `${listCost.cpuMs.toFixed(2)} ms (×${(listCost.cpuMs / base.list).toFixed(2)})`,
        `${listCost.ackMs.toFixed(2)} ms`,
        `${wide.ackMs.toFixed(1)} ms`,
        `${wide.readMs.toFixed(1)} ms`,
      ]),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
