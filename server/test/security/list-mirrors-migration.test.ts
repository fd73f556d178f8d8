/*
 * Checks that stored lists of user ids gain a mirror, an object that maps each id to its index in
 * the list, and that the lists are tidied on the way. The first group calls mirrorMigration on a
 * plain JSON tree and compares its update paths, the second wraps a SQLite store in
 * withListMirrors and loads it. The last group writes data through a server with the earlier
 * rules, starts a second server on the same directory and lets clients work on the result. In all
 * three the migration has to be idempotent: run on its own output, it must find nothing to do.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { setLogLevel } from 'firebase/app';
import {
  get,
  onValue,
  push,
  ref,
  runTransaction,
  set,
  update,
  type Database,
} from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { friendListStore } from '../../../src/providers/friend-list-store.ts';
import { appendMessage, appendUniqueToList } from '../../../src/providers/list-operations.ts';
import type { JsonValue } from '../../src/json.ts';
import { nodeAt } from '../../src/database/tree-node.ts';
import { mirrorMigration } from '../../src/migration/list-mirrors.ts';
import { withListMirrors } from '../../src/migration/migrating-store.ts';
import { openSqliteTreeStore } from '../../src/persistence/sqlite-tree-store.ts';
import { FAST_HASHING } from '../auth/auth-test-server.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { closeUsers, signIn, signUp, type AppUser } from './app-users.ts';

const DATE = 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)';
const RULES_BEFORE_MIRRORS = path.join(import.meta.dirname, 'rules-before-mirrors.json');

/** The update applied to a plain JSON tree, as the database would store it. */
function applied(root: JsonValue, updates: Record<string, JsonValue | null>): JsonValue {
  // The deep copy keeps the shared legacy fixture unchanged, since other cases compute their
  // updates from it.
  const copy = JSON.parse(JSON.stringify(root)) as Record<string, JsonValue>;
  for (const [at, value] of Object.entries(updates)) {
    const keys = at.split('/');
    let node = copy as Record<string, JsonValue>;
    // Walks to the parent of the last key and creates missing levels. For accounts/ann/friendIds
    // it stops at ann and leaves friendIds to be set or deleted below.
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, JsonValue>;
    // A null in a database update means removal. Storing it as a value would leave the unreadable
    // keys in the tree, and the second run would meet them again.
    if (value === null) delete node[keys.at(-1)!];
    else node[keys.at(-1)!] = value;
  }
  return copy;
}

describe('adding list mirrors to stored data', () => {
  // Each record stands for one case: ann has a clean list, bob a duplicate, cat a finished mirror
  // under accounts but a hole and bad ids under requests. The hasOwnProperty keys stand at three
  // places: as an account, as a group and as an entry inside ann's groups.
  const legacy = {
    accounts: {
      ann: {
        name: 'Ann',
        friends: ['bob', 'cat'],
        groups: { hasOwnProperty: { messagesRead: 0 } },
      },
      bob: { name: 'Bob', friends: ['ann', 'ann'] },
      cat: { name: 'Cat', friends: ['ann'], friendIds: { ann: 0 } },
      hasOwnProperty: { friends: ['mal'] },
    },
    requests: {
      cat: { friendRequests: { 0: 'ann', 2: 'dan' }, requestsSent: ['x/y', 'constructor', 'eve'] },
    },
    groups: {
      '-Nmood0000000000000a': {
        name: 'Hikers',
        members: ['ann', 'bob'],
        messages: [{ type: 'text' }],
      },
      hasOwnProperty: { members: ['mal'] },
    },
  };

  // Each row names one path of the update and the value expected there. The null rows need a real
  // removal entry, because toEqual(null) fails on undefined, which is what a path absent from the
  // update gives.
  it.each([
    ['a list without a mirror gets one', 'accounts/ann/friendIds', { bob: 0, cat: 1 }],
    ['a list of a mood gets one', 'groups/-Nmood0000000000000a/memberIds', { ann: 0, bob: 1 }],
    ['a duplicate is dropped from the list', 'accounts/bob/friends', ['ann']],
    ['…and the mirror holds the id once', 'accounts/bob/friendIds', { ann: 0 }],
    ['a list with a hole is closed', 'requests/cat/friendRequests', ['ann', 'dan']],
    ['values that are no user id are dropped', 'requests/cat/requestsSent', ['eve']],
    ['a record the SDK cannot read is removed', 'groups/hasOwnProperty', null],
    ['an account the SDK cannot read is removed', 'accounts/hasOwnProperty', null],
    ['an entry the SDK cannot read is removed', 'accounts/ann/groups/hasOwnProperty', null],
  ])('%s', (_name, at, value) => {
    expect(mirrorMigration(legacy).updates[at]).toEqual(value);
  });

  it('leaves records with a mirror alone and finds nothing to do the second time', () => {
    const first = mirrorMigration(legacy);
    // cat's friends list already has friendIds, so no path below that account may appear, not even
    // one that rewrites the same value.
    expect(Object.keys(first.updates).some((at) => at.startsWith('accounts/cat/'))).toBe(false);
    // Five lists get a mirror: the friends of ann and bob, cat's two request lists and the members
    // of the mood. Three of them are rewritten: bob's friends, friendRequests and requestsSent.
    // The three dropped values are the second 'ann', 'x/y' and 'constructor', and the three
    // unreadable ones are the hasOwnProperty keys.
    expect(first).toMatchObject({ mirrored: 5, cleaned: 3, dropped: 3, unreadable: 3 });
    expect(mirrorMigration(applied(legacy, first.updates)).updates).toEqual({});
  });

  it('prints the update for a hosted database from its export', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zumble-export-'));
    try {
      const file = path.join(dir, 'export.json');
      await writeFile(file, JSON.stringify(legacy));
      // Runs the script in a separate Node process, with tsx loaded so that it can execute
      // TypeScript directly. The promisified call rejects when the script exits with an error
      // code.
      const { stdout } = await promisify(execFile)(process.execPath, [
        '--import',
        'tsx',
        path.join(import.meta.dirname, '../../src/migration/mirror-update-cli.ts'),
        file,
      ]);
      // The whole of stdout has to be one JSON document. A stray progress line there would make
      // the parse throw.
      expect(JSON.parse(stdout)).toEqual(mirrorMigration(legacy).updates);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the mirrors added on loading a stored tree', () => {
  it('reach every record of a branch held as a large tree, and are stored', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zumble-mirror-store-'));
    try {
      const file = path.join(dir, 'database.sqlite');
      // The zero padding gives each key the same length of 20 characters, so the keys sort in the
      // order of their index.
      const keys = Array.from({ length: 100 }, (_, i) => `-Nmood${String(i).padStart(14, '0')}`);
      const old = openSqliteTreeStore(file);
      old.commit(
        keys.map((key, i) => ({
          namespace: 'db',
          path: ['groups', key],
          value: { name: `m${i}`, members: { 0: 'ann', 1: `user${i}` } },
        })),
      );
      // Closed before the same file is opened again, so the next store reads what was committed to
      // disk.
      old.close();
      const logged: string[] = [];
      // The wrapper reports through the callback, and the collected lines later tell whether a
      // load migrated anything.
      const store = withListMirrors(openSqliteTreeStore(file), (line) => logged.push(line));
      const root = store.loadAll().get('db') ?? null;
      store.close();
      for (const [i, key] of keys.entries()) {
        // The round trip through JSON turns whatever form the node has in memory into a plain
        // object that toEqual can compare. For i = 7 the members are ann and user7, so the mirror
        // is ann: 0, user7: 1.
        expect(JSON.parse(JSON.stringify(nodeAt(root, ['groups', key, 'memberIds'])))).toEqual({
          ann: 0,
          [`user${i}`]: 1,
        });
      }
      // One summary line for the whole load, not one for each record.
      expect(logged).toEqual([expect.stringContaining('added list mirrors to 100 records')]);
      const reopened = openSqliteTreeStore(file);
      const again = withListMirrors(reopened, (line) => logged.push(line));
      const stored = again.loadAll().get('db') ?? null;
      again.close();
      expect(nodeAt(stored, ['groups', keys[99]!, 'memberIds', 'user99'])).toBe(1);
      // Still one line after the second load: had the mirrors been added in memory only, this load
      // would have added and logged them again.
      expect(logged).toHaveLength(1);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a data directory written under the rules before mirrors', () => {
  const users: AppUser[] = [];
  let backend: TestServer | null = null;
  let dataDir = '';

  // Clients go first, then the server, then its directory. splice(0) empties the shared array
  // while handing over its users, so none of them is closed twice.
  afterEach(async () => {
    await closeUsers(users.splice(0));
    await backend?.close();
    backend = null;
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  /** An append as the app made it: a transaction on the list, with the list read live. */
  async function append(db: Database, at: string, id: string): Promise<void> {
    let stop = () => undefined as void;
    // Waits for the first snapshot, so the list is in the client's cache when the transaction
    // starts. Without it the transaction function would first run with null and propose a list
    // that holds only the new id.
    await new Promise<void>((resolve) => {
      stop = onValue(ref(db, at), () => resolve());
    });
    try {
      await runTransaction(ref(db, at), (list: string[] | null) => [...(list ?? []), id]);
    } finally {
      // The listener stays on until the transaction has ended, as it is what keeps the list
      // cached.
      stop();
    }
  }

  it('starts, gets its mirrors once, and the app works on it', async () => {
    setLogLevel('silent');
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-old-data-'));
    const before = await startTestServer(
      { auth: FAST_HASHING, database: { rulesFile: RULES_BEFORE_MIRRORS } },
      dataDir,
    );
    const [ann, bob, cat] = await Promise.all(['ann', 'bob', 'cat'].map((n) => signUp(before, n)));
    // Written the way the app wrote before: whole lists, one after the other.
    await append(bob.database, `requests/${bob.uid}/requestsSent`, ann.uid);
    // bob asks before cat, and each append is awaited, which fixes the indexes checked after the
    // restart: bob 0, cat 1.
    await append(bob.database, `requests/${ann.uid}/friendRequests`, bob.uid);
    await append(cat.database, `requests/${cat.uid}/requestsSent`, ann.uid);
    await append(cat.database, `requests/${ann.uid}/friendRequests`, cat.uid);
    await append(ann.database, `accounts/${ann.uid}/friends`, cat.uid);
    await append(ann.database, `accounts/${cat.uid}/friends`, ann.uid);
    // Awaiting the push waits for the write and yields the new reference, whose key names the mood
    // from here on.
    const mood = (
      await push(ref(ann.database, 'groups'), {
        name: 'Hikers',
        description: 'Up the hills',
        img: 'https://files.example/mood.jpg',
        dateCreated: DATE,
        members: [ann.uid],
        messages: [
          {
            date: DATE,
            sender: ann.uid,
            type: 'system',
            message: 'This mood has been created.',
            icon: 'md-chatbubbles',
          },
        ],
      })
    ).key!;
    await append(cat.database, `groups/${mood}/members`, cat.uid);
    // The old rules let anyone store a mood that no reader can read.
    await set(ref(bob.database, 'groups/hasOwnProperty'), {
      name: 'x',
      description: 'x',
      img: 'https://x.example/x.jpg',
      dateCreated: DATE,
      members: [bob.uid],
      messages: [{ date: DATE, sender: bob.uid, type: 'text', message: 'x' }],
    });
    await closeUsers([ann, bob, cat]);
    // The server must be down before another one opens the same data directory.
    await before.close();

    // Same directory, but without a rulesFile override, so the default rules apply and the stored
    // lists are migrated.
    backend = await startTestServer({ auth: FAST_HASHING }, dataDir);
    const [ann2, bob2, cat2] = await Promise.all(
      [ann, bob, cat].map((u) => signIn(backend!, u.email)),
    );
    users.push(ann2, bob2, cat2);
    const read = async (at: string) => (await get(ref(ann2.database, at))).val() as unknown;
    // ann created the mood and cat joined second, hence the indexes 0 and 1.
    expect(await read(`groups/${mood}/memberIds`)).toEqual({ [ann.uid]: 0, [cat.uid]: 1 });
    expect(await read(`requests/${ann.uid}/friendRequestIds`)).toEqual({
      [bob.uid]: 0,
      [cat.uid]: 1,
    });
    expect(await read(`accounts/${ann.uid}/friendIds`)).toEqual({ [cat.uid]: 0 });
    // Only the real mood is left, so the hasOwnProperty record stored above was removed during the
    // start.
    expect(Object.keys((await read('groups')) as object)).toEqual([mood]);

    // The journeys on the upgraded records: join, send, accept, leave.
    await appendUniqueToList(bob2.database, `groups/${mood}/members`, bob2.uid);
    await appendMessage(bob2.database, `groups/${mood}`, {
      date: DATE,
      sender: bob2.uid,
      type: 'text',
      message: 'hi',
    });
    await friendListStore(ann2.database).changeLists([
      { listPath: `requests/${ann.uid}/friendRequests`, kind: 'remove', id: bob.uid },
      { listPath: `requests/${bob.uid}/requestsSent`, kind: 'remove', id: ann.uid },
      { listPath: `accounts/${ann.uid}/friends`, kind: 'append', id: bob.uid },
      { listPath: `accounts/${bob.uid}/friends`, kind: 'append', id: ann.uid },
    ]);
    // cat leaves [ann, cat, bob]: the last member, bob, moves into cat's slot 1 and slot 2 is
    // cleared. List and mirror change in one update, so they never disagree and the list keeps no
    // hole.
    await update(ref(cat2.database), {
      [`groups/${mood}/members/1`]: bob.uid,
      [`groups/${mood}/members/2`]: null,
      [`groups/${mood}/memberIds/${bob.uid}`]: 1,
      [`groups/${mood}/memberIds/${cat.uid}`]: null,
    });
    expect(await read(`groups/${mood}/members`)).toEqual([ann.uid, bob.uid]);
    // cat was there before the restart, and accepting bob's request appended him at the end.
    expect(await read(`accounts/${ann.uid}/friends`)).toEqual([cat.uid, bob.uid]);
    expect(await read(`requests/${ann.uid}/friendRequests`)).toEqual([cat.uid]);

    // A second start finds nothing to add and changes nothing.
    const settled = await read(`groups/${mood}`);
    // Emptying the array here keeps afterEach from closing these clients again.
    await closeUsers(users.splice(0));
    await backend.close();
    backend = await startTestServer({ auth: FAST_HASHING }, dataDir);
    const again = await signIn(backend, ann.email);
    users.push(again);
    expect((await get(ref(again.database, `groups/${mood}`))).val()).toEqual(settled);
  });
});
