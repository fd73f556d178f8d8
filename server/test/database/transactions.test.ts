/*
 * Lets SDK clients write to one server, many of them at the same time, and checks that no
 * transaction is lost and that server values are resolved. Each test has its own server, and the
 * final state is read through a fresh client, so it comes from the server and not from a writer's
 * local cache.
 */
import {
  get,
  increment,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';

describe('transactions and server values', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    fixture = await startDatabase();
  });
  afterEach(() => fixture.dispose());

  it('ends at 200 after 20 concurrent clients each increment 10 times', async () => {
    const clients = Array.from({ length: 20 }, () => fixture.client());
    await Promise.all(
      clients.map(async (db) => {
        for (let i = 0; i < 10; i++) {
          // The SDK may call the function several times, first with a locally guessed null and
          // again when the server reports another value, so it must depend on its argument alone.
          const result = await runTransaction(
            ref(db, 'counters/c1'),
            (value: number | null) => (value ?? 0) + 1,
          );
          expect(result.committed).toBe(true);
        }
      }),
    );
    expect((await get(ref(fixture.client(), 'counters/c1'))).val()).toBe(200);
  });

  it('lets none of 60 clients give up while each increments 3 times at once', async () => {
    const clients = Array.from({ length: 60 }, () => fixture.client());
    // `allSettled` lets all clients finish and keeps every rejection for the check below, where
    // `all` would stop at the first. The sum is 60 × 3 = 180.
    const outcomes = await Promise.allSettled(
      clients.map(async (db) => {
        for (let i = 0; i < 3; i++) {
          await runTransaction(ref(db, 'counters/c1'), (value: number | null) => (value ?? 0) + 1);
        }
      }),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    expect((await get(ref(fixture.client(), 'counters/c1'))).val()).toBe(180);
  });

  it('leaves 200 contiguous messages when 20 clients each claim the next index 10 times', async () => {
    const clients = Array.from({ length: 20 }, (_, c) => ({ db: fixture.client(), id: `u${c}` }));
    await set(ref(clients[0]!.db, 'groups/g1'), {
      name: 'Mood',
      messages: [{ sender: 'u0', type: 'system' }],
    });
    await Promise.all(
      clients.map(async ({ db, id }) => {
        for (let i = 0; i < 10; i++) {
          // The size is only a starting point, since others may append before the claim is made;
          // the loop then moves up one index at a time.
          const length = (await get(ref(db, 'groups/g1/messages'))).size;
          for (let index = length; ; index++) {
            // Returning undefined aborts the transaction and leaves `committed` false. If two
            // clients both read a length of 1 and try index 1, one commits, and the other finds a
            // message there and goes on to index 2.
            const claim = await runTransaction(
              ref(db, `groups/g1/messages/${index}`),
              (current: unknown) =>
                current === null ? { sender: id, type: 'text', message: `${id}-${i}` } : undefined,
            );
            if (claim.committed) break;
          }
        }
      }),
    );
    const messages = (await get(ref(fixture.client(), 'groups/g1/messages'))).val() as {
      message?: string;
    }[];
    // One system message plus 20 × 10 claimed ones.
    expect(messages).toHaveLength(201);
    expect(messages.every((message) => message !== undefined)).toBe(true);
    // The first message has no text and is left out; 200 distinct texts show that no claim
    // overwrote another.
    const texts = new Set(messages.slice(1).map((message) => message.message));
    expect(texts.size).toBe(200);
  });

  it('appends with a multi-path update on the next index', async () => {
    const db = fixture.client();
    await set(ref(db, 'groups/g1'), { name: 'Mood', members: ['u1'], messages: ['a'] });
    // The keys are paths below the group, so index 1 is added to both lists while the name and
    // index 0 stay as they are.
    await update(ref(db, 'groups/g1'), { 'messages/1': 'b', 'members/1': 'u2' });
    expect((await get(ref(fixture.client(), 'groups/g1'))).val()).toEqual({
      name: 'Mood',
      members: ['u1', 'u2'],
      messages: ['a', 'b'],
    });
  });

  it('resolves timestamps and increments before storing and echoing', async () => {
    const db = fixture.client();
    const before = Date.now();
    await set(ref(db, 'counters/c2'), increment(2));
    // The second increment applies to the stored 2, which gives 2 + 3 = 5.
    await update(ref(db, 'counters'), { c2: increment(3), at: serverTimestamp() });
    await runTransaction(ref(db, 'counters/c3'), () => ({ n: 1, at: serverTimestamp() }));
    const stored = (await get(ref(fixture.client(), 'counters'))).val() as Record<string, unknown>;
    expect(stored['c2']).toBe(5);
    expect(stored['at']).toBeGreaterThanOrEqual(before);
    expect((stored['c3'] as { at: number }).at).toBeGreaterThanOrEqual(before);
  });
});
