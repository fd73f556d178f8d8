/*
 * Checks that a server drops a peer which no longer answers pings, runs its onDisconnect write,
 * frees its connection slot and leaves answering clients alone. An SDK client, an answering raw
 * client and a frozen one together fill the limit of three connections per address. Plain upgrade
 * attempts then probe that limit: refused while the frozen socket counts, accepted once it is
 * gone. The case runs with zero and with one socket process.
 */
import { onValue, ref } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { RawClient } from './raw-client.ts';
import { deepEqual, watch } from './sdk-watch.ts';

const TIMEOUT_MS = 400;

/** Opens a socket; resolves with its upgrade answer: 101 when taken, else the refusal status. */
function upgradeStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.once('upgrade', () => {
      resolve(101);
      socket.terminate();
    });
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // Node throws an 'error' event that has no listener, so this one keeps a refused or terminated
    // socket from failing the run.
    socket.once('error', () => undefined);
  });
}

describe('dead peers', () => {
  let fixture: DatabaseFixture;
  afterEach(() => fixture.dispose());

  it.each([
    ['in one process', 0],
    ['with a socket process', 1],
  ])(
    'closes a socket that stops answering and runs its onDisconnect within the bound, %s',
    async (_name, socketProcesses) => {
      fixture = await startDatabase({
        database: {
          peerTimeoutMs: TIMEOUT_MS,
          socketProcesses,
          localSockets: 0,
          maxConnectionsPerAddress: 3,
        },
      });
      const db = fixture.client();
      const connected: unknown[] = [];
      onValue(ref(db, '.info/connected'), (snapshot) => connected.push(snapshot.val()));
      const presence = watch(ref(db, 'presence'));
      await presence.next(1);

      const live = await RawClient.connect(fixture.url);
      expect((await live.request('o', { p: '/presence/live', d: 'offline' })).s).toBe('ok');
      const frozen = await RawClient.connect(fixture.url, { autoPong: false });
      expect((await frozen.request('o', { p: '/presence/frozen', d: 'offline' })).s).toBe('ok');
      expect(await upgradeStatus(fixture.url)).toBe(429);
      const silentFrom = Date.now();

      await presence.until(deepEqual({ frozen: 'offline' }));
      const silentFor = Date.now() - silentFrom;
      await frozen.whenClosed();
      // The clock starts after the last request, slightly later than the peer's last sign of life,
      // hence the 50 ms of slack; the upper bound is 400 * 1.25 + 300 = 800 ms.
      expect(silentFor).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
      expect(silentFor).toBeLessThan(TIMEOUT_MS * 1.25 + 300);
      expect(await upgradeStatus(fixture.url)).toBe(101);

      // Quiet clients that answer pings stay, the SDK's included.
      await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS * 3));
      expect(live.closed).toBeNull();
      // A dropped and reopened SDK connection would append another false and true here.
      expect(connected).toEqual([false, true]);
      expect((await live.request('g', { p: '/presence', q: {} })).d).toEqual({
        frozen: 'offline',
      });
      live.socket.terminate();
    },
  );
});
