/*
 * Checks what survives a restart and what clients see when the store fails. The restart tests
 * write through one fixture, stop it, and open a second on the same directory. The failure tests
 * wrap the real store and override one method, with a flag that is flipped while the server runs.
 * A second client observes, because the writing SDK client shows its own writes before the server
 * has answered.
 */
import { get, ref, set, update } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import type { TreeStore } from '../../src/persistence/tree-store.ts';
import { StoreError } from '../../src/persistence/tree-store.ts';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { RawClient } from './raw-client.ts';
import { deepEqual, watch } from './sdk-watch.ts';

describe('durability', () => {
  const fixtures: DatabaseFixture[] = [];
  afterEach(async () => {
    for (const fixture of fixtures.splice(0)) await fixture.dispose();
  });

  it('keeps everything across a restart with the same data directory', async () => {
    const first = await startDatabase();
    const db = first.client();
    await set(ref(db, 'accounts/u1'), { name: 'Ann', friends: ['u2'], score: 1.5, verified: true });
    await set(ref(db, 'leafThenBranch'), 'leaf');
    // Writing below a leaf must replace the leaf by a branch. The `branchThenLeaf` pair goes the
    // other way, where the old descendant `a/b` must not come back after the restart.
    await set(ref(db, 'leafThenBranch/child'), 'now a branch');
    await set(ref(db, 'branchThenLeaf/a/b'), 1);
    await set(ref(db, 'branchThenLeaf'), 'leaf');
    await update(ref(db, 'groups/g1'), { 'messages/0': 'a', 'messages/1': 'b', name: 'Mood' });
    await set(ref(db, 'groups/g1/messages/0'), null);
    // These keys also exist on `Object.prototype`, so a careless lookup on a plain object would
    // find an inherited function in place of stored data.
    await set(ref(db, 'names/constructor'), { toString: 'x', valueOf: 1 });
    await set(ref(db, 'gone/x'), 1);
    await set(ref(db, 'gone'), null);
    const expected = (await get(ref(db, '/'))).val() as unknown;
    // Stopped and not disposed, since the next fixture opens the same directory. Only that second
    // fixture is registered for cleanup.
    await first.stop();

    const second = await startDatabase({ dataDir: first.dataDir });
    fixtures.push(second);
    expect((await get(ref(second.client(), '/'))).val()).toEqual(expected);
    // The literal catches a mistake that is the same before and after the restart. With
    // `messages/0` removed, only key 1 remains; the SDK still builds an array, as the highest key
    // 1 is below twice the key count, hence the hole at index 0.
    expect(expected).toEqual({
      accounts: { u1: { name: 'Ann', friends: ['u2'], score: 1.5, verified: true } },
      leafThenBranch: { child: 'now a branch' },
      branchThenLeaf: 'leaf',
      names: { constructor: { toString: 'x', valueOf: 1 } },
      groups: { g1: { messages: [undefined, 'b'], name: 'Mood' } },
    });
  });

  it('keeps several namespaces in one data directory apart, across a restart', async () => {
    // `gamma` is never written and must read as null, which shows that neither neighbour's value
    // reaches it.
    const database = { namespaces: ['alpha', 'beta', 'gamma'] };
    const first = await startDatabase({ database });
    const url = (ns: string) => `ws://127.0.0.1:${first.port}/.ws?v=5&ns=${ns}`;
    const a = await RawClient.connect(url('alpha'));
    const b = await RawClient.connect(url('beta'));
    await a.request('p', { p: '/x', d: 'from alpha' });
    await b.request('p', { p: '/x', d: 'from beta' });
    a.socket.terminate();
    b.socket.terminate();
    await first.stop();

    const second = await startDatabase({ dataDir: first.dataDir, database });
    fixtures.push(second);
    for (const [ns, expected] of [
      ['alpha', 'from alpha'],
      ['beta', 'from beta'],
      ['gamma', null],
    ] as const) {
      // Built anew from the second fixture's port, because `url` is bound to the first one.
      const reader = await RawClient.connect(`ws://127.0.0.1:${second.port}/.ws?v=5&ns=${ns}`);
      expect((await reader.request('g', { p: '/x', q: {} })).d).toBe(expected);
      reader.socket.terminate();
    }
  });

  it('answers a write that fails to commit with an error and leaves memory unchanged', async () => {
    let failing = false;
    const fixture = await startDatabase({
      wrapStore: (store): TreeStore => ({
        ...store,
        commit(changes) {
          // Throws before the real commit is called, so nothing of the write reaches the store.
          if (failing) throw new StoreError('disk full');
          store.commit(changes);
        },
      }),
    });
    fixtures.push(fixture);
    const db = fixture.client();
    await set(ref(db, 'a'), 1);
    const observer = watch(ref(fixture.client(), 'a'));
    // The observer needs its first value before failures begin, so anything later in its list
    // comes from the failed write or after it.
    await observer.next(1);
    failing = true;
    await expect(set(ref(db, 'a'), 2)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    failing = false;
    expect((await get(ref(fixture.client(), 'a'))).val()).toBe(1);
    // A failed commit does not block later writes: this one succeeds as soon as the flag is
    // cleared.
    await set(ref(db, 'b'), 3);
    expect((await get(ref(fixture.client(), '/'))).val()).toEqual({ a: 1, b: 3 });
    // Checks the whole history, since a 2 that was shown briefly and then taken back would also be
    // wrong.
    expect(observer.values.every((value) => value === 1)).toBe(true);
    expect(await observer.until(deepEqual(1))).toBe(1);
  });

  it('tells readers while a commit goes to disk and answers its writer unavailable when the sync fails', async () => {
    const logged: string[] = [];
    let failing = false;
    const fixture = await startDatabase({
      log: (line) => logged.push(line),
      wrapStore: (store): TreeStore => ({
        ...store,
        // Here the commit itself goes through and only the sync fails, so the new value is already
        // in memory and on its way to readers.
        sync() {
          if (failing) throw new StoreError('sync failed: EIO');
          store.sync();
        },
      }),
    });
    fixtures.push(fixture);
    const db = fixture.client();
    await set(ref(db, 'a'), 1);
    const observer = watch(ref(fixture.client(), 'a'));
    await observer.next(1);
    failing = true;
    await expect(set(ref(db, 'a'), 2)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // The reader gets 2 although the writer was told `UNAVAILABLE`: readers do not wait for the
    // sync, the writer's answer does.
    expect(await observer.until(deepEqual(2))).toBe(2);
    expect(logged).toContainEqual(expect.stringContaining('sync failed: EIO; writes are refused'));
  });
});
