/*
 * Checks what the live reads deliver to a subscriber: the shape of records, children and messages,
 * and how a read behaves when it is stopped, refused or suspended. A small collector subscribes to
 * a read, keeps each value and lets a test wait for a given number of them, so that writes and
 * deliveries alternate in a known order. The first group runs with open access and the second with
 * rules that the test can switch by writing one flag.
 */
import { equalTo, orderByChild, query, ref, remove, set, type Database } from 'firebase/database';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OpenReads,
  readChildren,
  readMessages,
  readRecord,
} from '../../../src/providers/tree-reads.ts';
import { startDatabase, type DatabaseFixture } from '../database/database-fixture.ts';

/** Collects every delivery of a read until `stop`. */
function collect<T>(read: Observable<T>) {
  const values: T[] = [];
  // One waiter at a time: a second `until` before the first has resolved would replace it and
  // leave it pending.
  let waiting: { count: number; resolve: () => void } | null = null;
  const subscription = read.subscribe((value) => {
    values.push(value);
    if (waiting && values.length >= waiting.count) waiting.resolve();
  });
  return {
    values,
    // `count` is the total since the subscription, not the number still to come. After one
    // delivery, `until(1)` resolves at once and `until(2)` waits for the next value.
    until: (count: number) =>
      new Promise<void>((resolve) => {
        if (values.length >= count) resolve();
        else waiting = { count, resolve };
      }),
    stop: () => subscription.unsubscribe(),
  };
}

describe('live reads of the tree', () => {
  let fixture: DatabaseFixture;
  let db: Database;
  beforeEach(async () => {
    // Indexed as in the app's rules, so the server answers the queries as it does for the app.
    fixture = await startDatabase({
      rules: JSON.stringify({
        rules: { '.read': true, '.write': true, accounts: { '.indexOn': ['name', 'username'] } },
      }),
    });
    db = fixture.client();
  });
  afterEach(() => fixture.dispose());

  it('delivers a missing record as null, then the record with its key, then null again', async () => {
    const reads = collect(readRecord<{ name: string }>(db, 'accounts/u1'));
    // Each step waits for its delivery before the next write. Without that, the record could be
    // set before the first read arrived and the leading null would never be seen.
    await reads.until(1);
    await set(ref(db, 'accounts/u1'), { name: 'Ada' });
    await reads.until(2);
    await remove(ref(db, 'accounts/u1'));
    await reads.until(3);
    reads.stop();
    expect(reads.values).toEqual([null, { name: 'Ada', $key: 'u1' }, null]);
  });

  it('lists children in the order of the query, each with its key; a missing path is empty', async () => {
    // `firstValueFrom` unsubscribes after the first value, so each of these reads is over before
    // the data changes.
    expect(await firstValueFrom(readChildren(db, ref(db, 'accounts')))).toEqual([]);
    await set(ref(db, 'accounts'), {
      u1: { name: 'Grace', username: 'grace' },
      u2: { name: 'Ada', username: 'Ada' },
      u3: { name: 'Alan', username: 'ada' },
    });
    const byName = await firstValueFrom(
      readChildren<{ name: string }>(db, query(ref(db, 'accounts'), orderByChild('name'))),
    );
    // The stored order is u1, u2, u3, so this result can only come from the query: Ada, Alan,
    // Grace by name. Passing the children through a plain object could lose that order.
    expect(byName.map((a) => [a.$key, a.name])).toEqual([
      ['u2', 'Ada'],
      ['u3', 'Alan'],
      ['u1', 'Grace'],
    ]);
    const exact = await firstValueFrom(
      readChildren(db, query(ref(db, 'accounts'), orderByChild('username'), equalTo('Ada'))),
    );
    // The match is exact in case: u3 has the username `ada` and stays out.
    expect(exact.map((a) => a.$key)).toEqual(['u2']);
  });

  // A missing list reads as an empty array, not null. In the last case index 1 is written before
  // index 0, and the result still follows the indices.
  it.each([
    { stored: null, read: [] },
    { stored: { 0: { type: 'text', message: 'only' } }, read: [{ type: 'text', message: 'only' }] },
    {
      stored: { 1: { type: 'text', message: 'b' }, 0: { type: 'system', message: 'a' } },
      read: [
        { type: 'system', message: 'a' },
        { type: 'text', message: 'b' },
      ],
    },
  ])('reads the messages $stored as a list', async ({ stored, read }) => {
    await set(ref(db, 'groups/g1/messages'), stored);
    expect(await firstValueFrom(readMessages(db, 'groups/g1/messages'))).toEqual(read);
  });

  it('delivers nothing more once the reader unsubscribes', async () => {
    const reads = collect(readRecord(db, 'groups/g1'));
    await reads.until(1);
    reads.stop();
    await set(ref(db, 'groups/g1'), { name: 'Mood' });
    // Another read of the same path sees the write, so it has reached the client.
    expect(await firstValueFrom(readRecord(db, 'groups/g1'))).toEqual({ name: 'Mood', $key: 'g1' });
    // Still only the null from before the write, although the client has received the record by
    // now.
    expect(reads.values).toEqual([null]);
  });
});

describe('live reads under rules that refuse them', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    // A mood is readable only while `open` is true; the owner may always write.
    fixture = await startDatabase({
      rules: JSON.stringify({
        rules: {
          '.write': "auth != null && auth.uid == 'owner'",
          groups: { '.read': "root.child('open').val() == true" },
          open: { '.read': true },
        },
      }),
    });
  });
  afterEach(() => fixture.dispose());

  it('reports a refused read once and delivers once the user may read again', async () => {
    // The spy counts the reports and also keeps the expected one out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const owner = fixture.client('owner');
      await set(ref(owner, 'groups/g1'), { name: 'Mood' });
      // `open` has not been written yet, so the rule compares null with true and refuses the read.
      const reads = collect(readRecord(fixture.client('reader'), 'groups/g1'));
      await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
      // The read opens again after 1 s and is refused again, without another report.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(errors).toHaveBeenCalledTimes(1);
      await set(ref(owner, 'open'), true);
      // The same subscription recovers by itself. The refusals delivered nothing, neither null nor
      // an error to the subscriber, so the record is the first value.
      await reads.until(1);
      reads.stop();
      expect(reads.values).toEqual([{ name: 'Mood', $key: 'g1' }]);
    } finally {
      // Restored even when an expectation fails, so that later tests report their errors again.
      errors.mockRestore();
    }
  });

  it('closes every read when suspended, and opens them again', async () => {
    const owner = fixture.client('owner');
    await set(ref(owner, 'open'), true);
    const db = fixture.client('reader');
    const open = new OpenReads();
    // Passing `open` ties this read to the registry, which can then close and reopen it while the
    // subscription stays in place.
    const reads = collect(readRecord(db, 'groups/g1', open));
    await reads.until(1);
    // Suspending returns the function that opens the reads again; until it is called, the
    // subscriber gets nothing.
    const resume = open.suspend();
    await set(ref(owner, 'groups/g1'), { name: 'Mood' });
    // A fresh read of the path sees the write, so it has reached the reader's client.
    expect(await firstValueFrom(readRecord(db, 'groups/g1'))).toEqual({ name: 'Mood', $key: 'g1' });
    expect(reads.values).toEqual([null]);
    resume();
    // The second value comes from the reopened read, which picks up the write made while it was
    // closed.
    await reads.until(2);
    reads.stop();
    expect(reads.values).toEqual([null, { name: 'Mood', $key: 'g1' }]);
    // Unsubscribing also takes the read out of the registry; one left behind would be opened again
    // by a later resume with nobody listening.
    expect(open.size()).toBe(0);
  });
});
