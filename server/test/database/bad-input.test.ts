/*
 * Sends the database server malformed, oversized or too many messages from raw WebSocket clients
 * and checks the answer, the log and the stored tree. A test calls start first, which launches a
 * server with the limits it needs and writes SEED, and then opens its clients through connect. Bad
 * requests get an error reply, broken framing and floods end the connection with a close code, and
 * surplus connections are refused with an HTTP status instead of an upgrade. The fixture, the
 * client list and the log lines are shared by the tests and cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDatabase, type DatabaseFixture, type FixtureOptions } from './database-fixture.ts';
import { RawClient } from './raw-client.ts';

const SEED = { accounts: { u1: { name: 'Ann', friends: { 0: 'u2' } } }, counter: 1 };

describe('limits and bad input', () => {
  let fixture: DatabaseFixture;
  const clients: RawClient[] = [];
  const logged: string[] = [];
  // Must run before connect, which reads fixture.url. The seeding connection stays open for the
  // whole test and so takes one place in any per-address limit.
  const start = async (options: FixtureOptions = {}) => {
    fixture = await startDatabase({ ...options, log: (line) => logged.push(line) });
    const seeder = await connect();
    await seeder.request('p', { p: '/', d: SEED });
  };
  const connect = async () => {
    const client = await RawClient.connect(fixture.url);
    clients.push(client);
    return client;
  };
  // Reads through a new connection, because the client under test may already have been closed by
  // the server. Comparing the whole root also catches a write that landed at an unexpected path.
  const treeIsSeed = async () => {
    const reader = await connect();
    expect((await reader.request('g', { p: '/', q: {} })).d).toEqual(SEED);
  };
  // splice(0) empties the shared arrays while handing over their content, so the next test counts
  // its log lines from zero. Clients are cut off before the server is disposed.
  afterEach(async () => {
    for (const client of clients.splice(0)) client.socket.terminate();
    logged.splice(0);
    await fixture.dispose();
  });

  // Wraps a leaf in the given number of objects: deep(2) is { k: { k: 'leaf' } }. Written at
  // /accounts, deep(32) puts the leaf 33 keys below the root, one more than the limit of 32.
  const deep = (levels: number): unknown => (levels === 0 ? 'leaf' : { k: deep(levels - 1) });

  // Each row gives a name, the action and the request body. The prototype row goes through
  // JSON.parse because that makes __proto__ an own key, while an object literal would set the
  // prototype and the key would be lost when the request is serialised. Size rows sit just past
  // their limit, such as a key of 769 bytes against 768.
  it.each([
    ['a dotted path', 'p', { p: '/accounts/a.b', d: 1 }],
    ['a path that is not text', 'p', { p: 42, d: 1 }],
    ['a key with $', 'p', { p: '/accounts', d: { a$b: 1 } }],
    ['a key with a control character', 'p', { p: '/accounts', d: { 'a\u0001': 1 } }],
    [
      'a key that names the prototype',
      'p',
      { p: '/accounts', d: JSON.parse('{"__proto__": {"x": 1}}') },
    ],
    ['a path through the prototype', 'p', { p: '/accounts/__proto__/x', d: 1 }],
    ['a key over 768 bytes', 'p', { p: '/accounts', d: { ['k'.repeat(769)]: 1 } }],
    ['data nested deeper than 32', 'p', { p: '/accounts', d: deep(32) }],
    ['a path deeper than 32', 'p', { p: `/${Array(33).fill('k').join('/')}`, d: 1 }],
    ['overlapping update paths', 'm', { p: '/accounts', d: { u1: null, 'u1/name': 'x' } }],
    [
      'update keys naming one path twice',
      'm',
      { p: '/accounts', d: { 'u1/name': 'x', '/u1/name/': 'y' } },
    ],
    ['a path with a line break', 'p', { p: '/accounts\nforged log line', d: 1 }],
    ['update data that is not an object', 'm', { p: '/accounts', d: 'x' }],
    ['an empty update key', 'm', { p: '/accounts', d: { '/': 1 } }],
    ['an unknown server value', 'p', { p: '/counter', d: { '.sv': 'bogus' } }],
    ['a server value increment of text', 'p', { p: '/counter', d: { '.sv': { increment: 'x' } } }],
    ['.value beside children', 'p', { p: '/counter', d: { '.value': 1, other: 2 } }],
    ['a hash that is not text', 'p', { p: '/counter', d: 2, h: 5 }],
    ['a malformed query', 'q', { p: '/accounts', q: { l: -1 }, t: 1, h: '' }],
    ['a tag that is not a number', 'q', { p: '/accounts', q: {}, t: 'x', h: '' }],
    ['an unknown action', 'zz', { p: '/' }],
    ['a cancel with a bad path', 'oc', { p: '/a[0]' }],
  ])('answers %s with an error and changes nothing', async (_name, action, body) => {
    await start();
    const client = await connect();
    const reply = await client.request(action, body);
    expect(reply.s).toBe('invalid_request');
    expect(typeof reply.d).toBe('string');
    await treeIsSeed();
    // One bad request must leave exactly one log line about its connection. The check for a line
    // break matters for the row whose path contains one: echoed raw, its text would appear as a
    // log line of its own.
    const lines = logged.filter((line) => line.includes(`connection `));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('\n');
  });

  it('refuses a string larger than 10 MB', async () => {
    await start();
    const client = await connect();
    // The string is 10,485,761 one-byte characters, a single byte over 10 MB.
    const reply = await client.request('p', { p: '/counter', d: 'x'.repeat(10 * 1024 * 1024 + 1) });
    expect(reply.s).toBe('invalid_request');
    await treeIsSeed();
  });

  // A row holds one frame or a list of frames, and in a list the first frame announces how many
  // parts follow. In the last row each part of 3000 characters fits the limit of 4096 set below,
  // and only the sum of 6000 exceeds it.
  it.each([
    ['malformed JSON', '{"t":"d","d":', 1007, 'malformed JSON'],
    [
      'a request without a number',
      JSON.stringify({ t: 'd', d: { a: 'p', b: {} } }),
      1002,
      'invalid request',
    ],
    ['an envelope of an unknown kind', JSON.stringify({ t: 'x', d: {} }), 1002, 'invalid envelope'],
    [
      'a body that is not an object',
      JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: [1] } }),
      1002,
      'invalid request body',
    ],
    // The WebSocket layer refuses the frame itself; 1009 is the reason.
    [
      'a frame over the size limit',
      JSON.stringify({ t: 'd', d: { r: 1, b: { d: 'y'.repeat(5000) } } }),
      1009,
      '',
    ],
    [
      'a frame count over the size limit, then no request',
      ['999999', '{"t":"x"}'],
      1009,
      'message too big',
    ],
    [
      'a split message over the size limit with no request at its head',
      ['3', 'z'.repeat(3000), 'z'.repeat(3000)],
      1009,
      'message too big',
    ],
  ])('closes the connection with a reason on %s', async (_name, frames, code, reason) => {
    await start({ database: { maxFrameBytes: 4096 } });
    const client = await connect();
    for (const frame of typeof frames === 'string' ? [frames] : frames) client.sendText(frame);
    // The close has to be awaited before the code and reason are compared, since client.closed is
    // null while the connection is open.
    await client.whenClosed();
    expect(client.closed).toEqual({ code, reason });
    await treeIsSeed();
    expect(logged.filter((line) => line.includes('connection '))).toHaveLength(1);
  });

  it('closes a connection that sends a binary frame', async () => {
    await start();
    const client = await connect();
    client.socket.send(Buffer.from([1, 2, 3]));
    await client.whenClosed();
    // 1003 is the WebSocket close code for a data type the endpoint does not accept.
    expect(client.closed?.code).toBe(1003);
  });

  it('closes a connection that exceeds its request rate', async () => {
    await start({ database: { maxRequestsPerSecond: 20 } });
    const client = await connect();
    // Sends 50 numbered requests without waiting for replies, well over the 20 allowed per second.
    // Awaiting each one would slow the flood down and could hang once the server closes.
    for (let i = 0; i < 50; i++)
      client.sendText(JSON.stringify({ t: 'd', d: { r: i + 1, a: 's', b: {} } }));
    await client.whenClosed();
    expect(client.closed).toEqual({ code: 1008, reason: 'too many requests' });
  });

  it('counts the parts of one split message as one request against the rate', async () => {
    await start({ database: { maxRequestsPerSecond: 20 } });
    const client = await connect();
    // The value alone fills 50 frames of 16384 characters and the JSON around it spills into a
    // 51st. Counted one by one, these frames would break the limit of 20.
    const value = 'v'.repeat(50 * 16384);
    const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/long', d: value } } });
    const frames = message.match(/[^]{1,16384}/g) ?? [];
    client.sendText(String(frames.length));
    for (const frame of frames) client.sendText(frame);
    await client.waitFor((frame) => frame.t === 'd' && frame.d['r'] === 1);
    expect(client.frames.at(-1)?.d['b']).toEqual({ s: 'ok', d: '' });
    expect(client.closed).toBeNull();
  });

  // With two places, /a and /b fill the limit. Listening to /a again is still accepted because it
  // takes no new place, while /c would need a third.
  it('refuses listens beyond the per-connection limit', async () => {
    await start({ database: { maxListensPerConnection: 2 } });
    const client = await connect();
    expect((await client.request('q', { p: '/a', h: '' })).s).toBe('ok');
    expect((await client.request('q', { p: '/b', h: '' })).s).toBe('ok');
    expect((await client.request('q', { p: '/a', h: '' })).s).toBe('ok');
    expect((await client.request('q', { p: '/c', h: '' })).s).toBe('too_many_listens');
  });

  it('refuses onDisconnect operations beyond the per-connection limit', async () => {
    await start({ database: { maxDisconnectOpsPerConnection: 2 } });
    const client = await connect();
    expect((await client.request('o', { p: '/a', d: 1 })).s).toBe('ok');
    expect((await client.request('om', { p: '/b', d: { c: 1 } })).s).toBe('ok');
    expect((await client.request('o', { p: '/c', d: 1 })).s).toBe('invalid_request');
    // The reader listens on /b before the client leaves, so the push for b/c signals that the
    // disconnect operations are running. The final read then shows a and b but no c, so the
    // refused operation was not kept.
    const reader = await connect();
    await reader.request('q', { p: '/b', h: '' });
    await client.close();
    await reader.waitFor((frame) => JSON.stringify(frame.d['b']) === '{"p":"b/c","d":1}');
    expect((await reader.request('g', { p: '/', q: {} })).d).toEqual({
      ...SEED,
      a: 1,
      b: { c: 1 },
    });
  });

  it('drops a client that stops reading instead of piling up its pushes', async () => {
    await start({ database: { maxBufferedBytesPerConnection: 1024 * 1024 } });
    const stalled = await connect();
    await stalled.request('q', { p: '/bulk', h: '' });
    // A paused socket takes nothing off the network, so pushes first fill the system's socket
    // buffers and then pile up in the server until they pass 1 MiB.
    stalled.socket.pause();
    const writer = await connect();
    const big = 'z'.repeat(1024 * 1024);
    // Writes 1 MiB at a time until the server logs the drop. How much the system buffers varies,
    // so the loop has no fixed length, only a cap of 40 writes.
    for (let i = 0; i < 40 && !logged.some((line) => line.includes('not reading')); i++) {
      await writer.request('p', { p: `/bulk/${i}`, d: big });
    }
    expect(logged.filter((line) => line.includes('closed: client is not reading'))).toHaveLength(1);
    // While paused the client reads nothing, so it has to resume to notice that its connection has
    // ended.
    stalled.socket.resume();
    await stalled.whenClosed();
    expect((await writer.request('g', { p: '/counter', q: {} })).d).toBe(1);
  });

  it('refuses connections beyond the per-address limit', async () => {
    await start({ database: { maxConnectionsPerAddress: 2 } });
    // The seeding connection from start holds the first of the two places and this one the second,
    // so the next must get 429.
    await connect();
    const refused = await new Promise<number>((resolve) => {
      const socket = new WebSocket(fixture.url);
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // Resolving on open as well makes a wrongly accepted connection fail the assertion instead
      // of hanging the test.
      socket.on('open', () => resolve(101));
    });
    expect(refused).toBe(429);
  });

  it('refuses a namespace name that is not a plain name', async () => {
    await start();
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${fixture.port}/.ws?v=5&ns=../etc`);
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.on('open', () => resolve(101));
    });
    expect(status).toBe(400);
  });
});
