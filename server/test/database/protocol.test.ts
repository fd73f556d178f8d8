/*
 * Exercises the wire protocol frame by frame, with raw clients in place of the SDK. Each test gets
 * a fresh server, and its clients are collected so that their sockets end before the server is
 * disposed. Much of the checking is about order: clients keep each received frame in arrival
 * order, and tests compare positions in that list. The rest covers how small a push is, how split
 * messages are joined, and how requests queue behind an auth.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { RawClient } from './raw-client.ts';

describe('wire protocol', () => {
  let fixture: DatabaseFixture;
  const clients: RawClient[] = [];
  const connect = async () => {
    const client = await RawClient.connect(fixture.url);
    clients.push(client);
    return client;
  };
  beforeEach(async () => {
    fixture = await startDatabase();
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.socket.terminate();
    await fixture.dispose();
  });

  it('speaks first with a handshake and answers pings with pongs', async () => {
    const client = await connect();
    const handshake = client.frames[0]!.d as { t: string; d: Record<string, unknown> };
    expect(handshake.t).toBe('h');
    expect(handshake.d).toMatchObject({ v: '5', h: `127.0.0.1:${fixture.port}` });
    expect(typeof handshake.d['ts']).toBe('number');
    expect(typeof handshake.d['s']).toBe('string');
    // A bare `0` is what the SDK sends as a keepalive. The ping after it still gets its pong, so
    // the server took the `0` without dropping the connection.
    client.sendText('0');
    client.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(await client.waitFor((frame) => frame.t === 'c' && frame.d['t'] === 'o')).toBeTruthy();
  });

  it('sends a listen its data before the ok, and echoes a write to every listener before the ok', async () => {
    const writer = await connect();
    const reader = await connect();
    await writer.request('p', { p: '/rooms/r1', d: { name: 'a' } });
    expect(await reader.request('q', { p: '/rooms/r1', h: '' })).toEqual({ s: 'ok', d: {} });
    const readerPush = reader.frames.findIndex((frame) => frame.d['a'] === 'd');
    // Requests name paths with a leading slash, while pushes come back without one.
    expect(reader.frames[readerPush]!.d['b']).toEqual({ p: 'rooms/r1', d: { name: 'a' } });
    // The listen was this client's first request, so its reply has number 1.
    expect(readerPush).toBeLessThan(reader.indexOfReply(1));

    await writer.request('q', { p: '/rooms', h: '' });
    // Remembers how many frames came before the write, so the slice below starts with the first
    // frame the write caused.
    const before = writer.frames.length;
    expect(await writer.request('m', { p: '/rooms/r1', d: { topic: 't', name: null } })).toEqual({
      s: 'ok',
      d: '',
    });
    const sinceWrite = writer.frames.slice(before).map((frame) => frame.d);
    // The writer listens one level above the write, so the changed keys are rebased: `topic` under
    // `/rooms/r1` becomes `r1/topic` under `rooms`. The reader listens at `r1` itself and gets the
    // plain keys.
    expect(sinceWrite[0]).toEqual({
      a: 'm',
      b: { p: 'rooms', d: { 'r1/topic': 't', 'r1/name': null } },
    });
    expect(sinceWrite[1]).toMatchObject({ b: { s: 'ok' } });
    const echoed = await reader.waitFor((frame) => frame.d['a'] === 'm');
    expect(echoed.d['b']).toEqual({ p: 'rooms/r1', d: { topic: 't', name: null } });
  });

  it('skips the data push when the listen hash matches the stored value', async () => {
    const client = await connect();
    await client.request('p', { p: '/counters/c1', d: 5 });
    // The hash of the stored number 5, the same digest as in the node hash vectors.
    await client.request('q', { p: '/counters/c1', h: 'w28swksk9+tXf5jEdS9R5oSFAv8=' });
    // No extra wait is needed: a push would have arrived before the reply that was just awaited.
    expect(client.pushes()).toEqual([]);
  });

  it('sends one element, not the list, when a 10,000-element list grows by one', async () => {
    const writer = await connect();
    const reader = await connect();
    const messages = Object.fromEntries(
      Array.from({ length: 10_000 }, (_, i) => [String(i), { sender: 'u1', message: `m${i}` }]),
    );
    await writer.request('p', { p: '/groups/g1', d: { name: 'Mood', messages } });
    await reader.request('q', { p: '/groups/g1', h: '' });
    const tagged = await connect();
    // A second kind of listener: the last three children by key, under tag 7. Its pushes carry the
    // tag so the client can tell which query they belong to.
    await tagged.request('q', {
      p: '/groups/g1/messages',
      q: { l: 3, vf: 'r', i: '.key' },
      t: 7,
      h: '',
    });
    // Taken after the listen has been answered, so `pushAfter` skips the push with the initial
    // list.
    const sizeBefore = reader.frames.length;
    const newMessage = { sender: 'u2', message: 'hello' };
    await writer.request('m', { p: '/groups/g1', d: { 'messages/10000': newMessage } });
    const push = await reader.pushAfter(sizeBefore);
    expect(push.d).toEqual({ a: 'd', b: { p: 'groups/g1/messages/10000', d: newMessage } });
    expect(JSON.stringify(push).length).toBeLessThan(200);
    const window = await tagged.waitFor((frame) => frame.d['a'] === 'm');
    // The window held 9997, 9998 and 9999. Adding 10000 pushes out the lowest key, which is sent
    // as null, while the two that stay are not repeated.
    expect(window.d['b']).toEqual({
      p: 'groups/g1/messages',
      t: 7,
      d: { '9997': null, '10000': newMessage },
    });
  });

  it('sends only the changed children when a whole list is written back with one more element', async () => {
    const writer = await connect();
    const reader = await connect();
    const list = Array.from({ length: 500 }, (_, i) => `m${i}`);
    await writer.request('p', { p: '/conversations/c1', d: { users: ['a', 'b'], messages: list } });
    await reader.request('q', { p: '/conversations/c1', h: '' });
    const sizeBefore = reader.frames.length;
    // The write names all 501 elements, yet 500 equal what is stored. The server has to compare
    // old and new to find that index 500 alone changed.
    await writer.request('m', { p: '/conversations/c1', d: { messages: [...list, 'new'] } });
    const push = await reader.pushAfter(sizeBefore);
    expect(push.d['b']).toEqual({ p: 'conversations/c1/messages/500', d: 'new' });
  });

  it('reassembles a message split into frames behind a frame count', async () => {
    const client = await connect();
    const text = 'x'.repeat(40_000);
    const envelope = JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/big', d: text } } });
    // Slightly more than 40,000 characters: two full frames of 16,384 and a remainder of over
    // 7,232.
    const parts = [envelope.slice(0, 16384), envelope.slice(16384, 32768), envelope.slice(32768)];
    // The count goes first as a message of its own, telling the server how many frames to join
    // before parsing.
    client.sendText(String(parts.length));
    for (const part of parts) client.sendText(part);
    expect((await client.waitFor((frame) => frame.d['r'] === 99)).d['b']).toEqual({
      s: 'ok',
      d: '',
    });
    expect(await client.request('g', { p: '/big', q: {} })).toEqual({ s: 'ok', d: text });
  });

  it('keeps requests in order behind an auth that is still being verified', async () => {
    const client = await connect();
    const token = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({
        sub: 'u1',
        user_id: 'u1',
        exp: 3600,
        firebase: { sign_in_provider: 'custom' },
      }),
    ).toString('base64url')}.`;
    // All three requests leave without waiting for a reply, so the write and the read arrive while
    // the token may still be in verification.
    client.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: token } } }));
    client.sendText(JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: '/x', d: 1 } } }));
    client.sendText(JSON.stringify({ t: 'd', d: { r: 3, a: 'g', b: { p: '/x', q: {} } } }));
    await client.waitFor((frame) => frame.d['r'] === 3);
    // Replies carry `r`, while the handshake and pushes do not, so this leaves the reply numbers
    // in arrival order.
    const order = client.frames.filter((frame) => 'r' in frame.d).map((frame) => frame.d['r']);
    expect(order).toEqual([1, 2, 3]);
    expect(client.frames.at(-1)!.d['b']).toEqual({ s: 'ok', d: 1 });
  });

  it('judges a write sent behind an auth as the new user, round after round', async () => {
    // Replaces the server from the `beforeEach` hook with one that has rules; the `afterEach` hook
    // then disposes the new one.
    await fixture.dispose();
    // The rule accepts a write only when the value is the writer's own uid. In round two `u2` is
    // written, so judging it as the previous user `u1` would refuse it.
    fixture = await startDatabase({
      rules: '{"rules": {"x": {".read": true, ".write": "newData.val() === auth.uid"}}}',
    });
    const client = await connect();
    const tokenFor = (uid: string) =>
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
        JSON.stringify({
          sub: uid,
          user_id: uid,
          exp: 3600,
          firebase: { sign_in_provider: 'custom' },
        }),
      ).toString('base64url')}.`;
    // Each round starts on an idle connection, where a request is handled at once.
    for (const [round, uid] of ['u1', 'u2', 'u3'].entries()) {
      // Rounds use the numbers 1 to 3, 4 to 6 and 7 to 9. `waitFor` also searches old frames, so a
      // reused number would match a reply from an earlier round.
      const r = round * 3;
      client.sendText(
        JSON.stringify({ t: 'd', d: { r: r + 1, a: 'auth', b: { cred: tokenFor(uid) } } }),
      );
      client.sendText(JSON.stringify({ t: 'd', d: { r: r + 2, a: 'p', b: { p: '/x', d: uid } } }));
      client.sendText(JSON.stringify({ t: 'd', d: { r: r + 3, a: 'g', b: { p: '/x', q: {} } } }));
      const written = await client.waitFor((frame) => frame.d['r'] === r + 2);
      expect(written.d['b']).toEqual({ s: 'ok', d: '' });
      const read = await client.waitFor((frame) => frame.d['r'] === r + 3);
      expect(read.d['b']).toEqual({ s: 'ok', d: uid });
    }
  });
});
