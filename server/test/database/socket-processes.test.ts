/*
 * Runs the database with its client sockets held by child processes and checks that clients notice
 * no difference, also when such a process dies. SDK clients cover ordinary reads and writes, while
 * raw clients cover single frames and closing. Tests that need other options dispose the prepared
 * fixture and assign a new one, which `afterEach` then cleans up. Children are found by asking for
 * processes started by this one, so the server has to run inside the test process.
 */
import { get, goOffline, onDisconnect, ref, runTransaction, set, update } from 'firebase/database';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { RawClient } from './raw-client.ts';
import { deepEqual, watch } from './sdk-watch.ts';

describe('client sockets held by child processes', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    fixture = await startDatabase({ database: { socketProcesses: 2, localSockets: 0 } });
  });
  afterEach(() => fixture.dispose());

  it('serves live reads, writes and transactions like the in-process sockets', async () => {
    const writer = fixture.client();
    const readers = [fixture.client(), fixture.client(), fixture.client()].map((db) =>
      watch(ref(db, 'groups/g1')),
    );
    // Waiting for the initial null makes sure each listener is attached before the write, so what
    // follows arrives as live changes.
    for (const reader of readers) expect(await reader.next(1)).toBeNull();
    await set(ref(writer, 'groups/g1'), { name: 'Mood', messages: ['a'] });
    await update(ref(writer, 'groups/g1'), { 'messages/1': 'b' });
    for (const reader of readers) {
      expect(await reader.until(deepEqual({ name: 'Mood', messages: ['a', 'b'] }))).toBeTruthy();
    }
    const clients = Array.from({ length: 5 }, () => fixture.client());
    await Promise.all(
      clients.map(async (db) => {
        for (let i = 0; i < 4; i++)
          await runTransaction(ref(db, 'counter'), (v: number | null) => (v ?? 0) + 1);
      }),
    );
    // Five clients add 1 four times each, so 5 × 4 = 20 shows that no increment overwrote another.
    expect((await get(ref(fixture.client(), 'counter'))).val()).toBe(20);
  });

  it('runs onDisconnect writes when a client goes away and closes bad connections with a reason', async () => {
    const leaving = fixture.client();
    await onDisconnect(ref(leaving, 'status/u1')).set('offline');
    const observer = watch(ref(fixture.client(), 'status/u1'));
    await observer.next(1);
    goOffline(leaving);
    expect(await observer.until((value) => value === 'offline')).toBe('offline');

    const raw = await RawClient.connect(fixture.url);
    // The text stops in the middle of an object, so it cannot be parsed; 1007 is the WebSocket
    // close code for payload data that does not fit its type.
    raw.sendText('{"t":"d","d":');
    await raw.whenClosed();
    expect(raw.closed).toEqual({ code: 1007, reason: 'malformed JSON' });
  });

  it('ends the connections of a socket process that dies and replaces the process', async () => {
    const logged: string[] = [];
    await fixture.dispose();
    fixture = await startDatabase({
      database: { socketProcesses: 1, localSockets: 0 },
      log: (line) => logged.push(line),
    });
    const doomed = await RawClient.connect(fixture.url);
    // The reply is awaited so that the disconnect write is registered before the process holding
    // the socket is killed.
    expect((await doomed.request('o', { p: '/status/u1', d: 'offline' })).s).toBe('ok');
    const children = await childPids();
    expect(children).toHaveLength(1);
    process.kill(children[0] as number, 'SIGKILL');
    await doomed.whenClosed();
    await vi.waitFor(() => expect(logged.some((line) => line.includes('exited'))).toBe(true));
    // With one socket process and no local sockets, this connection can only be served by a
    // replacement of the killed process.
    const observer = await RawClient.connect(fixture.url);
    await observer.request('q', { p: '/status/u1', h: '' });
    await observer.waitFor(
      (frame) => JSON.stringify(frame.d['b']) === '{"p":"status/u1","d":"offline"}',
    );
    // Still a single exit line, so the replacement has not died in the meantime.
    expect(logged.filter((line) => line.includes('exited'))).toHaveLength(1);
    observer.socket.terminate();
  });

  it('holds the first sockets itself and hands later ones to socket processes, started then', async () => {
    await fixture.dispose();
    fixture = await startDatabase({ database: { socketProcesses: 1, localSockets: 2 } });
    const local = [await RawClient.connect(fixture.url), await RawClient.connect(fixture.url)];
    expect(await childPids()).toHaveLength(0);
    const handedOver = await RawClient.connect(fixture.url);
    const [child] = await childPids();
    expect(child).toBeDefined();
    const readers = [...local, handedOver];
    for (const reader of readers) await reader.request('q', { p: '/news', h: '' });
    await local[0]!.request('p', { p: '/news', d: 'hello' });
    for (const reader of readers) {
      await reader.waitFor((frame) => JSON.stringify(frame.d['b']) === '{"p":"news","d":"hello"}');
    }
    // A socket process that dies takes only its own sockets along.
    process.kill(child as number, 'SIGKILL');
    await handedOver.whenClosed();
    expect(await local[1]!.request('g', { p: '/news', q: {} })).toEqual({ s: 'ok', d: 'hello' });
    // A local socket that closes makes room here for the next one.
    await local[0]!.close();
    await vi.waitFor(async () => expect(await childPids()).toHaveLength(1));
    const next = await RawClient.connect(fixture.url);
    // Killing every child shows where the last socket lives: it still answers, so it is held by
    // this process, in the place the closed local socket left.
    for (const pid of await childPids()) process.kill(pid, 'SIGKILL');
    expect(await next.request('g', { p: '/news', q: {} })).toEqual({ s: 'ok', d: 'hello' });
    next.socket.terminate();
    local[1]!.socket.terminate();
  });

  it('starts another socket process only once each running one holds 100 sockets', async () => {
    await fixture.dispose();
    // All 101 sockets come from one address and none signs in, so the limit for such sockets is
    // raised well above that number.
    fixture = await startDatabase({
      database: { socketProcesses: 3, localSockets: 0, maxUnauthenticatedPerAddress: 1_000 },
    });
    const clients = [];
    for (let i = 0; i < 100; i++) clients.push(await RawClient.connect(fixture.url));
    expect(await childPids()).toHaveLength(1);
    clients.push(await RawClient.connect(fixture.url));
    expect(await childPids()).toHaveLength(2);
    // The newcomer went to the new process: it alone ends when that one dies.
    const [, second] = await childPids();
    process.kill(second as number, 'SIGKILL');
    await clients.at(-1)!.whenClosed();
    expect((await clients[0]!.request('g', { p: '/', q: {} })).s).toBe('ok');
    for (const client of clients) client.socket.terminate();
  });

  it('hands a client that arrives after its process died, before the exit is seen, to a live one', async () => {
    await fixture.dispose();
    fixture = await startDatabase({ database: { socketProcesses: 1, localSockets: 0 } });
    const [child] = await childPids();
    // A bare TCP connection lets the test choose the very moment at which the upgrade request is
    // sent.
    const client = connect(fixture.port, '127.0.0.1');
    await once(client, 'connect');
    // The pause lets the event loop run, so the server can accept the connection before everything
    // below happens in one turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    let received = '';
    // Latin-1 maps each byte to one character, so a chunk that ends inside a frame does no harm to
    // the collected text.
    client.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // All in one turn: the upgrade request reaches the server, then its only socket process
    // dies; the server reads the request before it learns of the exit.
    client.write(
      `GET ${new URL(fixture.url).pathname}${new URL(fixture.url).search} HTTP/1.1\r\n` +
        'Host: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // Blocking instead of awaiting gives the written bytes time to arrive while the server, on the
    // same event loop, can neither read them nor learn of the exit.
    spinFor(20);
    process.kill(child as number, 'SIGKILL');
    spinUntilDead(child as number);
    // Server frames are sent unmasked, so their JSON can be found as plain text in the raw bytes.
    await vi.waitFor(() => expect(received).toContain('"t":"h"'), { timeout: 10_000 });
    expect(received.startsWith('HTTP/1.1 101')).toBe(true);
    client.destroy();
  });
});

/**
 * Holds up the event loop on purpose; a timer that is awaited would let pending reads and exit
 * events through.
 */
function spinFor(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until);
}

/** Blocks until the process is a zombie: dead, but not yet reaped by this one's event loop. */
function spinUntilDead(pid: number): void {
  const until = Date.now() + 5_000;
  while (Date.now() < until) {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself contain spaces or a `)`, so the state
    // letter is looked for two characters after the last one: `42 (node) Z 1` leaves `Z 1`.
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) return;
  }
  throw new Error(`process ${pid} did not die`);
}

/** Processes started by this one that run the socket process script. */
async function childPids(): Promise<number[]> {
  const { execFile } = await import('node:child_process');
  // `pgrep` exits with an error when nothing matches; that error is ignored, and the empty output
  // becomes an empty list.
  const output = await new Promise<string>((resolve) =>
    execFile('pgrep', ['-P', String(process.pid), '-f', 'socket-process.ts'], (_error, stdout) =>
      resolve(stdout),
    ),
  );
  // The output `12\n34\n` gives [12, 34]. Without the filter, the empty text after the last
  // newline would become 0, and a kill sent to pid 0 goes to the whole process group.
  return output.split('\n').filter(Boolean).map(Number);
}
