import { get, onValue, ref, set, update, type Database } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';

/** Collects the values one `onValue` delivers. */
function watch(
  db: Database,
  path: string,
): { values: unknown[]; next(count: number): Promise<unknown> } {
  const values: unknown[] = [];
  const waiters: { count: number; resolve: (value: unknown) => void }[] = [];
  onValue(ref(db, path), (snapshot) => {
    values.push(snapshot.val());
    for (const waiter of waiters.filter((w) => values.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(values[waiter.count - 1]);
    }
  });
  return {
    values,
    next(count) {
      if (values.length >= count) return Promise.resolve(values[count - 1]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
  };
}

describe('live reads', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    fixture = await startDatabase();
  });
  afterEach(() => fixture.dispose());

  it('delivers the current value and then every change', async () => {
    const writer = fixture.client();
    await set(ref(writer, 'accounts/u1'), { name: 'Ann', username: 'ann' });
    const reader = watch(fixture.client(), 'accounts/u1');
    expect(await reader.next(1)).toEqual({ name: 'Ann', username: 'ann' });
    await update(ref(writer, 'accounts/u1'), { name: 'Anna' });
    expect(await reader.next(2)).toEqual({ name: 'Anna', username: 'ann' });
    await set(ref(writer, 'accounts/u1'), null);
    expect(await reader.next(3)).toBeNull();
    expect(await get(ref(writer, 'accounts'))).toBeTruthy();
  });
});
