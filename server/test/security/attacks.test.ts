/*
 * Runs forbidden database and storage operations through real SDK clients against one backend and
 * checks that they are refused without effect. Setup builds a shared world of users, moods,
 * requests, a conversation and photos, mostly by ordinary writes that the same rules have to
 * admit. The tables hold functions of that world, since its ids exist only after setup. The
 * database runner compares snapshots taken before and after an attempt; the storage runner checks
 * the error code and then the stored files. Tests can share the world as long as refused attempts
 * leave it unchanged.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { get, push, ref, remove, set, update } from 'firebase/database';
import {
  deleteObject,
  getMetadata,
  ref as fileRef,
  uploadBytes,
  type StorageError,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withMirrors } from '../../../src/models/list-mirrors.ts';
import { friendListStore } from '../../../src/providers/friend-list-store.ts';
import { FriendRequestProtocol } from '../../../src/providers/friend-request-protocol.ts';
import { appendUniqueToList } from '../../../src/providers/list-operations.ts';
import { FAST_HASHING } from '../auth/auth-test-server.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { jpegBytes } from '../storage/storage-fixture.ts';
import { closeUsers, signIn, signUp, type AppUser } from './app-users.ts';

/**
 * A fixed text in the form Date.toString gives, shared by the record builders below, so the test
 * data does not depend on the clock.
 */
const DATE = 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)';
/**
 * Names that every plain object inherits, such as constructor and toString. Looking one up in an
 * empty record finds a value although nothing is stored there. The table tries each name as a
 * mood, conversation, user and member key.
 */
const PROTOTYPE_NAMES = Object.getOwnPropertyNames(Object.prototype);

/**
 * The username joins the lowercased name and the first four characters of the uid, so Ann with a
 * uid starting Xy12 becomes annXy12. The email here is only profile data and differs from the
 * numbered address the account signs in with.
 */
const profile = (uid: string, name: string) => ({
  userId: uid,
  name,
  username: `${name.toLowerCase()}${uid.slice(0, 4)}`,
  provider: 'Firebase',
  img: 'assets/images/profile.png',
  email: `${name}@example.com`,
  description: 'Hello! I am a new zumble user.',
  dateCreated: DATE,
});
/**
 * The system line that opens a mood's history. Attempts that rename or report a mood spread it and
 * replace the message and icon, which keeps the remaining fields the same as in a genuine line.
 */
const created = (sender: string) => ({
  date: DATE,
  sender,
  type: 'system',
  message: 'This mood has been created.',
  icon: 'md-chatbubbles',
});
const text = (sender: string, message: string) => ({ date: DATE, sender, type: 'text', message });
/**
 * The history starts with exactly one message, at index 0. That is why attempts to add a line
 * write messages/1, and why a reader who has seen everything has messagesRead 1. The members are
 * taken as given, and the mirror is added by the caller.
 */
const mood = (creator: string, members: string[]) => ({
  name: 'Hikers',
  description: 'Up the hills',
  img: 'https://files.example/mood.jpg',
  dateCreated: DATE,
  members,
  messages: [created(creator)],
});

/**
 * Lets setup send and accept friend requests with the app's own protocol code, acting as the given
 * user. The display callbacks do nothing, and the uid is passed as a function because the protocol
 * asks for it that way.
 */
function protocolOf(user: AppUser): FriendRequestProtocol {
  const failures: unknown[] = [];
  const quiet = () => undefined;
  return new FriendRequestProtocol(
    friendListStore(user.database),
    {
      showBusy: quiet,
      hideBusy: quiet,
      showRequestSent: quiet,
      showRequestRemoved: quiet,
      showRequestRefusedByBlock: quiet,
      showChangeFailed: quiet,
      reportFailure: (_op, error) => failures.push(error),
    },
    () => user.uid,
  );
}

async function createMood(user: AppUser, members: string[]): Promise<string> {
  // push without a value only generates a key on the client and writes nothing. The record is
  // written once, by the set that follows, and the key of a pushed child is never null.
  const key = push(ref(user.database, 'groups')).key!;
  // The members list and its mirror go out in a single set, so the rules judge them together. The
  // path handed to withMirrors is the one being written.
  await set(
    ref(user.database, `groups/${key}`),
    withMirrors(`groups/${key}`, mood(user.uid, members)),
  );
  return key;
}

interface World {
  /**
   * Friend of bob and creator of the shared mood. Snapshots and file checks read through her
   * connection.
   */
  ann: AppUser;
  /**
   * Sits in slot 1 of the shared mood and is a friend of ann only, which makes him the ordinary
   * member in the attempts.
   */
  bob: AppUser;
  /**
   * Belongs to all three moods, has no friends yet, and holds two pending requests, from ann in
   * slot 0 and bob in slot 1.
   */
  cat: AppUser;
  /**
   * Has an account record but no friends and no requests, and is a member of the joined mood only.
   * Most strangers in the tables are this user.
   */
  mal: AppUser;
  /**
   * Signed up, but without a record under accounts, so an attempt can try to create that record
   * with a friend already in it.
   */
  fresh: AppUser;
  guest: AppUser;
  /** ann and bob, with cat who joined from a card */
  shared: string;
  /** cat alone */
  solo: string;
  /** cat, and mal who joined from a card */
  joined: string;
  /** a conversation of ann and bob */
  talk: string;
  /** ann's mood photo, in her own folder */
  annPhoto: string;
  /** a photo message stored in the shared mood's folder, as older versions did */
  legacyPhoto: string;
}

/**
 * Takes the world as an argument because the tables are built when the module loads, before any
 * user or mood exists. The ids are read when the test calls it.
 */
type Attempt = (w: World) => Promise<unknown>;

/**
 * Builds the fields of one multi-path update that changes a list and its mirror together; null
 * deletes a path. For record groups/k, values { 0: mal, 1: null } and mirror values { mal: 0, cat:
 * null } give members/0 = mal, members/1 = null, memberIds/mal = 0 and memberIds/cat = null, each
 * prefixed with groups/k. Slots that are not named keep their content, so an attempt can leave the
 * list and the mirror disagreeing on purpose.
 */
const slots = (
  record: string,
  list: string,
  mirror: string,
  values: Record<number, string | null>,
  mirrorValues: Record<string, number | null>,
) => ({
  ...Object.fromEntries(Object.entries(values).map(([i, v]) => [`${record}/${list}/${i}`, v])),
  ...Object.fromEntries(
    Object.entries(mirrorValues).map(([id, v]) => [`${record}/${mirror}/${id}`, v]),
  ),
});
const members = (
  _w: World,
  key: string,
  values: Record<number, string | null>,
  ids: Record<string, number | null>,
) => slots(`groups/${key}`, 'members', 'memberIds', values, ids);

/**
 * The update is sent at the database root, so the field keys must be full paths and one write can
 * span the records of several users. It is applied as a whole or not at all: one refused path
 * rejects the others too. Both arguments are functions of the world, so nothing is looked up until
 * the attempt runs.
 */
const writeAs =
  (user: (w: World) => AppUser, fields: (w: World) => Record<string, unknown>): Attempt =>
  (w) =>
    update(ref(user(w).database), fields(w));

// Every attempt a hostile signed-in user (or a guest) could make, each refused.
const DATABASE_ATTACKS: [string, Attempt][] = [
  // 1. deleting a mood with its history
  [
    'rewriting the members list whole',
    (w) => set(ref(w.mal.database, `groups/${w.shared}/members`), [w.mal.uid, w.mal.uid]),
  ],
  [
    'shrinking by one with foreign ids in the kept slots',
    writeAs(
      (w) => w.mal,
      (w) => members(w, w.shared, { 0: w.mal.uid, 1: w.mal.uid, 2: null }, {}),
    ),
  ],
  [
    'shrinking by one with a mirror of the writer alone',
    writeAs(
      (w) => w.mal,
      (w) =>
        members(
          w,
          w.shared,
          { 0: w.mal.uid, 1: null, 2: null },
          { [w.mal.uid]: 0, [w.ann.uid]: null, [w.bob.uid]: null, [w.cat.uid]: null },
        ),
    ),
  ],
  [
    'a joined stranger removing the other members',
    writeAs(
      (w) => w.mal,
      (w) => members(w, w.joined, { 0: w.mal.uid, 1: null }, { [w.mal.uid]: 0, [w.cat.uid]: null }),
    ),
  ],
  ['a joined stranger removing the mood', (w) => remove(ref(w.mal.database, `groups/${w.joined}`))],
  ['a stranger removing a one-member mood', (w) => remove(ref(w.mal.database, `groups/${w.solo}`))],
  ['a stranger removing a mood of three', (w) => remove(ref(w.mal.database, `groups/${w.shared}`))],
  ['a member removing a mood of three', (w) => remove(ref(w.bob.database, `groups/${w.shared}`))],
  [
    'replacing the mirror whole',
    (w) => set(ref(w.mal.database, `groups/${w.solo}/memberIds`), { [w.mal.uid]: 0 }),
  ],
  [
    'growing by one with a foreign id',
    writeAs(
      (w) => w.mal,
      (w) => members(w, w.shared, { 3: w.fresh.uid }, { [w.fresh.uid]: 3 }),
    ),
  ],
  [
    'growing by one with a foreign id and no mirror',
    (w) => set(ref(w.mal.database, `groups/${w.shared}/members/3`), w.mal.uid),
  ],
  [
    'joining twice in two slots',
    writeAs(
      (w) => w.mal,
      (w) => members(w, w.shared, { 3: w.mal.uid, 4: w.mal.uid }, { [w.mal.uid]: 3 }),
    ),
  ],
  [
    'a member hiding another behind a duplicate',
    writeAs(
      (w) => w.bob,
      (w) => members(w, w.shared, { 2: w.ann.uid }, {}),
    ),
  ],
  [
    'a member moving another member’s mirror entry',
    writeAs(
      (w) => w.bob,
      (w) => members(w, w.shared, { 2: w.ann.uid, 0: w.cat.uid }, { [w.ann.uid]: 2 }),
    ),
  ],
  [
    'a member removing another member',
    writeAs(
      (w) => w.bob,
      (w) => members(w, w.shared, { 1: w.cat.uid, 2: null }, { [w.bob.uid]: 1, [w.cat.uid]: null }),
    ),
  ],
  [
    'a member adding someone who is not their friend',
    writeAs(
      (w) => w.bob,
      (w) => members(w, w.shared, { 3: w.mal.uid }, { [w.mal.uid]: 3 }),
    ),
  ],
  [
    'creating a mood with a stranger as member',
    (w) =>
      set(
        ref(w.ann.database, `groups/${push(ref(w.ann.database, 'groups')).key}`),
        withMirrors('groups/x', mood(w.ann.uid, [w.ann.uid, w.mal.uid])),
      ),
  ],
  [
    'creating a mood whose mirror leaves out a member',
    (w) =>
      set(ref(w.ann.database, `groups/${push(ref(w.ann.database, 'groups')).key}`), {
        ...mood(w.ann.uid, [w.ann.uid, w.bob.uid]),
        memberIds: { [w.ann.uid]: 0 },
      }),
  ],
  [
    'creating a mood under a key that is not a push id',
    (w) =>
      set(
        ref(w.mal.database, 'groups/mine'),
        withMirrors('groups/mine', mood(w.mal.uid, [w.mal.uid])),
      ),
  ],
  // 2. keys that break every reader
  ...PROTOTYPE_NAMES.flatMap((name): [string, Attempt][] => [
    [
      `a mood under the key ${name}`,
      (w) =>
        set(
          ref(w.mal.database, `groups/${name}`),
          withMirrors('groups/x', mood(w.mal.uid, [w.mal.uid])),
        ),
    ],
    [
      `an own mood entry under the key ${name}`,
      (w) => set(ref(w.mal.database, `accounts/${w.mal.uid}/groups/${name}/messagesRead`), 0),
    ],
    [
      `an own conversation entry under the key ${name}`,
      (w) =>
        update(ref(w.mal.database, `accounts/${w.mal.uid}/conversations/${name}`), {
          conversationId: w.talk,
          messagesRead: 0,
        }),
    ],
    [
      `a conversation under the key ${name}`,
      (w) =>
        set(ref(w.mal.database, `conversations/${name}`), {
          dateCreated: DATE,
          users: [w.mal.uid, w.ann.uid],
          messages: [text(w.mal.uid, 'hi')],
        }),
    ],
    [
      `a friend request to the user ${name}`,
      writeAs(
        (w) => w.mal,
        (w) => ({
          ...slots(
            `requests/${w.mal.uid}`,
            'requestsSent',
            'requestsSentIds',
            { 0: name },
            { [name]: 0 },
          ),
          ...slots(
            `requests/${name}`,
            'friendRequests',
            'friendRequestIds',
            { 0: w.mal.uid },
            { [w.mal.uid]: 0 },
          ),
        }),
      ),
    ],
    [
      `joining a mood under the member key ${name}`,
      writeAs(
        (w) => w.mal,
        (w) => members(w, w.shared, { 3: name }, { [name]: 3 }),
      ),
    ],
  ]),
  // 3. forged friend requests
  [
    'replacing the received requests whole',
    (w) => set(ref(w.mal.database, `requests/${w.cat.uid}/friendRequests`), [w.fresh.uid]),
  ],
  [
    'replacing both received requests by a forged one with its sent side',
    writeAs(
      (w) => w.mal,
      (w) => ({
        ...slots(
          `requests/${w.cat.uid}`,
          'friendRequests',
          'friendRequestIds',
          { 0: w.fresh.uid, 1: null },
          { [w.fresh.uid]: 0, [w.ann.uid]: null, [w.bob.uid]: null },
        ),
        ...slots(
          `requests/${w.fresh.uid}`,
          'requestsSent',
          'requestsSentIds',
          { 0: w.cat.uid },
          { [w.cat.uid]: 0 },
        ),
        ...slots(
          `requests/${w.ann.uid}`,
          'requestsSent',
          'requestsSentIds',
          { 0: null },
          { [w.cat.uid]: null },
        ),
      }),
    ),
  ],
  [
    'a request in another user’s name',
    writeAs(
      (w) => w.mal,
      (w) => ({
        ...slots(
          `requests/${w.cat.uid}`,
          'friendRequests',
          'friendRequestIds',
          { 2: w.fresh.uid },
          { [w.fresh.uid]: 2 },
        ),
        ...slots(
          `requests/${w.fresh.uid}`,
          'requestsSent',
          'requestsSentIds',
          { 0: w.cat.uid },
          { [w.cat.uid]: 0 },
        ),
      }),
    ),
  ],
  [
    'removing someone else’s pending request',
    writeAs(
      (w) => w.mal,
      (w) => ({
        ...slots(
          `requests/${w.cat.uid}`,
          'friendRequests',
          'friendRequestIds',
          { 0: w.bob.uid, 1: null },
          { [w.ann.uid]: null, [w.bob.uid]: 0 },
        ),
        ...slots(
          `requests/${w.ann.uid}`,
          'requestsSent',
          'requestsSentIds',
          { 0: null },
          { [w.cat.uid]: null },
        ),
      }),
    ),
  ],
  [
    'a request recorded on the receiver’s side only',
    writeAs(
      (w) => w.mal,
      (w) =>
        slots(
          `requests/${w.cat.uid}`,
          'friendRequests',
          'friendRequestIds',
          { 2: w.mal.uid },
          { [w.mal.uid]: 2 },
        ),
    ),
  ],
  [
    'a second request hidden in a duplicate slot',
    writeAs(
      (w) => w.ann,
      (w) =>
        slots(`requests/${w.cat.uid}`, 'friendRequests', 'friendRequestIds', { 2: w.ann.uid }, {}),
    ),
  ],
  [
    'befriending without a request',
    writeAs(
      (w) => w.mal,
      (w) => ({
        ...slots(
          `accounts/${w.cat.uid}`,
          'friends',
          'friendIds',
          { 0: w.mal.uid },
          { [w.mal.uid]: 0 },
        ),
        ...slots(
          `accounts/${w.mal.uid}`,
          'friends',
          'friendIds',
          { 0: w.cat.uid },
          { [w.cat.uid]: 0 },
        ),
      }),
    ),
  ],
  [
    'listing a friend in the own account without a request',
    writeAs(
      (w) => w.mal,
      (w) =>
        slots(
          `accounts/${w.mal.uid}`,
          'friends',
          'friendIds',
          { 0: w.cat.uid },
          { [w.cat.uid]: 0 },
        ),
    ),
  ],
  [
    'creating the own account with a friend in it',
    (w) =>
      set(ref(w.fresh.database, `accounts/${w.fresh.uid}`), {
        ...profile(w.fresh.uid, 'Fresh'),
        friends: [w.cat.uid],
        friendIds: { [w.cat.uid]: 0 },
      }),
  ],
  [
    'appending to another user’s friends the old way',
    (w) => set(ref(w.mal.database, `accounts/${w.cat.uid}/friends/0`), w.mal.uid),
  ],
  [
    'the sender accepting its own request',
    writeAs(
      (w) => w.ann,
      (w) => ({
        ...slots(
          `accounts/${w.cat.uid}`,
          'friends',
          'friendIds',
          { 0: w.ann.uid },
          { [w.ann.uid]: 0 },
        ),
        ...slots(
          `accounts/${w.ann.uid}`,
          'friends',
          'friendIds',
          { 1: w.cat.uid },
          { [w.cat.uid]: 1 },
        ),
      }),
    ),
  ],
  // 5. guests
  ['a guest reading every account', (w) => get(ref(w.guest.database, 'accounts'))],
  ['a guest reading one account', (w) => get(ref(w.guest.database, `accounts/${w.ann.uid}`))],
  [
    'a guest reading an email address',
    (w) => get(ref(w.guest.database, `accounts/${w.ann.uid}/email`)),
  ],
  ['a guest reading every mood', (w) => get(ref(w.guest.database, 'groups'))],
  ['a guest reading a mood', (w) => get(ref(w.guest.database, `groups/${w.shared}`))],
  ['a guest reading every request', (w) => get(ref(w.guest.database, 'requests'))],
  ['a guest reading a user’s requests', (w) => get(ref(w.guest.database, `requests/${w.cat.uid}`))],
  [
    'a guest joining a mood',
    (w) => appendUniqueToList(w.guest.database, `groups/${w.shared}/members`, w.guest.uid),
  ],
  // 6. strangers in moods
  [
    'a stranger sending a text into a mood',
    (w) => set(ref(w.mal.database, `groups/${w.shared}/messages/1`), text(w.mal.uid, 'spam')),
  ],
  [
    'a stranger renaming a mood with its line',
    (w) =>
      update(ref(w.mal.database, `groups/${w.shared}`), {
        name: 'Spam',
        'messages/1': {
          ...created(w.mal.uid),
          message: 'Mal has changed the group name to: Spam.',
          icon: 'md-create',
        },
      }),
  ],
  [
    'a stranger reporting a mood with its line',
    (w) =>
      update(ref(w.mal.database, `groups/${w.shared}`), {
        inappropriate: 'x',
        'messages/1': {
          ...created(w.mal.uid),
          message: 'Mal has marked as inappropriate.',
          icon: 'md-clipboard',
        },
      }),
  ],
  [
    'a stranger entering a member into a mood',
    (w) => set(ref(w.mal.database, `accounts/${w.bob.uid}/groups/${w.shared}/messagesRead`), 0),
  ],
  [
    'a stranger entering a user who is in no mood',
    (w) => set(ref(w.mal.database, `accounts/${w.fresh.uid}/groups/${w.shared}/messagesRead`), 0),
  ],
  [
    'a member entering a user who is not in the mood',
    (w) => set(ref(w.bob.database, `accounts/${w.fresh.uid}/groups/${w.shared}/messagesRead`), 0),
  ],
  [
    'a member entering into a mood the member is not in',
    (w) => set(ref(w.bob.database, `accounts/${w.cat.uid}/groups/${w.solo}/messagesRead`), 0),
  ],
  [
    'a member entering a user with messages already read',
    (w) => set(ref(w.ann.database, `accounts/${w.cat.uid}/groups/${w.shared}/messagesRead`), 1),
  ],
];

/** What the attacks could harm, as a full user sees it. */
async function snapshot(w: World): Promise<unknown> {
  // Reads as ann, a full user who may read these trees whole. The reads follow one another and are
  // not one atomic view, so no other write may run while a snapshot is taken.
  const read = async (at: string) => (await get(ref(w.ann.database, at))).val() as unknown;
  return {
    accounts: await read('accounts'),
    groups: await read('groups'),
    requests: await read('requests'),
  };
}

/**
 * Turns the outcome into text that can be matched: 'allowed' when the promise resolves, otherwise
 * the error code. The attempt is called before this function starts, so one that throws at once,
 * instead of returning a rejected promise, fails its test and does not count as refused.
 */
async function refusal(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    // Some SDK errors carry only a message, so a permission message is mapped to the same code
    // that refused writes report. Other errors keep their text, and a lost connection therefore
    // does not pass as a refusal.
    return code ?? (/permission denied/i.test(message) ? 'PERMISSION_DENIED' : message);
  }
  return 'allowed';
}

/**
 * Lets every signed-in user read and write any file. Only the first backend of the setup uses it,
 * to place a photo where the tests expect uploads to be refused.
 */
const OPEN_STORAGE_RULES = `rules_version = '2';
service firebase.storage { match /b/{bucket}/o { match /{all=**} { allow read, write: if request.auth != null; } } }`;

// The variables are filled by beforeAll and read inside the test bodies. The tables given to
// it.each are evaluated earlier, while the tests are being collected, and so must not touch world
// directly.
describe('attacks on the rules, through the SDK against the whole backend', () => {
  let backend: TestServer;
  let world: World;
  let dataDir: string;
  let openRules: string;
  const everyone: AppUser[] = [];

  beforeAll(async () => {
    // Refused writes make the SDK log warnings, and here nearly every test causes one.
    setLogLevel('silent');
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-attacks-'));
    openRules = path.join(dataDir, 'open.rules');
    await writeFile(openRules, OPEN_STORAGE_RULES);
    // An older version stored photo messages in the mood's folder; make one with open rules.
    const older = await startTestServer(
      { auth: FAST_HASHING, storage: { rulesFile: openRules } },
      dataDir,
    );
    const annThen = await signUp(older, 'ann');
    // Only the key is made here; no mood is written yet. Setup later creates the shared mood under
    // this same key, so the photo ends up in the folder of a living mood.
    const legacyMood = push(ref(annThen.database, 'groups')).key!;
    await uploadBytes(
      fileRef(annThen.storage, `images/${legacyMood}/Legacy01.jpg`),
      jpegBytes(500),
      { contentType: 'image/jpeg' },
    );
    await closeUsers([annThen]);
    // The second backend opens the same data directory, so the first has to be closed before it
    // starts. Its clients go before it.
    await older.close();

    // Started without the open rules file, so from here on setup has to pass the rules that the
    // tests examine. The directory brings along ann's account and the older photo.
    backend = await startTestServer({ auth: FAST_HASHING }, dataDir);
    // The earlier client was deleted with its backend. Signing in again gives a new client for the
    // same account, and with it the same uid.
    const ann = await signIn(backend, annThen.email);
    // The results keep the order of the names, so both lists must stay aligned. The name 'guest'
    // makes signUp sign in anonymously.
    const [bob, cat, mal, fresh, guest] = await Promise.all(
      ['bob', 'cat', 'mal', 'fresh', 'guest'].map((name) => signUp(backend, name)),
    );
    // Registered before the remaining steps, so that afterAll can close these clients even if a
    // later write in the setup fails.
    everyone.push(ann, bob, cat, mal, fresh, guest);
    // Each user writes their own profile. fresh and guest are left out on purpose, because later
    // checks rely on their having no account record.
    await Promise.all(
      [
        [ann, 'Ann'],
        [bob, 'Bob'],
        [cat, 'Cat'],
        [mal, 'Mal'],
      ].map(([user, name]) =>
        set(
          ref((user as AppUser).database, `accounts/${(user as AppUser).uid}`),
          profile((user as AppUser).uid, name as string),
        ),
      ),
    );
    // Makes ann and bob friends before she creates a mood with him in it. The table expects a mood
    // created with a stranger as member to be refused.
    await protocolOf(bob).send(ann.uid);
    await protocolOf(ann).accept(bob.uid);
    // These two requests stay unanswered. They are awaited one after the other because the
    // attempts and the first test count on ann in slot 0 and bob in slot 1 of cat's list.
    await protocolOf(ann).send(cat.uid);
    await protocolOf(bob).send(cat.uid);

    // The shared mood reuses the key whose folder holds the older photo.
    const shared = legacyMood;
    await set(
      ref(ann.database, `groups/${shared}`),
      withMirrors(`groups/${shared}`, mood(ann.uid, [ann.uid, bob.uid])),
    );
    // The entries come after the mood, which must already list both users. Ann has read the one
    // opening message, while bob starts at 0. Cat gets no entry, which leaves that path free for
    // the attempt to enter cat with a count of 1.
    await set(ref(ann.database, `accounts/${ann.uid}/groups/${shared}/messagesRead`), 1);
    await set(ref(ann.database, `accounts/${bob.uid}/groups/${shared}/messagesRead`), 0);
    // Cat joins through her own connection and lands in slot 2, behind ann and bob. The next free
    // slot is then 3, the one the growing attempts write to.
    await appendUniqueToList(cat.database, `groups/${shared}/members`, cat.uid);
    const solo = await createMood(cat, [cat.uid]);
    const joined = await createMood(cat, [cat.uid]);
    // Mal takes slot 1 behind cat. This real membership lets the table try what someone who has
    // just joined can do to the others.
    await appendUniqueToList(mal.database, `groups/${joined}/members`, mal.uid);
    const talk = push(ref(ann.database, 'conversations')).key!;
    await set(ref(ann.database, `conversations/${talk}`), {
      dateCreated: DATE,
      users: [ann.uid, bob.uid],
      messages: [text(ann.uid, 'hi')],
    });
    // The folder is named by ann's uid, not by a mood. This upload has to pass the rules under
    // test, so it also shows that an owner can still store photos.
    const annPhoto = `images/${ann.uid}/Ab3dEf9h.jpg`;
    await uploadBytes(fileRef(ann.storage, annPhoto), jpegBytes(500), {
      contentType: 'image/jpeg',
    });
    world = {
      ann,
      bob,
      cat,
      mal,
      fresh,
      guest,
      shared,
      solo,
      joined,
      talk,
      annPhoto,
      legacyPhoto: `images/${shared}/Legacy01.jpg`,
    };
  });

  // Clients are closed first, then the backend they talk to, and last the directory it stores its
  // data in. The backend may still be undefined if the setup stopped early.
  afterAll(async () => {
    await closeUsers(everyone);
    await backend?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Guards the other tests: an attempt aimed at slots or users that are not as assumed could be
  // refused for the wrong reason. The SDK returns records with keys 0, 1, 2 as arrays, so lists
  // compare directly.
  it('starts from the state the app journeys leave', async () => {
    const w = world;
    const state = (await snapshot(w)) as {
      groups: Record<string, { members: string[]; memberIds: Record<string, number> }>;
      requests: Record<string, unknown>;
    };
    expect(state.groups[w.shared]?.members).toEqual([w.ann.uid, w.bob.uid, w.cat.uid]);
    expect(state.groups[w.shared]?.memberIds).toEqual({
      [w.ann.uid]: 0,
      [w.bob.uid]: 1,
      [w.cat.uid]: 2,
    });
    expect(state.requests[w.cat.uid]).toEqual({
      friendRequests: [w.ann.uid, w.bob.uid],
      friendRequestIds: { [w.ann.uid]: 0, [w.bob.uid]: 1 },
    });
    // Confirms that signing in as a guest creates no account record.
    expect((await get(ref(w.guest.database, `accounts/${w.guest.uid}`))).exists()).toBe(false);
  });

  it.each(DATABASE_ATTACKS)('refuses %s and changes nothing', async (_name, attempt) => {
    const before = await snapshot(world);
    // Both codes count as a refusal, while 'allowed' or any other error text fails the match. The
    // anchors require the whole code, not just a part of it.
    const outcome = await refusal(attempt(world));
    // The backend refuses "__proto__" as a key before any rule runs.
    expect(outcome).toMatch(/^(PERMISSION_DENIED|INVALID_REQUEST)$/);
    // The second code is accepted only for attempts whose title contains __proto__. If another
    // attempt were rejected as malformed, it would never have reached the rules and would prove
    // nothing about them.
    if (outcome === 'INVALID_REQUEST') expect(_name).toContain('__proto__');
    // A refusal code alone would not show that a write spanning several paths left no part behind,
    // so the trees are read again and compared in full.
    expect(await snapshot(world)).toEqual(before);
  });

  // Covers deletes of existing files and uploads into folders that do not belong to the writer.
  // Membership of a mood gives no right to its folder, so bob is refused just as mal is.
  const STORAGE_ATTACKS: [string, (w: World) => Promise<unknown>][] = [
    [
      'a stranger deleting a mood photo in its uploader’s folder',
      (w) => deleteObject(fileRef(w.mal.storage, w.annPhoto)),
    ],
    [
      'a stranger deleting a photo in a mood’s folder',
      (w) => deleteObject(fileRef(w.mal.storage, w.legacyPhoto)),
    ],
    [
      'a member deleting a photo in a mood’s folder',
      (w) => deleteObject(fileRef(w.bob.storage, w.legacyPhoto)),
    ],
    [
      'a stranger uploading into a mood’s folder',
      (w) =>
        uploadBytes(fileRef(w.mal.storage, `images/${w.shared}/Zz3dEf9h.jpg`), jpegBytes(100), {
          contentType: 'image/jpeg',
        }),
    ],
    [
      'a member uploading into a mood’s folder',
      (w) =>
        uploadBytes(fileRef(w.bob.storage, `images/${w.shared}/Zz3dEf9h.jpg`), jpegBytes(100), {
          contentType: 'image/jpeg',
        }),
    ],
    [
      'a stranger uploading into a conversation’s folder',
      (w) =>
        uploadBytes(fileRef(w.mal.storage, `images/${w.talk}/Zz3dEf9h.jpg`), jpegBytes(100), {
          contentType: 'image/jpeg',
        }),
    ],
    [
      'a stranger uploading into another user’s folder',
      (w) =>
        uploadBytes(fileRef(w.mal.storage, `images/${w.ann.uid}/Zz3dEf9h.jpg`), jpegBytes(100), {
          contentType: 'image/jpeg',
        }),
    ],
  ];

  it.each(STORAGE_ATTACKS)('refuses %s and keeps every file', async (_name, attempt) => {
    // Stays 'allowed' when the attempt resolves, so an operation that succeeds fails the next
    // expectation with a readable value.
    let code = 'allowed';
    try {
      await attempt(world);
    } catch (error) {
      code = (error as StorageError).code;
    }
    // Requires the exact code, so a missing file or a network fault cannot pass for a refusal by
    // the rules.
    expect(code).toBe('storage/unauthorized');
    // Both photos were uploaded with 500 bytes. A deleted file would make getMetadata reject, and
    // one replaced by a 100-byte upload would show another size.
    for (const file of [world.annPhoto, world.legacyPhoto]) {
      expect((await getMetadata(fileRef(world.ann.storage, file))).size).toBe(500);
    }
    // Looks for the file name the upload attempts use, in the shared mood's folder. If the file
    // exists, the result is a metadata object and not the expected text, so the test fails. Ann
    // must be allowed to read there, or the code would be the one for a refusal and not for a
    // missing file.
    const stray = await getMetadata(
      fileRef(world.ann.storage, `images/${world.shared}/Zz3dEf9h.jpg`),
    ).catch((error: StorageError) => error.code);
    expect(stray).toBe('storage/object-not-found');
  });

  it('still lets a guest read its own account', async () => {
    // No record exists there, so the read resolves with an empty snapshot, and only a rejection
    // would fail. It shows that the guest refusals above do not come from blocking guests
    // altogether.
    await expect(
      get(ref(world.guest.database, `accounts/${world.guest.uid}`)),
    ).resolves.toBeDefined();
  });
});
