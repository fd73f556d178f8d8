/*
 * Runs the server end to end: Firebase clients sign up, register devices and write chats, while a
 * local receiver collects the pushes, which the device keys then decrypt. The first suite shares
 * one server and one receiver, so its tests sign up fresh users. Pushes arrive some time after the
 * write that causes them, so tests poll for the expected ones; where none may come, they pause,
 * often after seeing a control device get its push. The last suite starts its own servers to check
 * how the key file is made, kept and refused.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, deleteUser, signOut } from 'firebase/auth';
import { get, push, ref, remove, set, update, type Database } from 'firebase/database';
import { appendUniqueToList } from '../../../src/providers/list-operations.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { BODY_LIMIT, PHOTO_BODY } from '../../../shared/push/notification-payload.ts';
import { silentLogger } from '../../src/log.ts';
import { VAPID_KEYS_FILE } from '../../src/push/vapid-keys.ts';
import { startServer } from '../../src/server.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { fakePushDevice, type FakePushDevice } from '../../../test-support/fake-push-device.ts';
import {
  startPushReceiver,
  writeReceiverCa,
  type PushReceiver,
} from '../../../test-support/push-receiver.ts';

/**
 * The test server gets this as its minimum gap between pushes. Tests pause this long between steps
 * so that a push of the next step is not held back by one from the step before.
 */
const INTERVAL_MS = 1500;
const DATE = '2026-12-25T10:00:00.000Z';

interface Device extends FakePushDevice {
  id: string;
}

interface User {
  app: SdkApp;
  db: Database;
  uid: string;
  email: string;
  name: string;
}

/**
 * Holds only the fields that tests read one by one; the payload also has `renotify` and `icon`,
 * which the first test compares.
 */
interface Payload {
  notification: {
    title: string;
    body: string;
    tag: string;
    data: { chat: string; for: string };
  };
}

/**
 * Raised by each sign-up and never reset, which keeps app names, e-mail addresses and device names
 * apart across tests.
 */
let counter = 0;

/** Waits for `check` to hold; on timeout says what it saw last. */
async function waitUntil<T>(
  read: () => T,
  check: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // `read` has to return the value itself: a promise would reach `check` unawaited. Tests that
    // poll the database therefore have loops of their own.
    const value = read();
    if (check(value)) return value;
    // Comes after the check, so a condition that holds on the last read still passes even if the
    // deadline is already over.
    if (Date.now() > deadline) throw new Error(`${what}; last saw ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function textMessage(sender: string, message: string) {
  return { date: DATE, sender, type: 'text', message };
}

describe('notifications of new messages', () => {
  let server: TestServer;
  let receiver: PushReceiver;
  let caDir = '';
  const apps: SdkApp[] = [];

  beforeAll(async () => {
    setLogLevel('error');
    receiver = await startPushReceiver();
    caDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-push-ca-'));
    // The scrypt cost is kept low because nearly all tests sign up several users: logN 10 is N =
    // 1024, which with block size 8 takes about 1 MiB per hash.
    server = await startTestServer({
      push: { caFile: await writeReceiverCa(caDir), minIntervalMs: INTERVAL_MS },
      auth: { scryptCost: { logN: 10, blockSize: 8, parallelism: 1 } },
    });
  });
  afterAll(async () => {
    // Clients close while the server still answers them, and the receiver outlives the server so
    // that a push under way still has a destination. `dispose` removes the server's data
    // directory, which leaves only the CA directory to delete here.
    await Promise.all(apps.map((app) => app.close()));
    await server.dispose();
    await receiver.close();
    await rm(caDir, { recursive: true, force: true });
  });

  // The identity comes first because the account record is stored under its uid. Each user has a
  // separate Firebase app, so several can be signed in at once. The app joins `apps` before the
  // first request, so it gets closed even if the sign-up fails.
  async function signUp(name: string): Promise<User> {
    counter += 1;
    const app = sdkApp(`push-${counter}`, server.origin);
    apps.push(app);
    const email = `user${counter}.${Date.now()}@example.com`;
    const { user } = await createUserWithEmailAndPassword(app.auth, email, 'secret12');
    await set(ref(app.database, `accounts/${user.uid}`), {
      userId: user.uid,
      name,
      username: `user${counter}`,
      provider: 'Firebase',
      img: 'assets/images/profile.png',
      email,
      description: '',
      dateCreated: DATE,
    });
    return { app, db: app.database, uid: user.uid, email, name };
  }

  // The receiver files pushes under the label plus the current counter. Two calls with no sign-up
  // between them therefore need different labels, or both devices would read the same pushes.
  async function subscribe(user: User, label: string): Promise<Device> {
    const device = {
      ...fakePushDevice(receiver.endpointFor(label + counter)),
      id: `${label}${counter}x${Date.now()}`.padEnd(16, '0'),
    };
    await set(ref(user.db, `pushDevices/${user.uid}/${device.id}`), device.record);
    return device;
  }

  // Returns the pushes received so far, not just those since the last call, so the counts expected
  // in a test add up. Decrypting with the device's own keys also shows that the push was encrypted
  // for this device.
  function pushesTo(device: Device): Payload[] {
    const name = new URL(device.record.endpoint).pathname.split('/').pop() ?? '';
    return receiver
      .received(name)
      .map((received) => JSON.parse(device.decrypt(received.body)) as Payload);
  }

  // The same pushes still encrypted, with their headers.
  function rawPushesTo(device: Device) {
    return receiver.received(new URL(device.record.endpoint).pathname.split('/').pop());
  }

  // `push` without a value only makes up a key and writes nothing. The `set` then stores the chat
  // in one write, so the first message arrives together with the conversation and causes a push
  // itself. Firebase stores arrays under the keys 0, 1 and so on, so the next message belongs at
  // index 1.
  async function conversation(a: User, b: User, first: string): Promise<string> {
    const key = push(ref(a.db, 'conversations')).key ?? '';
    await set(ref(a.db, `conversations/${key}`), {
      dateCreated: DATE,
      users: [a.uid, b.uid],
      messages: [textMessage(a.uid, first)],
    });
    return key;
  }

  // The system line takes index 0, so messages that tests add to a mood start at index 1.
  async function mood(owner: User, members: User[], name: string): Promise<string> {
    const key = push(ref(owner.db, 'groups')).key ?? '';
    // The owner creates it alone; the others join as from a card (they are not its friends).
    await set(ref(owner.db, `groups/${key}`), {
      name,
      description: 'About it',
      img: 'https://example.com/mood.jpg',
      dateCreated: DATE,
      members: [owner.uid],
      memberIds: { [owner.uid]: 0 },
      messages: [
        {
          date: DATE,
          sender: owner.uid,
          type: 'system',
          message: 'This mood has been created.',
          icon: 'md-chatbubbles',
        },
      ],
    });
    // The members join one after another, each through their own client.
    for (const member of members) {
      await appendUniqueToList(member.db, `groups/${key}/members`, member.uid);
    }
    return key;
  }

  // Replaces whatever stands at the index, so the caller has to keep count of the list. `chat` is
  // a database path such as conversations/ followed by the key.
  function send(user: User, chat: string, index: number, message: object): Promise<void> {
    return set(ref(user.db, `${chat}/messages/${index}`), message);
  }

  it('sends one encrypted push per message to the other user, readable with the device keys', async () => {
    const ann = await signUp('Ann Sender');
    const ben = await signUp('Ben Reader');
    // Both devices are registered before the chat exists, so that its first message can already
    // reach Ben, and a stray copy to Ann would be noticed.
    const bens = await subscribe(ben, 'ben');
    const anns = await subscribe(ann, 'ann');
    const chat = await conversation(ann, ben, 'Hello Ben!');

    const [payload] = await waitUntil(
      () => pushesTo(bens),
      (pushes) => pushes.length === 1,
      'one push reached Ben',
    );
    // The tag carries the conversation's key, while `data.chat` names the conversation by the
    // other user, which for Ben is Ann's uid. `toEqual` also fails on extra fields, so nothing
    // further may travel in the payload.
    expect(payload).toEqual({
      notification: {
        title: 'Ann Sender',
        body: 'Hello Ben!',
        tag: `conversation-${chat}`,
        renotify: true,
        icon: 'assets/icon/icon.png',
        data: { chat: `conversation/${ann.uid}`, for: ben.uid },
      },
    });
    const [raw] = rawPushesTo(bens);
    expect(raw?.headers['content-encoding']).toBe('aes128gcm');
    const key = (
      (await (await fetch(`${server.origin}/__/push/public-key`)).json()) as {
        publicKey: string;
      }
    ).publicKey;
    // The header holds a signed token of three base64url parts and the server's public key, which
    // must be the one handed out to clients. Base64url has no characters that need escaping at
    // this place in a pattern.
    expect(raw?.headers['authorization']).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${key}$`),
    );
    const text = JSON.stringify(payload);
    // Searching the serialized payload covers all its fields at once, not only the title and body.
    expect(text).not.toContain('@');
    expect(text).not.toContain(ann.email);
    expect(text).not.toContain(await ann.app.auth.currentUser?.getIdToken());

    // A longer text is cut, and nothing goes to the sender's own device.
    await send(ben, `conversations/${chat}`, 1, textMessage(ben.uid, 'x'.repeat(500)));
    const [back] = await waitUntil(
      () => pushesTo(anns),
      (pushes) => pushes.length === 1,
      'Ann got the reply',
    );
    expect(back?.notification.title).toBe('Ben Reader');
    // `Array.from` splits by code point, the unit `shorten` counts in. The 500 characters come out
    // at exactly the limit, with the ellipsis included.
    expect(Array.from(back?.notification.body ?? '')).toHaveLength(BODY_LIMIT);
    expect(back?.notification.body.endsWith('…')).toBe(true);
    // An absent push cannot be polled for, so this leaves time for a wrong one: Ben's count must
    // stay at the one push from Ann's first message.
    await pause(300);
    expect(pushesTo(bens)).toHaveLength(1);
  });

  it('sends a burst of ten messages as one or a few pushes, the newest last', async () => {
    const ann = await signUp('Ann Burst');
    const ben = await signUp('Ben Burst');
    const bens = await subscribe(ben, 'burst');
    const chat = await conversation(ann, ben, 'burst 1');
    // Message 1 went in with the conversation at index 0, so message i belongs at i - 1: i = 2
    // writes index 1 and i = 10 writes index 9.
    for (let i = 2; i <= 10; i++)
      await send(ann, `conversations/${chat}`, i - 1, textMessage(ann.uid, `burst ${i}`));

    // Waits for a text and not for a count, because how many of the ten are merged into one push
    // depends on timing.
    await waitUntil(
      () => pushesTo(bens).at(-1)?.notification.body,
      (body) => body === 'burst 10',
      'the newest message reached Ben',
      INTERVAL_MS * 4,
    );
    // Outlasts one more interval, so a delayed extra push would be counted below, and an older
    // text arriving after the newest would fail the last check.
    await pause(INTERVAL_MS + 300);
    const pushes = pushesTo(bens);
    expect(pushes.length).toBeGreaterThanOrEqual(1);
    expect(pushes.length).toBeLessThanOrEqual(3);
    expect(pushes.at(-1)?.notification.body).toBe('burst 10');
  });

  it('pushes the new message of a long chat, whose list the database keeps as a tree', async () => {
    const ann = await signUp('Ann Long');
    const ben = await signUp('Ben Long');
    const bens = await subscribe(ben, 'long');
    const key = await conversation(ann, ben, 'line 0');
    // Index 0 exists already, so the loop fills the list up to 100 messages, 0 to 99. The line
    // sent after the pause is then a single append, at index 100, to a list that is already long.
    for (let i = 1; i < 100; i++) {
      await send(ann, `conversations/${key}`, i, textMessage(ann.uid, `line ${i}`));
    }
    await waitUntil(
      () => pushesTo(bens).at(-1)?.notification.body,
      (body) => body === 'line 99',
      'the last of the hundred pushed',
    );
    await pause(INTERVAL_MS);
    await send(ann, `conversations/${key}`, 100, textMessage(ann.uid, 'line 100'));
    await waitUntil(
      () => pushesTo(bens).at(-1)?.notification.body,
      (body) => body === 'line 100',
      'the appended line pushed',
    );
  });

  it('pushes mood messages to every other member, with photos as a sentence and no system lines', async () => {
    const owner = await signUp('Olga Owner');
    const mia = await signUp('Mia Member');
    const max = await signUp('Max Member');
    const [owners, mias, maxs] = await Promise.all([
      subscribe(owner, 'owner'),
      subscribe(mia, 'mia'),
      subscribe(max, 'max'),
    ]);
    const group = await mood(owner, [mia, max], 'Night Owls');
    await pause(INTERVAL_MS);
    // The creation's system line went to nobody; a photo from Mia goes to Olga and Max.
    expect([pushesTo(owners), pushesTo(mias), pushesTo(maxs)]).toEqual([[], [], []]);

    await send(mia, `groups/${group}`, 1, {
      date: DATE,
      sender: mia.uid,
      type: 'image',
      url: 'https://example.com/photo.jpg',
    });
    // Mia is left out because she wrote the message; the end of the test checks that her device
    // got nothing.
    for (const device of [owners, maxs]) {
      const [payload] = await waitUntil(
        () => pushesTo(device),
        (p) => p.length === 1,
        'a member got the photo',
      );
      expect(payload?.notification).toMatchObject({
        title: 'Night Owls',
        body: PHOTO_BODY,
        tag: `mood-${group}`,
        data: { chat: `mood/${group}` },
      });
      expect(JSON.stringify(payload)).not.toContain('photo.jpg');
    }

    await pause(INTERVAL_MS);
    // One write changes the description and adds the line. The key 'messages/2' is a path, so
    // messages 0 and 1 stay, whereas a nested `messages` object would replace the whole list.
    await update(ref(owner.db, `groups/${group}`), {
      description: 'New words',
      'messages/2': {
        date: DATE,
        sender: owner.uid,
        type: 'system',
        message: 'Olga Owner has changed the group description.',
        icon: 'md-clipboard',
      },
    });
    await pause(INTERVAL_MS);
    // Max still has just the photo push and Mia none, so the new system line went to neither.
    expect([pushesTo(mias), pushesTo(maxs)].map((pushes) => pushes.length)).toEqual([0, 1]);
  });

  it('sends nothing of a sender the recipient has blocked, and again once unblocked', async () => {
    const ann = await signUp('Ann Blocked');
    const ben = await signUp('Ben Blocker');
    const cat = await signUp('Cat Control');
    const [bens, cats] = await Promise.all([subscribe(ben, 'blocker'), subscribe(cat, 'control')]);
    const group = await mood(ann, [ben, cat], 'Quiet Room');
    // The block is kept in the recipient's account under the sender's uid, and removing that key
    // lifts it.
    await set(ref(ben.db, `accounts/${ben.uid}/blockedIds/${ann.uid}`), true);

    await send(ann, `groups/${group}`, 1, textMessage(ann.uid, 'hello?'));
    // Cat is in the same mood and has blocked nobody. Her push shows that the server has handled
    // the message, and only then does silence at Ben's device mean something.
    await waitUntil(
      () => pushesTo(cats).length,
      (n) => n === 1,
      'the control member got it',
    );
    await pause(300);
    expect(pushesTo(bens)).toEqual([]);

    await remove(ref(ben.db, `accounts/${ben.uid}/blockedIds/${ann.uid}`));
    await send(ann, `groups/${group}`, 2, textMessage(ann.uid, 'hello again'));
    // Exactly one push, with the later text, also shows that the message sent during the block is
    // not delivered afterwards.
    const [payload] = await waitUntil(
      () => pushesTo(bens),
      (pushes) => pushes.length === 1,
      'the unblocked sender reached Ben',
    );
    expect(payload?.notification.body).toBe('hello again');
  });

  it('sends nothing to a device that shows the chat, and again once it shows another', async () => {
    const ann = await signUp('Ann Writer');
    const ben = await signUp('Ben Watcher');
    const phone = await subscribe(ben, 'phone');
    const laptop = await subscribe(ben, 'laptop');
    const chat = await conversation(ann, ben, 'first');
    await waitUntil(
      () => pushesTo(laptop).length + pushesTo(phone).length,
      (n) => n === 2,
      'both devices got the first',
    );

    // `showing` holds the path of the open chat without its messages part. `update` leaves the
    // other fields of the device record alone, where `set` would wipe the subscription.
    await update(ref(ben.db, `pushDevices/${ben.uid}/${phone.id}`), {
      showing: `conversations/${chat}`,
    });
    await pause(INTERVAL_MS);
    await send(ann, `conversations/${chat}`, 1, textMessage(ann.uid, 'while you look'));
    // The laptop has no `showing` of its own, so it serves as the control: silence applies per
    // device, not per user.
    await waitUntil(
      () => pushesTo(laptop).length,
      (n) => n === 2,
      'the laptop got the second',
    );
    await pause(300);
    expect(pushesTo(phone)).toHaveLength(1);

    await update(ref(ben.db, `pushDevices/${ben.uid}/${phone.id}`), { showing: 'groups/other' });
    await pause(INTERVAL_MS);
    await send(ann, `conversations/${chat}`, 2, textMessage(ann.uid, 'now elsewhere'));
    // Two and not three: the phone has the first and the third message, and the one written while
    // the chat was open is not made up for later.
    await waitUntil(
      () => pushesTo(phone).length,
      (n) => n === 2,
      'the phone got the third',
    );
  });

  it('sends nothing after the device was logged out', async () => {
    const ann = await signUp('Ann Late');
    const ben = await signUp('Ben Gone');
    const bens = await subscribe(ben, 'logout');
    const other = await signUp('Cleo Control');
    const cleos = await subscribe(other, 'control');
    const chat = await conversation(ann, ben, 'before');
    await waitUntil(
      () => pushesTo(bens).length,
      (n) => n === 1,
      'Ben got the first',
    );

    // What the app does at logout: the device record goes, then the session.
    await remove(ref(ben.db, `pushDevices/${ben.uid}/${bens.id}`));
    await signOut(ben.app.auth);
    await pause(INTERVAL_MS);
    await send(ann, `conversations/${chat}`, 1, textMessage(ann.uid, 'after'));
    // Written after the message to Ben, so Cleo's push tells that the server is still sending by
    // the time Ben's count is checked.
    const control = await conversation(ann, other, 'control');
    await waitUntil(
      () => pushesTo(cleos).length,
      (n) => n === 1,
      `the control chat ${control} pushed`,
    );
    await pause(300);
    expect(pushesTo(bens)).toHaveLength(1);
  });

  it('sends nothing to a deleted account and drops its devices', async () => {
    const ann = await signUp('Ann Alive');
    const ben = await signUp('Ben Deleted');
    const bens = await subscribe(ben, 'deleted');
    // Removes the account record only. Ben's client stays signed in and can still read his device
    // list below.
    await remove(ref(ben.db, `accounts/${ben.uid}`));
    await conversation(ann, ben, 'anyone there?');
    const devices = async () => (await get(ref(ben.db, `pushDevices/${ben.uid}`))).val() as unknown;
    // Up to 100 rounds of 50 ms, so about five seconds plus the time of the reads.
    for (let tries = 0; tries < 100 && (await devices()) !== null; tries++) await pause(50);
    expect(await devices()).toBeNull();
    expect(pushesTo(bens)).toEqual([]);
  });

  it('drops the devices of a deleted identity, even where its account record stays', async () => {
    const ann = await signUp('Ann Stays');
    const ben = await signUp('Ben Leaves');
    const bens = await subscribe(ben, 'leaves');
    const chat = await conversation(ann, ben, 'before');
    await waitUntil(
      () => pushesTo(bens).length,
      (n) => n === 1,
      'Ben got the first',
    );

    // The app removes the record too; here it stays, as when that removal failed.
    const user = ben.app.auth.currentUser;
    if (!user) throw new Error('Ben is not signed in');
    // Deletes the sign-in identity and leaves `accounts` untouched, the reverse of the test
    // before, so the missing identity alone must be enough to stop the pushes.
    await deleteUser(user);
    await pause(INTERVAL_MS);
    await send(ann, `conversations/${chat}`, 1, textMessage(ann.uid, 'after'));
    await pause(INTERVAL_MS);
    expect(pushesTo(bens)).toHaveLength(1);
  });

  // Push services answer 404 or 410 when a subscription no longer exists, so its record is
  // useless. A 500 or 429 may pass, and dropping the record then would cut off a working device.
  it.each([
    [410, 'removed'],
    [404, 'removed'],
    [500, 'kept'],
    [429, 'kept'],
  ])('a push service answering %i has the subscription %s', async (status, outcome) => {
    const ann = await signUp('Ann Status');
    const ben = await signUp('Ben Status');
    const bens = await subscribe(ben, `status${status}`);
    // Set before the chat is created, so the very first push already meets this status.
    receiver.answer(new URL(bens.record.endpoint).pathname.split('/').pop() ?? '', status);
    await conversation(ann, ben, 'are you there?');
    // The receiver records a push even when it answers with an error. Without this wait, the
    // 'kept' rows could pass before anything was sent.
    await waitUntil(
      () => rawPushesTo(bens).length,
      (n) => n === 1,
      'the push was tried',
    );
    const record = () => get(ref(ben.db, `pushDevices/${ben.uid}/${bens.id}`));
    if (outcome === 'removed') {
      for (let tries = 0; tries < 100 && (await record()).exists(); tries++) await pause(50);
      expect((await record()).exists()).toBe(false);
    } else {
      await pause(300);
      // Compares the whole record, so it must be unchanged and not merely present.
      expect((await record()).val()).toEqual(bens.record);
    }
  });
});

describe('the push keys', () => {
  // Each test makes its own directory and starts the server directly, not through the harness,
  // whose `dispose` would delete the key file that a restart has to find again.
  let dataDir = '';
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  async function publicKey(origin: string): Promise<Response> {
    return fetch(`${origin}/__/push/public-key`);
  }

  it('are made on the first start in an owner-only file and kept across restarts', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-push-'));
    const first = await startServer({ port: 0, dataDir }, silentLogger);
    const answer = await publicKey(first.origin);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    const { publicKey: key } = (await answer.json()) as { publicKey: string };
    await first.close();
    // An uncompressed P-256 public key has 65 bytes. In unpadded base64url, 63 of them give 84
    // characters and the last two give 3, so 87.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const file = path.join(dataDir, VAPID_KEYS_FILE);
    // The mask removes the file-type bits that `mode` also carries, leaving the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ publicKey: key });

    // A file left readable by others is closed up again.
    await chmod(file, 0o644);
    const second = await startServer({ port: 0, dataDir }, silentLogger);
    try {
      // The exact comparison shows two things: the key survived the restart, and the answer
      // contains nothing besides the public key.
      expect(await (await publicKey(second.origin)).json()).toEqual({ publicKey: key });
      expect((await stat(file)).mode & 0o777).toBe(0o600);
    } finally {
      await second.close();
    }
  });

  it('refuse to start from a damaged key file and say which file', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-push-'));
    // Well-formed JSON with unusable content, so parsing succeeds and the refusal has to come from
    // a check of the keys themselves.
    await writeFile(path.join(dataDir, VAPID_KEYS_FILE), '{"publicKey": "short"}');
    await expect(startServer({ port: 0, dataDir }, silentLogger)).rejects.toThrow(
      new RegExp(`${VAPID_KEYS_FILE} holds no VAPID keys`),
    );
  });

  it('are neither made nor offered when push is turned off', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-push-'));
    const server = await startServer({ port: 0, dataDir, push: { enabled: false } }, silentLogger);
    try {
      expect((await publicKey(server.origin)).status).toBe(404);
    } finally {
      await server.close();
    }
    // Looked for after the server has closed, so a file written late would be found too.
    await expect(stat(path.join(dataDir, VAPID_KEYS_FILE))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
