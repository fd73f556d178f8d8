/*
 * Checks that chat messages are stored exactly once and in order, both when the connection breaks
 * in the middle of a send and when many members send at once. For the breaks, the client under
 * test talks to the database through a proxy that looks at each frame and cuts the connection at a
 * chosen write or at its answer. Most sends go through the same queue and append that a chat uses,
 * and a few call the append directly to learn the index it took. Each test then compares the
 * stored messages with what was sent.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setLogLevel } from 'firebase/app';
import { get, onValue, ref, set, type Database } from 'firebase/database';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { appendMessage, appendUniqueToList } from '../../../src/providers/list-operations.ts';
import type { Message } from '../../../src/models/records.ts';
import { SendQueue } from '../../../src/providers/send-queue.ts';
import { sdkApp } from '../../../test-support/sdk-app.ts';
import { NAMESPACE, startDatabase, type DatabaseFixture } from '../database/database-fixture.ts';
import { DroppingProxy, answerTo, writeFrame } from './dropping-proxy.ts';

const RULES = readFileSync(
  path.resolve(import.meta.dirname, '..', '..', '..', 'database.rules.json'),
  'utf8',
);
const DATE = 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)';
const MOOD = 'groups/-Nmood0000000000000a';

beforeAll(() => setLogLevel('silent'));

function text(sender: string, message: string): Message {
  return { date: DATE, sender, type: 'text', message };
}

/**
 * The chat screens' send path: the chat's queue over the claim of the next index, beside the
 * live read of the messages that the screen keeps open.
 */
function sendPath(database: Database) {
  // The queue decides when this callback runs, and `claiming` is handed on to the append
  // unchanged. Both sides of a send are thus the real ones, with nothing replaced by a mock.
  const queue = new SendQueue((message, claiming) =>
    appendMessage(database, MOOD, message, { claiming }),
  );
  // The listener ignores its values; it is there because an open read keeps the messages in the
  // client's local cache, which is the state a send meets in an open chat. Callers must call
  // `stop` when they finish.
  const stop = onValue(ref(database, `${MOOD}/messages`), () => undefined);
  return { send: (message: Message) => queue.send(message), stop };
}

async function storedMessages(database: Database): Promise<Message[]> {
  return ((await get(ref(database, `${MOOD}/messages`))).val() as Message[] | null) ?? [];
}

describe('sending messages through a connection that drops', () => {
  let fixture: DatabaseFixture;
  let proxy: DroppingProxy;
  // Filled by `proxiedClient` and emptied by `splice(0)` after each test, so no app is closed
  // twice.
  const closers: (() => Promise<void>)[] = [];

  // Only clients made here pass through the proxy. The fixture's own clients connect directly, so
  // the seeding and joining in the setup are neither judged nor cut.
  function proxiedClient(uid: string): Database {
    const app = sdkApp('dropped', proxy.origin, {
      config: { projectId: 'demo-test' },
      namespace: NAMESPACE,
      mockUserToken: { sub: uid, user_id: uid },
    });
    closers.push(app.close);
    return app.database;
  }

  beforeEach(async () => {
    fixture = await startDatabase({ rules: RULES });
    proxy = await DroppingProxy.start(fixture.port);
    // The mirror is written by hand and must match `members`: the owner stands at index 0 in both.
    await set(ref(fixture.client('owner'), MOOD), {
      name: 'Mood',
      description: 'About',
      img: 'https://example.com/p.jpg',
      dateCreated: DATE,
      members: ['owner'],
      memberIds: { owner: 0 },
      messages: [text('owner', 'welcome')],
    });
    // user1 has to be a member before the tests send in its name, since the rules let only members
    // write into a mood.
    await appendUniqueToList(fixture.client('user1'), `${MOOD}/members`, 'user1');
  });
  afterEach(async () => {
    // Clients close first, then the proxy, then the database. In the reverse order the clients
    // would see their connection drop and keep trying to reconnect.
    await Promise.all(closers.splice(0).map((close) => close()));
    await proxy.close();
    await fixture.dispose();
  });

  /** Cuts the connection once, at the first write of a message that `at` picks. */
  function cutOnce(at: 'the claim' | 'its answer'): void {
    // Holds the state of the cut: null until a message write is seen, then that write's request
    // number, and -1 once the connection has been cut.
    let claim: number | null = null;
    proxy.judgeWith((frame, toServer) => {
      if (claim === -1) return 'pass';
      if (toServer) {
        const write = writeFrame(frame);
        // A message can travel in two forms: as a write below `messages/`, or inside an update of
        // several fields, which is addressed to the mood itself with action `m`. Joins and other
        // writes match neither and pass.
        const ofMessage =
          write !== null &&
          (write.path.startsWith(`/${MOOD}/messages/`) ||
            (write.action === 'm' && write.path === `/${MOOD}`));
        if (!ofMessage || claim !== null) return 'pass';
        claim = write.request;
        // The write goes through, so the server handles it; the cut waits for the frame that
        // answers this request number. The client is then left not knowing whether its message was
        // stored.
        if (at === 'its answer') return 'pass';
      } else if (answerTo(frame) !== claim) {
        return 'pass';
      }
      // Set before the cut, so that everything after the reconnect passes, including the same
      // message sent again. The tests rely on this when they expect `proxy.cuts` to be 1.
      claim = -1;
      return 'cut';
    });
  }

  it('sends the cut-off message again and the next 10 after it, each once and in order', async () => {
    const database = proxiedClient('user1');
    const chat = sendPath(database);
    // Reading first makes sure that the connection is up before the cut is armed, so the cut hits
    // a running session and not its start.
    await storedMessages(database);
    cutOnce('the claim');
    const results = [await chat.send(text('user1', 'cut off'))];
    for (let i = 1; i <= 10; i++) results.push(await chat.send(text('user1', `after ${i}`)));
    expect(proxy.cuts).toBe(1);
    // The cut-off send and the ten after it all resolve to true: the drop delays a send but is not
    // reported as a failure.
    expect(results).toEqual(Array(11).fill(true));
    expect((await storedMessages(database)).map((m) => m.message)).toEqual([
      'welcome',
      'cut off',
      ...Array.from({ length: 10 }, (_, i) => `after ${i + 1}`),
    ]);
    chat.stop();
  });

  it('reports a send whose answer was lost as sent, and stores it once', async () => {
    const database = proxiedClient('user1');
    const chat = sendPath(database);
    await storedMessages(database);
    cutOnce('its answer');
    // The server already holds the message when the connection drops. The send must find that out
    // and report success; storing the text again at the next index would show up as a second copy
    // in the list below.
    expect(await chat.send(text('user1', 'answer lost'))).toBe(true);
    expect(await chat.send(text('user1', 'next'))).toBe(true);
    expect(proxy.cuts).toBe(1);
    expect((await storedMessages(database)).map((m) => m.message)).toEqual([
      'welcome',
      'answer lost',
      'next',
    ]);
    chat.stop();
  });

  it.each([
    { at: 'the claim', way: 'claiming the index alone', withFields: false },
    { at: 'the claim', way: 'in one update with another field', withFields: true },
    { at: 'its answer', way: 'claiming the index alone', withFields: false },
    { at: 'its answer', way: 'in one update with another field', withFields: true },
  ] as const)('appends once when the connection drops at $at, $way', async ({ at, withFields }) => {
    const database = proxiedClient('user1');
    const stop = onValue(ref(database, `${MOOD}/messages`), () => undefined);
    await storedMessages(database);
    cutOnce(at);
    const line: Message = withFields
      ? {
          ...text('user1', 'user1 has marked as inappropriate.'),
          type: 'system',
          icon: 'md-clipboard',
        }
      : text('user1', 'hello');
    const fields = withFields ? { inappropriate: 'rude' } : undefined;
    // The welcome message holds index 0, so this one must report 1 even when its first write was
    // stored and only the answer was lost. Taking its own message for somebody else's would give
    // 2, and the next append would then not get that index.
    expect(await appendMessage(database, MOOD, line, { fields })).toBe(1);
    expect(await appendMessage(database, MOOD, text('user1', 'next'))).toBe(2);
    expect(proxy.cuts).toBe(1);
    const stored = (await get(ref(database, MOOD))).val() as {
      messages: Message[];
      inappropriate?: string;
    };
    expect(stored.messages.map((m) => m.message)).toEqual(['welcome', line.message, 'next']);
    // Without extra fields both sides are undefined, so the check also shows that the lone claim
    // writes nothing beside the message.
    expect(stored.inappropriate).toBe(fields?.inappropriate);
    stop();
  });
});

describe('many members sending at once', () => {
  let fixture: DatabaseFixture;
  const MEMBERS = 50;
  const SENDS = 20;
  const users = Array.from({ length: MEMBERS }, (_, i) => `user${i + 1}`);

  beforeEach(async () => {
    fixture = await startDatabase({ rules: RULES });
    await set(ref(fixture.client('owner'), MOOD), {
      name: 'Mood',
      description: 'About',
      img: 'https://example.com/p.jpg',
      dateCreated: DATE,
      members: ['owner'],
      memberIds: { owner: 0 },
      messages: [text('owner', 'welcome')],
    });
    // Members join as from a card; the rules let only members write into a mood.
    await Promise.all(
      users.map((uid) => appendUniqueToList(fixture.client(uid), `${MOOD}/members`, uid)),
    );
  });
  afterEach(() => fixture.dispose());

  // The 1000 sends need far more than the default time limit, hence the 120 seconds given at the
  // end.
  it('stores every message of 50 members sending 20 each without waiting, each sender in order', async () => {
    // Every chat is open and has read the messages before the first send, so all 50 members start
    // from the same list of one message and compete for index 1.
    const chats = await Promise.all(
      users.map(async (uid) => {
        const database = fixture.client(uid);
        const chat = sendPath(database);
        await storedMessages(database);
        return { uid, chat };
      }),
    );
    // Nothing is awaited between the sends, so each sender has 20 messages pending at once and
    // their order rests on its queue alone.
    const sends = chats.flatMap(({ uid, chat }) =>
      Array.from({ length: SENDS }, (_, i) => chat.send(text(uid, `${uid} ${i}`))),
    );
    expect(new Set(await Promise.all(sends))).toEqual(new Set([true]));
    const messages = await storedMessages(fixture.client('owner'));
    // The welcome message plus 50 × 20 sends makes 1001.
    expect(messages).toHaveLength(1 + MEMBERS * SENDS);
    // Collects the senders whose messages are missing, doubled or out of order, so a failure names
    // them instead of printing a thousand messages.
    const outOfOrder = users.filter(
      (uid) =>
        JSON.stringify(messages.filter((m) => m.sender === uid).map((m) => m.message)) !==
        JSON.stringify(Array.from({ length: SENDS }, (_, i) => `${uid} ${i}`)),
    );
    expect(outOfOrder).toEqual([]);
    chats.forEach(({ chat }) => chat.stop());
  }, 120_000);
});
