import { equalTo, orderByChild, query, ref, remove, set, type Database } from 'firebase/database';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readChildren, readMessages, readRecord } from '../../../src/providers/tree-reads.ts';
import { startDatabase, type DatabaseFixture } from '../database/database-fixture.ts';

/** Collects every delivery of a read until `stop`. */
function collect<T>(read: Observable<T>) {
  const values: T[] = [];
  let waiting: { count: number; resolve: () => void } | null = null;
  const subscription = read.subscribe((value) => {
    values.push(value);
    if (waiting && values.length >= waiting.count) waiting.resolve();
  });
  return {
    values,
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
    await reads.until(1);
    await set(ref(db, 'accounts/u1'), { name: 'Ada' });
    await reads.until(2);
    await remove(ref(db, 'accounts/u1'));
    await reads.until(3);
    reads.stop();
    expect(reads.values).toEqual([null, { name: 'Ada', $key: 'u1' }, null]);
  });

  it('lists children in the order of the query, each with its key; a missing path is empty', async () => {
    expect(await firstValueFrom(readChildren(db, ref(db, 'accounts')))).toEqual([]);
    await set(ref(db, 'accounts'), {
      u1: { name: 'Grace', username: 'grace' },
      u2: { name: 'Ada', username: 'Ada' },
      u3: { name: 'Alan', username: 'ada' },
    });
    const byName = await firstValueFrom(
      readChildren<{ name: string }>(db, query(ref(db, 'accounts'), orderByChild('name'))),
    );
    expect(byName.map((a) => [a.$key, a.name])).toEqual([
      ['u2', 'Ada'],
      ['u3', 'Alan'],
      ['u1', 'Grace'],
    ]);
    const exact = await firstValueFrom(
      readChildren(db, query(ref(db, 'accounts'), orderByChild('username'), equalTo('Ada'))),
    );
    expect(exact.map((a) => a.$key)).toEqual(['u2']);
  });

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
    expect(reads.values).toEqual([null]);
  });
});
