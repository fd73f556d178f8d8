// Bytes one writer sends to append a chat message with the data layer's `appendMessage`, at
// growing history lengths, next to writing the whole list back. Counted at the SDK's socket.
// Run: npx tsx bench/app-data/append-bytes.ts
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { silentLogger } from '../../server/src/log.ts';
import { startServer } from '../../server/src/server.ts';
import { appendMessage } from '../../src/providers/list-operations.ts';
import { sdkApp } from '../../test-support/sdk-app.ts';

const HISTORIES = [10, 100, 1_000, 10_000];
const APPENDS = 20;
const DATE = 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)';

// `appendMessage` and the SDK app factory live in CommonJS modules and so load the SDK's
// CommonJS build; the bench's own calls must come from that same build.
const require = createRequire(import.meta.url);
const { ref, set, update } = require('firebase/database') as typeof import('firebase/database');

// The SDK's Node build talks through faye-websocket; counting at its send() sees every frame.
const sdkRequire = createRequire(require.resolve('@firebase/database'));
const { Client } = sdkRequire('faye-websocket') as {
  Client: { prototype: { send(data: string): boolean } };
};
let sentBytes = 0;
const send = Client.prototype.send;
Client.prototype.send = function (this: unknown, data: string) {
  sentBytes += Buffer.byteLength(data);
  return send.call(this, data);
};

function message(n: number) {
  return { date: DATE, sender: 'u1', type: 'text', message: `message number ${n}` };
}

async function measure(port: number, history: number, wholeList: boolean): Promise<number> {
  const writer = sdkApp('writer', `http://127.0.0.1:${port}`, { namespace: 'bench' });
  const db = writer.database;
  const messages = Array.from({ length: history }, (_, n) => message(n));
  await set(ref(db, `groups/g${history}${wholeList}`), { name: 'Bench', messages });
  const before = sentBytes;
  for (let n = history; n < history + APPENDS; n++) {
    messages.push(message(n));
    if (wholeList) await update(ref(db, `groups/g${history}${wholeList}`), { messages });
    else await appendMessage(db, `groups/g${history}${wholeList}`, message(n), { nextIndex: n });
  }
  const perMessage = (sentBytes - before) / APPENDS;
  await writer.close();
  return perMessage;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-bench-'));
  const rulesFile = path.join(dataDir, 'open.rules.json');
  await writeFile(rulesFile, '{"rules": {".read": true, ".write": true}}');
  const server = await startServer(
    { port: 0, dataDir, database: { rulesFile, namespaces: ['bench'] } },
    silentLogger,
  );
  try {
    console.log('| history | appendMessage (B/message) | whole list written back (B/message) |');
    console.log('| ---: | ---: | ---: |');
    for (const history of HISTORIES) {
      const claimed = await measure(server.port, history, false);
      const whole = await measure(server.port, history, true);
      console.log(`| ${history} | ${claimed.toFixed(0)} | ${whole.toFixed(0)} |`);
    }
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
