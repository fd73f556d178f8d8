/*
 * Compares what two ways of appending to a message list cost the clients that listen to it. Each
 * `measure` run has a backend of its own, seeds a group, attaches two listeners, appends 20
 * messages and takes the growth of the listeners' byte counters per append. `main` prints the
 * figures for both history lengths and their ratio; a ratio near 1 means the cost doesn't grow
 * with the history.
 */
import { createRequire } from 'node:module';
import { WebSocket } from 'ws';
import { sdkApp } from '../../test-support/sdk-app.ts';
import { startBenchBackend } from './backend-process.ts';

// The shared SDK app factory loads the SDK's CommonJS build; calls on its databases must come
// from that same build.
const { get, ref, set, update } = createRequire(import.meta.url)(
  'firebase/database',
) as typeof import('firebase/database');

// (b) Bytes a reader of a mood receives per new message, at two history lengths. The writer is
// the SDK; the readers are plain sockets, so every byte the server sends them is counted.
const APPENDS = 20;

interface CountingReader {
  bytes: number;
  frames: number;
  socket: WebSocket;
}

function listen(port: number, path: string): Promise<CountingReader> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
    const reader: CountingReader = { bytes: 0, frames: 0, socket };
    socket.on('message', (data: Buffer) => {
      reader.bytes += data.length;
      reader.frames++;
      const frame = JSON.parse(data.toString()) as { d?: { r?: number } };
      // `r` 1 marks the reply to the listen request sent below, so the caller gets the reader only
      // once the server has answered it.
      if (frame.d?.r === 1) resolve(reader);
    });
    // The listen request waits for the server's opening frame.
    socket.once('message', () =>
      socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: path, h: '' } } })),
    );
  });
}

async function measure(history: number, wholeList: boolean): Promise<number> {
  const backend = await startBenchBackend();
  const writer = sdkApp('writer', `http://127.0.0.1:${backend.port}`, {
    config: { projectId: 'demo-bench' },
    namespace: 'bench',
  });
  const db = writer.database;
  const message = (n: number) => ({
    date: new Date(0).toISOString(),
    sender: 'u1',
    type: 'text',
    message: `message ${n}`,
  });
  const messages = Array.from({ length: history }, (_, n) => message(n));
  await set(ref(db, 'groups/g1'), { name: 'Bench', members: ['u1'], messages });
  const readers = [
    await listen(backend.port, '/groups/g1/messages'),
    await listen(backend.port, '/groups/g1'),
  ];
  // Both listens have been answered by now; bytes counted up to here stay out of the result.
  const before = readers.map((reader) => reader.bytes);
  for (let n = history; n < history + APPENDS; n++) {
    messages.push(message(n));
    if (wholeList) await update(ref(db, 'groups/g1'), { messages });
    else await update(ref(db, 'groups/g1'), { [`messages/${n}`]: message(n) });
  }
  // The readers' pushes travel on other sockets than the writer's acknowledgements, so one more
  // round trip passes before the counters are read.
  await get(ref(db, 'groups/g1/name'));
  const perMessage = readers.map((reader, i) => (reader.bytes - (before[i] as number)) / APPENDS);
  for (const reader of readers) reader.socket.terminate();
  await writer.close();
  await backend.stop();
  // The costlier of the two listeners stands for the run.
  return Math.max(...perMessage);
}

async function main(): Promise<void> {
  for (const wholeList of [false, true]) {
    const small = await measure(10, wholeList);
    const large = await measure(10_000, wholeList);
    const how = wholeList ? 'whole list written back' : 'update of messages/{n}';
    console.log(
      `${how}: history 10 -> ${small.toFixed(0)} B/message, history 10000 -> ${large.toFixed(0)} B/message, ratio ${(large / small).toFixed(2)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
