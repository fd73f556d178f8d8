import { get, goOffline, onDisconnect, ref, runTransaction, set, update } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { RawClient } from './raw-client.ts';
import { deepEqual, watch } from './sdk-watch.ts';

describe('client sockets held by child processes', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    fixture = await startDatabase({ database: { socketProcesses: 2 } });
  });
  afterEach(() => fixture.dispose());

  it('serves live reads, writes and transactions like the in-process sockets', async () => {
    const writer = fixture.client();
    const readers = [fixture.client(), fixture.client(), fixture.client()].map((db) =>
      watch(ref(db, 'groups/g1')),
    );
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
    raw.sendText('{"t":"d","d":');
    await raw.whenClosed();
    expect(raw.closed).toEqual({ code: 1007, reason: 'malformed JSON' });
  });

  it('ends the connections of a socket process that dies and replaces the process', async () => {
    const logged: string[] = [];
    await fixture.dispose();
    fixture = await startDatabase({
      database: { socketProcesses: 1 },
      log: (line) => logged.push(line),
    });
    const doomed = await RawClient.connect(fixture.url);
    expect((await doomed.request('o', { p: '/status/u1', d: 'offline' })).s).toBe('ok');
    const children = await childPids();
    expect(children).toHaveLength(1);
    process.kill(children[0] as number, 'SIGKILL');
    await doomed.whenClosed();
    // A client arriving before the server has seen the exit would be handed to the dead
    // process; that window is a known limit of socket processes, not what this test is about.
    await vi.waitFor(() => expect(logged.some((line) => line.includes('exited'))).toBe(true));
    const observer = await RawClient.connect(fixture.url);
    await observer.request('q', { p: '/status/u1', h: '' });
    await observer.waitFor(
      (frame) => JSON.stringify(frame.d['b']) === '{"p":"status/u1","d":"offline"}',
    );
    expect(logged.filter((line) => line.includes('exited'))).toHaveLength(1);
    observer.socket.terminate();
  });
});

/** Processes started by this one that run the socket process script. */
async function childPids(): Promise<number[]> {
  const { execFile } = await import('node:child_process');
  const output = await new Promise<string>((resolve) =>
    execFile('pgrep', ['-P', String(process.pid), '-f', 'socket-process.ts'], (_error, stdout) =>
      resolve(stdout),
    ),
  );
  return output.split('\n').filter(Boolean).map(Number);
}
