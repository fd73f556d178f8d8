/*
 * Sends raw frames to check in which order competing transactions on one path are answered. A `p`
 * request with a hash `h` is a conditional write: it is stored if the hash fits the current value
 * and answered `datastale` if not. A sender answered that way gets a turn to retry, and the
 * others' conditional writes wait behind it until it succeeds, gives up or disconnects. Raw
 * clients are needed because the tests decide themselves which hash is sent and when, or whether,
 * a retry follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeHash } from '../../src/database/node-hash.ts';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { RawClient } from './raw-client.ts';

// Hash of the number 5, as the client computes it.
const HASH_OF_5 = 'w28swksk9+tXf5jEdS9R5oSFAv8=';

describe('transaction turns', () => {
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
    // `splice(0)` also empties the list shared by the tests, so the next one starts without old
    // clients.
    for (const client of clients.splice(0)) client.socket.terminate();
    await fixture.dispose();
  });

  it('lets a waiting transaction through once the sender ahead of it gives up', async () => {
    const setter = await connect();
    await setter.request('p', { p: '/c', d: 5 });
    const loser = await connect();
    expect((await loser.request('p', { p: '/c', d: 1, h: '' })).s).toBe('datastale');
    // The loser never retries; the next sender still gets through.
    const next = await connect();
    expect(await next.request('p', { p: '/c', d: 6, h: HASH_OF_5 })).toEqual({ s: 'ok', d: '' });
    expect((await next.request('g', { p: '/c', q: {} })).d).toBe(6);
  });

  it('lets a waiting transaction through at once when the sender ahead of it disconnects', async () => {
    const setter = await connect();
    await setter.request('p', { p: '/c', d: 5 });
    const loser = await connect();
    expect((await loser.request('p', { p: '/c', d: 1, h: '' })).s).toBe('datastale');
    const next = await connect();
    // Not awaited, because the request has to be waiting when the sender ahead of it closes.
    const reply = next.request('p', { p: '/c', d: 6, h: HASH_OF_5 });
    await loser.close();
    expect(await reply).toEqual({ s: 'ok', d: '' });
  });

  it('keeps a connection’s later writes behind its waiting transaction', async () => {
    const setter = await connect();
    await setter.request('p', { p: '/c', d: 5 });
    const loser = await connect();
    expect((await loser.request('p', { p: '/c', d: 1, h: '' })).s).toBe('datastale');
    const next = await connect();
    const transaction = next.request('p', { p: '/c', d: 6, h: HASH_OF_5 });
    // Sent without waiting for the transaction. If this write of 7 overtook it, the hash of 5
    // would no longer fit and the transaction would be answered `datastale`.
    const later = next.request('p', { p: '/c', d: 7 });
    expect(await transaction).toEqual({ s: 'ok', d: '' });
    expect(await later).toEqual({ s: 'ok', d: '' });
    expect((await setter.request('g', { p: '/c', q: {} })).d).toBe(7);
  });

  it('answers a waiting transaction only once it is first in line', async () => {
    const setter = await connect();
    await setter.request('p', { p: '/c', d: 1 });
    const first = await connect();
    expect((await first.request('p', { p: '/c', d: 2, h: '' })).s).toBe('datastale');
    const second = await connect();
    // The hash fits the stored 1, yet no reply comes now, because the first client has the turn.
    const secondReply = second.request('p', { p: '/c', d: 2, h: nodeHash(1) });
    // A stats request is answered at once, so its reply shows the write before it was read.
    await second.request('s', {});
    const third = await connect();
    let thirdAnswered = false;
    const thirdReply = third.request('p', { p: '/c', d: 2, h: nodeHash(1) });
    void thirdReply.then(() => (thirdAnswered = true));
    await third.request('s', {});

    expect(await first.request('p', { p: '/c', d: 2, h: nodeHash(1) })).toEqual({ s: 'ok', d: '' });
    // The first client's retry stored 2, so the hash of 1 is outdated, and the turn passes to the
    // second client.
    expect((await secondReply).s).toBe('datastale');
    // One more round trip on the third connection gives a reply sent too early the time to arrive
    // and set the flag.
    await third.request('s', {});
    expect(thirdAnswered).toBe(false);
    expect(await second.request('p', { p: '/c', d: 3, h: nodeHash(2) })).toEqual({
      s: 'ok',
      d: '',
    });
    // The value is now 3, so the third client's hash of 1 fails as well, and its retry has to use
    // the hash of 3.
    expect((await thirdReply).s).toBe('datastale');
    expect(await third.request('p', { p: '/c', d: 4, h: nodeHash(3) })).toEqual({ s: 'ok', d: '' });
  });

  it('keeps a turn while a busy event loop holds up the retry', async () => {
    const setter = await connect();
    await setter.request('p', { p: '/c', d: 1 });
    const loser = await connect();
    expect((await loser.request('p', { p: '/c', d: 2, h: '' })).s).toBe('datastale');
    const busyUntil = Date.now() + 300;
    // No retry can be sent during these 300 ms, so clock time that passes while the loop is
    // blocked must not use up the turn.
    while (Date.now() < busyUntil);
    const other = await connect();
    const otherReply = other.request('p', { p: '/c', d: 9, h: nodeHash(1) });
    // The answer shows that the competing write was read before the retry is sent, so it had its
    // chance to get ahead.
    await other.request('s', {});
    expect(await loser.request('p', { p: '/c', d: 2, h: nodeHash(1) })).toEqual({ s: 'ok', d: '' });
    expect((await otherReply).s).toBe('datastale');
  });
});
