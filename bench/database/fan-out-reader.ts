import { createRequire } from 'node:module';
import { performance as nodePerformance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { sdkApp, type SdkApp } from '../../test-support/sdk-app.ts';

// The shared SDK app factory loads the SDK's CommonJS build; calls on its databases must come
// from that same build.
const { onValue, ref } = createRequire(import.meta.url)(
  'firebase/database',
) as typeof import('firebase/database');

// One process holding many readers of a mood's messages; reports each delivery's delay.
// "sdk" readers are SDK instances; "socket" readers speak the protocol by hand, which leaves
// out the client library's own work and shows the server's share.
// With "notify", the process also reports each message once all its readers have it.
const [portText, countText, firstIdText, kind, notify] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string | undefined,
];
const port = Number(portText);
const count = Number(countText);
const firstId = Number(firstIdText);
const latencies: number[] = [];
/** When the message of each latency was sent, so delays can be told apart by message. */
const sentAts: number[] = [];
// Per message: when this process delivered it to its first and its last reader.
const spans = new Map<number, { first: number; last: number; readers: number }>();
let utilisationStart: ReturnType<typeof nodePerformance.eventLoopUtilization> | null = null;
const apps: SdkApp[] = [];
const sockets: WebSocket[] = [];
let ready = 0;
let failed = 0;

const now = () => performance.timeOrigin + performance.now();
const markReady = () => {
  if (++ready + failed < count) return;
  utilisationStart = nodePerformance.eventLoopUtilization();
  process.send?.({ ready: true });
};
const record = (receivedAt: number, sentAt: number) => {
  latencies.push(receivedAt - sentAt);
  sentAts.push(sentAt);
  let span = spans.get(sentAt);
  if (span) {
    span.last = receivedAt;
    span.readers++;
  } else {
    span = { first: receivedAt, last: receivedAt, readers: 1 };
    spans.set(sentAt, span);
  }
  if (notify === 'notify' && span.readers === ready) process.send?.({ delivered: sentAt });
};

function sdkReader(id: number): void {
  const app = sdkApp(`reader-${id}`, `http://127.0.0.1:${port}`, {
    config: { projectId: 'demo-bench' },
    namespace: 'bench',
  });
  apps.push(app);
  const db = app.database;
  let seen = -1;
  onValue(ref(db, 'groups/g1/messages'), (snapshot) => {
    const receivedAt = now();
    const last = snapshot.size - 1;
    if (seen < 0) markReady();
    else {
      for (let n = seen + 1; n <= last; n++) {
        record(receivedAt, snapshot.child(String(n)).child('sentAt').val() as number);
      }
    }
    seen = last;
  });
}

/** Resolves once the socket has its listen, so only a few handshakes are in flight at once. */
function socketReader(): Promise<void> {
  return new Promise((listening) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`);
    sockets.push(socket);
    socket.on('error', (error) => {
      process.stderr.write(`reader socket: ${error.message}\n`);
      failed++;
      listening();
    });
    socket.once('message', () => {
      socket.send(
        JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/groups/g1/messages', h: '' } } }),
      );
      socket.on('message', (data: Buffer) => {
        const receivedAt = now();
        const frame = JSON.parse(data.toString()) as {
          d: { r?: number; a?: string; b: { d: { sentAt?: number } } };
        };
        if (frame.d.r === 1) {
          markReady();
          listening();
        } else if (frame.d.a === 'd' && typeof frame.d.b.d?.sentAt === 'number')
          record(receivedAt, frame.d.b.d.sentAt);
      });
    });
  });
}

const SOCKET_HANDSHAKES_IN_FLIGHT = 25;

if (kind === 'socket') {
  let started = 0;
  const nextReader = async (): Promise<void> => {
    while (started < count) {
      started++;
      await socketReader();
    }
  };
  for (let i = 0; i < SOCKET_HANDSHAKES_IN_FLIGHT; i++) void nextReader();
} else {
  for (let i = 0; i < count; i++) sdkReader(firstId + i);
}

process.on('message', (message: { done?: boolean }) => {
  if (!message.done) return;
  const utilisation = nodePerformance.eventLoopUtilization(
    utilisationStart ?? undefined,
  ).utilization;
  const spanMs = [...spans.values()].map((span) => span.last - span.first);
  process.send?.({ latencies, sentAts, spanMs, utilisation, failed }, () => {
    for (const socket of sockets) socket.terminate();
    Promise.all(apps.map((app) => app.close())).then(() => process.exit(0));
  });
});
