/*
 * Checks how many WebSocket connections one client address may hold, how that address is found
 * behind a proxy, and when sockets that have not signed in lose their place. Most checks open a
 * socket through upgrade and compare the handshake status, 101 or 429, so the order in which
 * sockets are opened matters. Opened sockets and started servers are collected in shared lists and
 * torn down after each test. The sign-in tests depend on real time: their waits are chosen around
 * a timeout of 300 ms.
 */
import { connect } from 'node:net';
import { onValue, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../harness.ts';
import { NAMESPACE, startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { mockToken, RawClient } from './raw-client.ts';

/** The upgrade answer: 101 when taken (the socket is then kept open), else the refusal status. */
function upgrade(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; socket: WebSocket }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('upgrade', () => resolve({ status: 101, socket }));
    socket.once('unexpected-response', (_req, res) =>
      resolve({ status: res.statusCode ?? 0, socket }),
    );
    // Terminating a socket whose handshake was refused makes ws emit an error, and an error event
    // without a listener would be thrown.
    socket.once('error', () => undefined);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('connections per client address', () => {
  const sockets: WebSocket[] = [];
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.terminate();
    // Runs in reverse order of registration, after the sockets are gone, and empties the list so
    // that nothing is cleaned up twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  const open = async (url: string, headers: Record<string, string> = {}) => {
    const answer = await upgrade(url, headers);
    sockets.push(answer.socket);
    return answer.status;
  };

  // Both rows open 20 batches of 250 connections. The first spreads them over 5,000 forwarded
  // addresses, the second keeps them on one address and raises both limits to 6000.
  it.each([
    [
      'through a trusted proxy, each client its own address',
      { trustedProxies: ['127.0.0.1'] },
      true,
    ],
    [
      'from one address with the limits raised',
      { database: { maxConnectionsPerAddress: 6000, maxUnauthenticatedPerAddress: 6000 } },
      false,
    ],
  ])(
    'serves 5,000 connections %s',
    async (_name, overrides, forwarded) => {
      const server: TestServer = await startTestServer(overrides);
      cleanups.push(() => server.dispose());
      const url = `ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-zumble-default-rtdb`;
      const statuses: number[] = [];
      for (let batch = 0; batch < 20; batch++) {
        statuses.push(
          ...(await Promise.all(
            Array.from({ length: 250 }, (_, i) => {
              const n = batch * 250 + i;
              const client = `10.0.${n >> 8}.${n & 255}`;
              return open(url, forwarded ? { 'X-Forwarded-For': `6.6.6.6, ${client}` } : {});
            }),
          )),
        );
      }
      expect(statuses.filter((status) => status !== 101)).toEqual([]);
      const last = await RawClient.connect(url, {
        headers: forwarded ? { 'X-Forwarded-For': '10.9.9.9' } : {},
      });
      // A refusal is enough here: it shows that the server still answers requests with all those
      // connections open.
      expect((await last.request('g', { p: '/', q: {} })).s).toBe('permission_denied');
      last.socket.terminate();
    },
    60_000,
  );

  it.each([
    ['a trusted proxy', ['127.0.0.1'], [101, 101, 429, 101]],
    ['no trusted proxy: the header is ignored', [], [101, 101, 429, 429]],
  ])('counts the address %s names', async (_name, trustedProxies, expected) => {
    const fixture = await startDatabase({
      trustedProxies,
      database: { maxConnectionsPerAddress: 2 },
    });
    cleanups.push(() => fixture.dispose());
    const statuses = [];
    for (const client of ['1.1.1.1', '1.1.1.1', '1.1.1.1', '2.2.2.2']) {
      statuses.push(await open(fixture.url, { 'X-Forwarded-For': client }));
    }
    expect(statuses).toEqual(expected);
  });

  it('gives back the place of a handshake that fails', async () => {
    const fixture = await startDatabase({ database: { maxConnectionsPerAddress: 2 } });
    cleanups.push(() => fixture.dispose());
    // Five failures against a limit of 2: if a failed handshake kept its place, the third would
    // already get 429 instead of 400. A plain TCP socket is used because the key has to be
    // invalid, and ws generates a proper one itself.
    for (let i = 0; i < 5; i++) {
      const answer = await new Promise<string>((resolve) => {
        const socket = connect(fixture.port, '127.0.0.1', () =>
          socket.write(
            `GET /.ws?v=5&ns=${NAMESPACE} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n` +
              'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: bad\r\n\r\n',
          ),
        );
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
      });
      expect(answer).toBe('HTTP/1.1 400 Bad Request');
    }
    // The awaits run one after another, so exactly the first two sockets find a free place.
    expect([await open(fixture.url), await open(fixture.url), await open(fixture.url)]).toEqual([
      101, 101, 429,
    ]);
  });

  describe('sockets that do not sign in', () => {
    let fixture: DatabaseFixture;
    const start = async (database: Record<string, number>) => {
      fixture = await startDatabase({ database: { authTimeoutMs: 300, ...database } });
      cleanups.push(() => fixture.dispose());
    };

    it('cannot lock an address out: once past the timeout they give way, signed-in ones stay', async () => {
      await start({ maxConnectionsPerAddress: 30, maxUnauthenticatedPerAddress: 10 });
      // Ten idle sockets use up the limit for unauthenticated ones, although the address could
      // hold 30 in total.
      const idle = await Promise.all(
        Array.from({ length: 10 }, () => RawClient.connect(fixture.url)),
      );
      sockets.push(...idle.map((client) => client.socket));
      expect(await open(fixture.url)).toBe(429);
      // Failing to sign in does not make a socket new again.
      await sleep(150);
      expect((await idle[0]!.request('auth', { cred: 'forged' })).s).toBe('invalid_token');
      // The idle sockets are now about 350 ms old, past the timeout. Had the failed sign-in
      // restarted the clock, idle[0] would be at only 200 ms and keep its place.
      await sleep(200);

      const db = fixture.client('u1');
      // Records each connection state the SDK reports. Ending with just false and true proves that
      // the signed-in client was never dropped and reconnected.
      const connected: unknown[] = [];
      onValue(ref(db, '.info/connected'), (snapshot) => connected.push(snapshot.val()));
      await set(ref(db, 'users/u1'), 'here');
      await idle[0]!.whenClosed();
      expect(idle[0]!.closed).toEqual({ code: 1008, reason: 'not signed in' });

      await sleep(350);
      const newcomers = [];
      // The nine idle sockets left make room for newcomers, but newcomers are too young to give
      // way to each other, so ten of the 15 get in.
      for (let i = 0; i < 15; i++) newcomers.push(await open(fixture.url));
      expect(newcomers.filter((status) => status === 101)).toHaveLength(10);
      await set(ref(db, 'users/u1'), 'still here');
      expect(connected).toEqual([false, true]);
      expect(idle.filter((client) => client.closed === null)).toHaveLength(0);
    });

    it('leaves signed-in sockets alone when the address is full of them', async () => {
      await start({ maxConnectionsPerAddress: 5, maxUnauthenticatedPerAddress: 5 });
      const signedIn = [];
      for (let i = 0; i < 5; i++) {
        const client = await RawClient.connect(fixture.url);
        sockets.push(client.socket);
        expect((await client.request('auth', { cred: mockToken(`u${i}`) })).s).toBe('ok');
        signedIn.push(client);
      }
      // Waits past the timeout to show that age alone does not cost a signed-in socket its place.
      await sleep(350);
      expect(await open(fixture.url)).toBe(429);
      // Signing out starts the clock again.
      expect((await signedIn[0]!.request('unauth', {})).s).toBe('ok');
      // The socket is more than 350 ms old but has been signed out only for a moment, so it does
      // not give way yet.
      expect(await open(fixture.url)).toBe(429);
      await sleep(350);
      expect(await open(fixture.url)).toBe(101);
      await signedIn[0]!.whenClosed();
      expect(signedIn.slice(1).every((client) => client.closed === null)).toBe(true);
    });
  });
});
