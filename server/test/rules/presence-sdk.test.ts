/*
 * Drives presence and typing through the real client SDK against a database started with the
 * project's rules, covering what needs a live socket: work left for the moment of disconnection
 * and timestamps filled in by the server. Each test acts through one user's client and, where the
 * effect matters to others, watches through a second client. The disconnect work has to be
 * registered before the value it cleans up is written, and the watcher has to be in place before
 * the socket is dropped.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import {
  get,
  goOffline,
  onDisconnect,
  push,
  ref,
  serverTimestamp,
  set,
  type Database,
} from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { friendListStore } from '../../../src/providers/friend-list-store.ts';
import { startDatabase, type DatabaseFixture } from '../database/database-fixture.ts';
import { watch } from '../database/sdk-watch.ts';

const RULES_FILE = fileURLToPath(new URL('../../../database.rules.json', import.meta.url));

/** What the app registers when it connects: its key, removed with the socket, and the time. */
async function showPresence(db: Database, uid: string): Promise<void> {
  // `push` without a value only makes up a key on the client; nothing is written until the last
  // step.
  const connection = push(ref(db, `presence/${uid}/connections`));
  // Registered ahead of the write. If the socket fell between the two in the opposite order, the
  // connection entry would stay behind and the user would look online.
  await onDisconnect(connection).remove();
  // The placeholder is filled in by the server when the socket goes, not when this line runs, so
  // it records the time of leaving.
  await onDisconnect(ref(db, `presence/${uid}/lastSeen`)).set(serverTimestamp());
  await set(connection, true);
}

/** Makes two users friends as the app does: a request, then its acceptance. */
async function befriend(fixture: DatabaseFixture, a: string, b: string): Promise<void> {
  // Both sides of the request go in one call, sent by the asking user.
  await friendListStore(fixture.client(a)).changeLists([
    { listPath: `requests/${a}/requestsSent`, kind: 'append', id: b },
    { listPath: `requests/${b}/friendRequests`, kind: 'append', id: a },
  ]);
  // Sent by the other user, and only after the request is stored. Clearing the request and adding
  // both friendships happen in a single change.
  await friendListStore(fixture.client(b)).changeLists([
    { listPath: `requests/${b}/friendRequests`, kind: 'remove', id: a },
    { listPath: `requests/${a}/requestsSent`, kind: 'remove', id: b },
    { listPath: `accounts/${b}/friends`, kind: 'append', id: a },
    { listPath: `accounts/${a}/friends`, kind: 'append', id: b },
  ]);
}

describe('presence and typing through the SDK', () => {
  let fixture: DatabaseFixture;
  // Each test gets a database of its own, so friendships, marks and closed sockets don't carry
  // over.
  beforeEach(async () => {
    fixture = await startDatabase({ rules: await readFile(RULES_FILE, 'utf8') });
  });
  afterEach(() => fixture.dispose());

  it('turns an open app into the time it closed when its socket goes', async () => {
    // Bob has to be a friend, or the rules would refuse his watch on ann's presence.
    await befriend(fixture, 'ann', 'bob');
    const leaving = fixture.client('ann');
    await showPresence(leaving, 'ann');
    const observer = watch(ref(fixture.client('bob'), 'presence/ann'));
    // Taken before the socket is closed, which makes it a lower bound for lastSeen. The comparison
    // relies on the test and the server sharing a clock.
    const before = Date.now();
    goOffline(leaving);
    const after = (await observer.until(
      (value) => typeof (value as { lastSeen?: number } | null)?.lastSeen === 'number',
    )) as { lastSeen: number; connections?: unknown };
    // The removed key was the only connection, and the database keeps no empty nodes, so the whole
    // branch is gone.
    expect(after.connections).toBeUndefined();
    expect(after.lastSeen).toBeGreaterThanOrEqual(before);
  });

  // The rules accept lastSeen only when it equals their `now`. If the two came from separate clock
  // readings, a difference of one millisecond would reject a write; the awaited promise would then
  // fail the test, which is why there is no `expect`.
  it('judges a server time against the same instant the rules call now', async () => {
    const ann = fixture.client('ann');
    // Each write takes long enough that a clock read twice would often cross a millisecond.
    for (let round = 0; round < 100; round++) {
      await set(ref(ann, 'presence/ann/lastSeen'), serverTimestamp());
      await onDisconnect(ref(ann, 'presence/ann/lastSeen')).set(serverTimestamp());
    }
  });

  it('removes the typing mark when the typist’s socket goes', async () => {
    const ann = fixture.client('ann');
    // The conversation comes first, because the right to leave a typing mark is taken from its
    // users.
    const conversation = await push(ref(ann, 'conversations'), {
      dateCreated: 'x',
      users: ['ann', 'bob'],
      messages: [{ date: 'x', sender: 'ann', type: 'text', message: 'hi' }],
    });
    const mark = ref(ann, `typing/${conversation.key}/ann`);
    await onDisconnect(mark).remove();
    await set(mark, serverTimestamp());
    const bob = fixture.client('bob');
    const observer = watch(ref(bob, `typing/${conversation.key}`));
    // Waiting for the mark to appear comes first; otherwise an empty first value could satisfy the
    // wait for null below before anything had been removed.
    await observer.until((value) => value !== null);
    goOffline(ann);
    await observer.until((value) => value === null);
    expect((await get(ref(bob, `typing/${conversation.key}`))).val()).toBeNull();
  });
});
