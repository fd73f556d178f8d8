/*
 * Runs the Firebase SDK against a real server and checks what readers receive as data changes:
 * plain values, lists, ordered and limited queries, overlapping listens and priorities. Writes
 * mostly go through one client while another reads, so the observed values have travelled through
 * the server and are not the writer's local echo. Some checks wait for a numbered value, others
 * use until to wait for a given state, whatever comes before it.
 */
import {
  endBefore,
  equalTo,
  get,
  limitToLast,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  update,
} from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { deepEqual, watch } from './sdk-watch.ts';

describe('live reads with the SDK', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    fixture = await startDatabase();
  });
  afterEach(() => fixture.dispose());

  it('delivers the current value and then every change, the writer included', async () => {
    const writer = fixture.client();
    await set(ref(writer, 'accounts/u1'), { name: 'Ann', username: 'ann' });
    const reader = watch(ref(fixture.client(), 'accounts/u1'));
    const own = watch(ref(writer, 'accounts/u1'));
    expect(await reader.next(1)).toEqual({ name: 'Ann', username: 'ann' });
    // The slash makes 'profile/age' a path, so a single update changes name and creates profile,
    // and the reader must see both in one value.
    await update(ref(writer, 'accounts/u1'), { name: 'Anna', 'profile/age': 3 });
    expect(await reader.next(2)).toEqual({ name: 'Anna', username: 'ann', profile: { age: 3 } });
    // Writing null deletes profile; the record must come back without the key, not with an empty
    // object.
    await set(ref(writer, 'accounts/u1/profile'), null);
    expect(await reader.next(3)).toEqual({ name: 'Anna', username: 'ann' });
    await set(ref(writer, 'accounts/u1'), null);
    expect(await reader.next(4)).toBeNull();
    // The writer's own view ends on the server's value, not an optimistic one rolled back.
    expect(own.values.at(-1)).toBeNull();
    // Ann together with a profile would mix the old name with the new age, a half-applied update.
    expect(own.values).not.toContainEqual(
      expect.objectContaining({ name: 'Ann', profile: { age: 3 } }),
    );
  });

  it('reads a missing record as absent and a deeper listen below a changed parent', async () => {
    const db = fixture.client();
    const deep = watch(ref(db, 'groups/g1/messages'));
    expect(await deep.next(1)).toBeNull();
    await set(ref(fixture.client(), 'groups/g1'), { name: 'Mood', messages: ['hello'] });
    expect(await deep.next(2)).toEqual(['hello']);
    // This replaces the whole of groups, so g1 vanishes although nothing was written at or below
    // the listened path.
    await set(ref(fixture.client(), 'groups'), { g2: { name: 'Other' } });
    expect(await deep.next(3)).toBeNull();
  });

  // The SDK returns an array when the keys are all integers and the highest is less than twice the
  // number of children. Keys 0 and 3 qualify, as 3 < 2 * 2, while 0 and 5 don't, as 5 is not below
  // 4. [null, 'b', { deep: [] }] keeps only key 1, and 1 < 2 * 1 makes it a list again.
  it.each([
    ['one element', ['a'], ['a']],
    ['holes', { 0: 'a', 3: 'c' }, ['a', undefined, undefined, 'c']],
    ['empty list', [], null],
    ['nulls inside dropped', [null, 'b', { deep: [] }], [undefined, 'b']],
    ['sparse keys stay an object', { 0: 'a', 5: 'f' }, { 0: 'a', 5: 'f' }],
  ])('reads lists written with set back as lists: %s', async (_name, written, expected) => {
    const db = fixture.client();
    await set(ref(db, 'lists/a'), written);
    expect((await get(ref(fixture.client(), 'lists/a'))).val()).toEqual(expected);
  });

  it('normalises arrays sent raw by update, with nulls and empty children', async () => {
    const db = fixture.client();
    await update(ref(db, 'accounts/u1'), {
      friends: ['u2', null, 'u3'],
      tags: [],
      nested: { empty: {} },
    });
    // exportVal doesn't build arrays, so the stored index keys show: the null left a gap at 1, and
    // tags and nested, having no leaf below them, are gone.
    expect((await get(ref(fixture.client(), 'accounts/u1'))).exportVal()).toEqual({
      friends: { 0: 'u2', 2: 'u3' },
    });
    // An update replaces the value of each named child whole, so the former index 2 must not
    // linger.
    await update(ref(db, 'accounts/u1'), { friends: ['u2'] });
    expect((await get(ref(fixture.client(), 'accounts/u1/friends'))).val()).toEqual(['u2']);
  });

  it('reflects a username change live in orderByChild + equalTo', async () => {
    const writer = fixture.client();
    await set(ref(writer, 'accounts'), {
      u1: { name: 'Ann', username: 'ann' },
      u2: { name: 'Bob', username: 'bob' },
    });
    const byName = watch(
      query(ref(fixture.client(), 'accounts'), orderByChild('username'), equalTo('bob')),
    );
    expect(await byName.next(1)).toEqual({ u2: { name: 'Bob', username: 'bob' } });
    // bobby no longer equals bob, so the query has to lose u2 although the record still exists.
    await update(ref(writer, 'accounts/u2'), { username: 'bobby' });
    expect(await byName.next(2)).toBeNull();
    await update(ref(writer, 'accounts/u1'), { username: 'bob' });
    expect(await byName.next(3)).toEqual({ u1: { name: 'Ann', username: 'bob' } });
    // A change to a field the query doesn't filter on must still reach it.
    await update(ref(writer, 'accounts/u1'), { name: 'Anna' });
    expect(await byName.next(4)).toEqual({ u1: { name: 'Anna', username: 'bob' } });
  });

  it('keeps tagged and untagged listens on overlapping paths apart', async () => {
    const writer = fixture.client();
    await set(ref(writer, 'people'), { a: { age: 30 }, b: { age: 20 }, c: { age: 40 } });
    const db = fixture.client();
    // startAfter leaves out ages up to and including 25, so b at 20 stays outside until its age
    // becomes 50.
    const adults = watch(query(ref(db, 'people'), orderByChild('age'), startAfter(25)));
    const person = watch(ref(db, 'people/b'));
    expect(await adults.next(1)).toEqual({ a: { age: 30 }, c: { age: 40 } });
    expect(await person.next(1)).toEqual({ age: 20 });
    // A default listen above both shadows them, then goes away again.
    const everyone = watch(ref(db, 'people'));
    expect(await everyone.next(1)).toEqual({ a: { age: 30 }, b: { age: 20 }, c: { age: 40 } });
    await update(ref(writer, 'people/b'), { age: 50 });
    expect(
      await adults.until(deepEqual({ a: { age: 30 }, b: { age: 50 }, c: { age: 40 } })),
    ).toBeTruthy();
    // With the wider listen gone, the two narrower ones have to stay current on their own. The
    // next write takes a to 10, below the query's bound, so only b and c may remain in it.
    everyone.stop();
    await update(ref(writer, 'people/a'), { age: 10 });
    expect(await adults.until(deepEqual({ b: { age: 50 }, c: { age: 40 } }))).toBeTruthy();
    expect(await person.until(deepEqual({ age: 50 }))).toBeTruthy();
  });

  it('refills a limitToLast window when a child leaves it', async () => {
    const writer = fixture.client();
    await set(ref(writer, 'rooms/r1/messages'), {
      m1: { ts: 1 },
      m2: { ts: 2 },
      m3: { ts: 3 },
      m4: { ts: 4 },
    });
    const window = watch(
      query(ref(fixture.client(), 'rooms/r1/messages'), orderByChild('ts'), limitToLast(3)),
    );
    expect(Object.keys((await window.next(1)) as object)).toEqual(['m2', 'm3', 'm4']);
    // The window held m2 to m4; without m4 the next older child, m1, has to come in, although the
    // first value did not contain it.
    await set(ref(writer, 'rooms/r1/messages/m4'), null);
    expect(
      await window.until(deepEqual({ m1: { ts: 1 }, m2: { ts: 2 }, m3: { ts: 3 } })),
    ).toBeTruthy();
    await push(ref(writer, 'rooms/r1/messages'), { ts: 9 });
    expect(Object.keys((await window.next(3)) as object)).toHaveLength(3);
    // After the push the window holds ts 2, 3 and 9; m1 moves from 1 to 10, enters at the end and
    // pushes out 2.
    await update(ref(writer, 'rooms/r1/messages/m1'), { ts: 10 });
    const last = (await window.next(4)) as Record<string, { ts: number }>;
    expect(
      Object.values(last)
        .map((m) => m.ts)
        .sort((a, b) => a - b),
    ).toEqual([3, 9, 10]);
  });

  it('serves a listen on the root and accepts priorities without storing them', async () => {
    const db = fixture.client();
    const root = watch(ref(fixture.client(), '/'));
    expect(await root.next(1)).toBeNull();
    await setWithPriority(ref(db, 'pri/a'), 'hello', 5);
    await setPriority(ref(db, 'pri/a'), 7);
    expect(await root.until(deepEqual({ pri: { a: 'hello' } }))).toBeTruthy();
    // With a stored priority, exportVal would return an object holding .value and .priority in
    // place of the bare string.
    expect((await get(ref(fixture.client(), 'pri/a'))).exportVal()).toBe('hello');
    await set(ref(db, '/'), null);
    expect(await root.until((value) => value === null)).toBeNull();
  });

  it('answers key-ordered range queries and gets with queries', async () => {
    const db = fixture.client();
    await set(ref(db, 'k'), { a: 1, b: 2, c: 3, d: 4 });
    // Both endBefore and startAfter leave out their own key: before c come a and b, after b come c
    // and d.
    const before = await get(query(ref(fixture.client(), 'k'), orderByKey(), endBefore('c')));
    expect(before.val()).toEqual({ a: 1, b: 2 });
    const live = watch(query(ref(fixture.client(), 'k'), orderByKey(), startAfter('b')));
    expect(await live.next(1)).toEqual({ c: 3, d: 4 });
    // e sorts after b and the range has no upper bound, so the live result grows.
    await set(ref(db, 'k/e'), 5);
    expect(await live.next(2)).toEqual({ c: 3, d: 4, e: 5 });
  });
});
