/*
 * Exercises the list operations against a running database, mostly with many clients writing to
 * the same list at once. The first group runs under the app's rules on a mood whose member list
 * has a mirror of ids to indices; the other groups use the fixture without those rules and look at
 * plain lists. Each test starts the writers together, waits for all of them, then reads the list
 * back and checks that indices have no gaps and no element is lost or repeated. Every test gets a
 * freshly started database, so no list carries over.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { get, ref, set, type Database } from 'firebase/database';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withMirrors } from '../../../src/models/list-mirrors.ts';
import {
  appendMessage,
  appendToList,
  appendUniqueToList,
  removeFromList,
} from '../../../src/providers/list-operations.ts';
import { startDatabase, type DatabaseFixture } from '../database/database-fixture.ts';

const RULES = readFileSync(
  path.resolve(import.meta.dirname, '..', '..', '..', 'database.rules.json'),
  'utf8',
);
const WRITERS = 20;
const APPENDS = 10;
const DATE = 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)';
const MOOD = '-Nmood0000000000000a';

beforeAll(() => {
  // Lost claims are refused on purpose here; the SDK would warn about every one of them.
  setLogLevel('error');
});

function textMessage(sender: string, message: string) {
  return { date: DATE, sender, type: 'text', message };
}

/**
 * Uses `exportVal()` because `val()` would turn dense integer keys into an array. The keyed object
 * lets a test compare the stored indices themselves, such as `{ 0: 'b', 1: 'c' }`. A missing or
 * emptied list gives null.
 */
async function stored(db: Database, listPath: string): Promise<Record<string, unknown> | null> {
  return (await get(ref(db, listPath))).exportVal() as Record<string, unknown> | null;
}

/** The stored list's keys must be exactly 0..n-1. */
function expectContiguous(list: unknown, length: number): unknown[] {
  // The SDK returns an array only for integer keys that are dense enough. A missing list is null
  // and fails here.
  expect(Array.isArray(list)).toBe(true);
  const elements = list as unknown[];
  expect(elements).toHaveLength(length);
  expect(elements.every((element) => element !== undefined && element !== null)).toBe(true);
  return elements;
}

describe('list operations under the app rules', () => {
  let fixture: DatabaseFixture;
  // The ids run from user1 to user20; the owner is not among them, so a full mood has 21 members.
  const users = Array.from({ length: WRITERS }, (_, i) => `user${i + 1}`);

  beforeEach(async () => {
    fixture = await startDatabase({ rules: RULES });
    // The owner's own client writes the mood, so the creation passes through the same rules as the
    // appends. The literal has no `memberIds`, yet the checks below need `memberIds.owner` to be
    // 0, which is why it goes through `withMirrors`.
    await set(
      ref(fixture.client('owner'), `groups/${MOOD}`),
      withMirrors(`groups/${MOOD}`, {
        name: 'Mood',
        description: 'About',
        img: 'https://example.com/p.jpg',
        dateCreated: DATE,
        members: ['owner'],
        messages: [
          {
            date: DATE,
            sender: 'owner',
            type: 'system',
            message: 'This mood has been created.',
            icon: 'md-chatbubbles',
          },
        ],
      }),
    );
  });
  afterEach(() => fixture.dispose());

  // Each user joins through its own client, so the 20 appends compete for the same next indices.
  // Tests that send messages call this first, because only members may write into a mood.
  async function everyoneJoins(): Promise<void> {
    await Promise.all(
      users.map((uid) => appendUniqueToList(fixture.client(uid), `groups/${MOOD}/members`, uid)),
    );
  }

  /** The stored members, checked against their mirror: each id once, at the index it names. */
  async function membersAgreeingWithMirror(): Promise<unknown[]> {
    const mood = (await get(ref(fixture.client('owner'), `groups/${MOOD}`))).val() as {
      members: string[];
      memberIds: Record<string, number>;
    };
    // Equal lengths plus the index check below rule out duplicates and leftovers: an id listed
    // twice could match only one of its two positions, and an id that left the list but stayed in
    // the mirror would make the counts differ.
    const members = expectContiguous(mood.members, Object.keys(mood.memberIds).length);
    members.forEach((id, index) => expect(mood.memberIds[id as string]).toBe(index));
    return members;
  }

  it('keeps every member and a mirror that agrees when 20 users join and leave at once', async () => {
    await everyoneJoins();
    expect(new Set(await membersAgreeingWithMirror())).toEqual(new Set(['owner', ...users]));
    // Indices 0, 2, … 18 leave, which are user1, user3, … user19. The other ten append themselves
    // again although they are already present, so the removals race with appends that must change
    // nothing. The owner and ten users remain.
    const leaving = users.filter((_, i) => i % 2 === 0);
    await Promise.all(
      users.map((uid, i) =>
        i % 2 === 0
          ? removeFromList(fixture.client(uid), `groups/${MOOD}/members`, uid)
          : appendUniqueToList(fixture.client(uid), `groups/${MOOD}/members`, uid),
      ),
    );
    const kept = await membersAgreeingWithMirror();
    expect(new Set(kept)).toEqual(
      new Set(['owner', ...users.filter((uid) => !leaving.includes(uid))]),
    );
  });

  it('lists a user once when ten of its clients join at the same moment', async () => {
    // All ten clients sign in as the same user, so they race to add one id rather than ten
    // different ones.
    const clients = Array.from({ length: 10 }, () => fixture.client('user1'));
    const results = await Promise.all(
      clients.map((db) => appendUniqueToList(db, `groups/${MOOD}/members`, 'user1')),
    );
    // Two clients may both write the same new state; the list still holds the user once.
    expect(results).toContain(true);
    // The exact order is safe to expect here: the owner was stored at index 0 and only one other
    // id is ever added.
    expect(await membersAgreeingWithMirror()).toEqual(['owner', 'user1']);
  });

  it.each([
    { way: 'claiming the index alone', withFields: false },
    { way: 'in one update with another field', withFields: true },
  ])('keeps all 200 messages of 20 concurrent writers $way', async ({ withFields }) => {
    // The writers must be members before they send, or the rules would refuse their messages for a
    // reason other than a taken index.
    await everyoneJoins();
    await Promise.all(
      users.map(async (uid) => {
        const db = fixture.client(uid);
        // Every writer starts from the same stale copy of one message.
        let nextIndex = 1;
        for (let i = 0; i < APPENDS; i++) {
          const text = `${uid}-${i}`;
          // The first try of all 20 writers aims at index 1, so 19 of them must find a later one.
          // The returned index is the one really used, and the next round starts right after it.
          const used = await appendMessage(db, `groups/${MOOD}`, textMessage(uid, text), {
            nextIndex,
            fields: withFields ? { inappropriate: text } : undefined,
          });
          nextIndex = used + 1;
        }
      }),
    );
    const group = (await get(ref(fixture.client('owner'), `groups/${MOOD}`))).val() as {
      messages: { sender: string; message: string }[];
      inappropriate?: string;
    };
    // One creation message plus 20 × 10 appended ones makes 201 elements.
    const messages = expectContiguous(group.messages, 1 + WRITERS * APPENDS) as {
      sender: string;
      message: string;
    }[];
    // The creation message at index 0 is skipped. 200 distinct texts among the 200 left mean that
    // no writer overwrote another's message and no retry stored one twice.
    const texts = messages.slice(1).map((m) => m.message);
    expect(new Set(texts).size).toBe(WRITERS * APPENDS);
    for (const uid of users) {
      // A writer awaits each append before the next, so its own messages must stand in sending
      // order, whatever other writers' messages lie between them.
      expect(messages.filter((m) => m.sender === uid).map((m) => m.message)).toEqual(
        Array.from({ length: APPENDS }, (_, i) => `${uid}-${i}`),
      );
    }
    // The field holds the text of whichever update landed last. That winner differs from run to
    // run, so the test only asks that it is one of the messages sent.
    if (withFields) expect(texts).toContain(group.inappropriate);
    else expect(group.inappropriate).toBeUndefined();
  });

  it('finds the next index itself past ten messages, where text order would put "9" last', async () => {
    await everyoneJoins();
    const db = fixture.client('user1');
    for (let i = 1; i <= 11; i++) {
      // No `nextIndex` is passed, so the operation has to find the end of the list by itself. The
      // creation message holds index 0, hence `m1` lands at 1 and `m11` at 11.
      expect(await appendMessage(db, `groups/${MOOD}`, textMessage('user1', `m${i}`))).toBe(i);
    }
    expect(await appendMessage(db, `groups/${MOOD}`, textMessage('user1', 'm12'))).toBe(12);
    expect(Object.keys((await stored(db, `groups/${MOOD}/messages`)) ?? {})).toHaveLength(13);
  });

  it('passes on a refusal that is not a taken index instead of trying further indexes', async () => {
    await everyoneJoins();
    const db = fixture.client('user1');
    // Index 1 is free, so the refusal can only come from the field `name: 42`. Treating it as a
    // taken index would mean trying 2, 3 and so on without end.
    await expect(
      appendMessage(db, `groups/${MOOD}`, textMessage('user1', 'hi'), {
        nextIndex: 1,
        fields: { name: 42 },
      }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // A message claimed alone but sent in another user's name is refused the same way.
    await expect(
      appendMessage(db, `groups/${MOOD}`, textMessage('user2', 'hi'), { nextIndex: 1 }),
    ).rejects.toThrow();
    // Only the creation message is left: the refused update stored neither its field nor its
    // message, and no later index was tried.
    expect(Object.keys((await stored(db, `groups/${MOOD}/messages`)) ?? {})).toEqual(['0']);
  });
});

describe('appends by more writers than the SDK retries for', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    fixture = await startDatabase();
  });
  afterEach(() => fixture.dispose());

  it('keeps every element when 40 writers append to one list at the same moment', async () => {
    // Forty clients are more than a transaction's retries can absorb when every one of them
    // changes the same list, so appends must get through by some means beyond those retries.
    const clients = Array.from({ length: 40 }, () => fixture.client());
    // Every client is connected before the race starts.
    await Promise.all(clients.map((db) => stored(db, 'lists/warm')));
    await Promise.all(clients.map((db, i) => appendToList(db, 'lists/busy', `w${i}`)));
    const list = expectContiguous((await get(ref(clients[0]!, 'lists/busy'))).val(), 40);
    // With 40 elements in 40 places, 40 distinct values mean that each writer's element is stored
    // exactly once; the order among them is left open.
    expect(new Set(list).size).toBe(40);
  });
});

describe('unique appends and removals', () => {
  let fixture: DatabaseFixture;
  beforeEach(async () => {
    fixture = await startDatabase();
  });
  afterEach(() => fixture.dispose());

  it('appends a missing element once and reports a present one', async () => {
    const db = fixture.client();
    // The result tells whether the element was added: the second `b` gives false and takes no
    // index, so `c` lands at 1 and not at 2.
    expect(await appendUniqueToList(db, 'lists/a/received', 'b')).toBe(true);
    expect(await appendUniqueToList(db, 'lists/a/received', 'b')).toBe(false);
    expect(await appendUniqueToList(db, 'lists/a/received', 'c')).toBe(true);
    expect(await stored(db, 'lists/a/received')).toEqual({ 0: 'b', 1: 'c' });
  });

  it('keeps each id once when 20 writers add the same ids at once', async () => {
    const clients = Array.from({ length: WRITERS }, () => fixture.client());
    const results = await Promise.all(
      clients.map((db) => appendUniqueToList(db, 'lists/a/friends', 'same')),
    );
    // One writer adds the element; the other 19 must find it present and report false.
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await stored(clients[0]!, 'lists/a/friends')).toEqual({ 0: 'same' });
  });

  // Only the first match goes: removing `a` from a, b, a leaves b at 0 and the second a at 1.
  // Removing the only element leaves null, because the database keeps no empty lists.
  it.each([
    { list: ['a', 'b', 'c'], remove: 'b', result: true, after: { 0: 'a', 1: 'c' } },
    { list: ['a', 'b', 'a'], remove: 'a', result: true, after: { 0: 'b', 1: 'a' } },
    { list: ['a', 'b'], remove: 'x', result: false, after: { 0: 'a', 1: 'b' } },
    { list: ['a'], remove: 'a', result: true, after: null },
    { list: [], remove: 'a', result: false, after: null },
  ])('removing $remove from $list closes the gap', async ({ list, remove, result, after }) => {
    const db = fixture.client();
    // An empty list is written as null, the form in which the database knows it.
    await set(ref(db, 'lists/a/sent'), list.length ? list : null);
    expect(await removeFromList(db, 'lists/a/sent', remove)).toBe(result);
    expect(await stored(db, 'lists/a/sent')).toEqual(after);
  });

  it('keeps the other writers\u2019 elements when 20 writers each remove their own at once', async () => {
    const ids = Array.from({ length: WRITERS }, (_, i) => `id${i}`);
    // `kept` starts at index 20, behind the 20 ids, and moves down one place with each removal
    // until it stands at 0. A removal that worked from a stale copy would bring an id back or lose
    // `kept`.
    await set(ref(fixture.client(), 'lists/l'), [...ids, 'kept']);
    await Promise.all(ids.map((id) => removeFromList(fixture.client(), 'lists/l', id)));
    expect(await stored(fixture.client(), 'lists/l')).toEqual({ 0: 'kept' });
  });
});
