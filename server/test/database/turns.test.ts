import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    const later = next.request('p', { p: '/c', d: 7 });
    expect(await transaction).toEqual({ s: 'ok', d: '' });
    expect(await later).toEqual({ s: 'ok', d: '' });
    expect((await setter.request('g', { p: '/c', q: {} })).d).toBe(7);
  });
});
