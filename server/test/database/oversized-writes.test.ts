/*
 * Checks that a write above the configured frame limit is refused to its caller while the
 * connection lives on. The table sends four kinds of write through the SDK, follows each with a
 * small one, and reads the outcome from a second client. The last test splits a message by hand to
 * see the order of replies, which the SDK does not expose.
 */
import {
  get,
  onDisconnect,
  onValue,
  ref,
  runTransaction,
  set,
  update,
  type Database,
} from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { RawClient } from './raw-client.ts';

const LIMIT = 64 * 1024;
/**
 * One character over 65,536, so the value breaks the limit before the JSON around it is counted.
 */
const big = 'x'.repeat(LIMIT + 1);

/** Settles within `ms`, or says it did not. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still waiting'> {
  // The marker string turns a hang into a failed comparison that says what happened.
  return Promise.race([
    promise,
    new Promise<'still waiting'>((r) => setTimeout(r, ms, 'still waiting')),
  ]);
}

describe('a write over the message size limit', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    fixture = await startDatabase({ database: { maxFrameBytes: LIMIT } });
  });
  afterEach(() => fixture.dispose());

  it.each([
    ['set', (db: Database) => set(ref(db, 'big'), big), 'WRITE_TOO_BIG'],
    ['update', (db: Database) => update(ref(db, '/'), { big, 'other/x': 1 }), 'WRITE_TOO_BIG'],
    ['onDisconnect set', (db: Database) => onDisconnect(ref(db, 'big')).set(big), 'WRITE_TOO_BIG'],
    // The client rejects a failed transaction with the bare status as its message.
    ['transaction', (db: Database) => runTransaction(ref(db, 'big'), () => big), 'write_too_big'],
  ])(
    'is refused to the caller by %s, and the same client writes on over the same connection',
    async (_name, write, seen) => {
      const db = fixture.client();
      await set(ref(db, 'before'), 1);
      const connected: unknown[] = [];
      // Attached after the first write has resolved, so the list starts with true. A dropped
      // connection would append false.
      onValue(ref(db, '.info/connected'), (snapshot) => connected.push(snapshot.val()));
      // An accepted write yields `written`, so a missing refusal shows as a readable mismatch.
      const refused = await within(
        write(db).then(
          () => 'written',
          (error: Error & { code?: string }) => error.code ?? error.message,
        ),
        5_000,
      );
      expect(refused).toBe(seen);
      expect(await within(set(ref(db, 'after'), 2), 2_000)).toBeUndefined();
      // The exact match also covers the update row: its small `other/x` must be dropped together
      // with the oversized child.
      expect((await get(ref(fixture.client(), '/'))).val()).toEqual({ before: 1, after: 2 });
      expect(connected).toEqual([true]);
    },
  );

  it('answers a raw client in order and keeps reading its next requests', async () => {
    const client = await RawClient.connect(fixture.url);
    const message = JSON.stringify({ t: 'd', d: { r: 7, a: 'p', b: { p: '/big', d: big } } });
    // `[^]` matches any character, newlines included. A message slightly longer than 65,537
    // characters gives four full frames of 16,384 and a short fifth.
    const frames = message.match(/[^]{1,16384}/g) ?? [];
    client.sendText(String(frames.length));
    for (const frame of frames) client.sendText(frame);
    expect(await client.request('p', { p: '/small', d: 1 })).toEqual({ s: 'ok', d: '' });
    const answer = client.frames.find((frame) => frame.t === 'd' && frame.d['r'] === 7);
    expect(answer?.d['b']).toMatchObject({ s: 'write_too_big' });
    // The client numbers its own requests from 1, so the small write is request 1. The handmade 7
    // keeps the two replies apart.
    expect(client.indexOfReply(7)).toBeLessThan(client.indexOfReply(1));
    expect(client.closed).toBeNull();
    client.socket.terminate();
  });
});
