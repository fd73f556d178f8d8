/*
 * Runs the message trigger against a database in memory: a test seeds the same small tree, builds
 * a notifier, calls pushNewMessage and then checks the pushes sent or what the database still
 * holds. The first suite uses a sender that records pushes and answers with a chosen outcome. The
 * second sends through the Web Push sender to a receiver on this machine and decrypts what arrived
 * there.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushOutcome, PushSender } from '../../shared/push/message-notifier.ts';
import type { PushDevice } from '../../shared/push/push-records.ts';
import { webPushSender } from '../../shared/push/web-push-sender.ts';
import { fakePushDevice } from '../../test-support/fake-push-device.ts';
import {
  startPushReceiver,
  writeReceiverCa,
  type PushReceiver,
} from '../../test-support/push-receiver.ts';
import { messageNotifier, pushNewMessage } from '../src/message-pushes.ts';
import { FakeAdminDatabase } from './fake-admin-database.ts';

const DATE = '2026-12-25T10:00:00.000Z';
const text = (sender: string, message: string) => ({ date: DATE, sender, type: 'text', message });
const DEVICE = { endpoint: 'https://push.example/bob', keys: { p256dh: 'p', auth: 'a' } };

/** Ann and Bob share conversation c1; Bob has one device; both are in the mood g1. */
function tree() {
  return {
    accounts: { ann: { userId: 'ann', name: 'Ann' }, bob: { userId: 'bob', name: 'Bob' } },
    conversations: { c1: { users: { 0: 'ann', 1: 'bob' }, messages: { 0: text('ann', 'hi') } } },
    groups: { g1: { name: 'Owls', members: { 0: 'ann', 1: 'bob' }, messages: {} } },
    pushDevices: { bob: { phone: DEVICE } },
  };
}

/** Records every push; answers with `outcome`. */
function recordingSender(outcome: PushOutcome = { kind: 'sent' }) {
  const sent: { device: PushDevice; payload: { notification: { title: string; body: string } } }[] =
    [];
  const sender: PushSender = {
    send: async (device, payload) => {
      // The payload comes as JSON text; parsing it here lets the tests compare single fields, and
      // makes the send reject if it is not JSON.
      sent.push({ device, payload: JSON.parse(payload) });
      return outcome;
    },
  };
  return { sender, sent };
}

/**
 * Only stores the message. The fake database fires no triggers, so a test calls pushNewMessage
 * itself afterwards.
 */
function deliver(database: FakeAdminDatabase, chat: string, index: number, value: unknown) {
  database.set(`conversations/${chat}/messages/${index}`, value);
}

const quiet = () => undefined;

describe('the message push function', () => {
  it('pushes a conversation message to the other user alone', async () => {
    const database = new FakeAdminDatabase(tree());
    // Ann gets a device too; without it, the single push expected below would not show that the
    // sender is left out.
    database.set('pushDevices/ann/laptop', { ...DEVICE, endpoint: 'https://push.example/ann' });
    const { sender, sent } = recordingSender();
    const notifier = messageNotifier({ database, sender, log: quiet });
    deliver(database, 'c1', 1, text('ann', 'are you there?'));
    await pushNewMessage(
      notifier,
      'conversation',
      { chatId: 'c1', index: '1' },
      text('ann', 'are you there?'),
    );
    // In a conversation the title is the sender's account name; in a mood it is the group's name,
    // as the Web Push test expects.
    expect(
      sent.map(({ device, payload }) => [
        device.endpoint,
        payload.notification.title,
        payload.notification.body,
      ]),
    ).toEqual([['https://push.example/bob', 'Ann', 'are you there?']]);
  });

  // Only a block set by the recipient stops the push: Ann blocking Bob, or Bob blocking somebody
  // else, changes nothing for him. Bob has one device, so the count is 0 or 1.
  it.each([
    ['Bob has blocked Ann', 'accounts/bob/blockedIds/ann', 0],
    ['Ann has blocked Bob', 'accounts/ann/blockedIds/bob', 1],
    ['Bob has blocked someone else', 'accounts/bob/blockedIds/cat', 1],
  ])('reads the block list: when %s, Bob gets %i pushes of Ann’s', async (_case, path, count) => {
    const database = new FakeAdminDatabase(tree());
    database.set(path, true);
    const { sender, sent } = recordingSender();
    await pushNewMessage(
      messageNotifier({ database, sender, log: quiet }),
      'mood',
      { chatId: 'g1', index: '0' },
      text('ann', 'hello owls'),
    );
    expect(sent).toHaveLength(count);
  });

  // The key x fails the index pattern before its well-formed message is even read. The other two
  // rows have a valid index, so there the value alone must stop the push.
  it.each<[string, string, unknown]>([
    [
      'a system line',
      '1',
      { date: DATE, sender: 'ann', type: 'system', message: 'x', icon: 'md-create' },
    ],
    ['a key that is no index', 'x', text('ann', 'odd')],
    ['a value that is no message', '1', 'hello'],
  ])('pushes nothing for %s', async (_name, index, value) => {
    const database = new FakeAdminDatabase(tree());
    const { sender, sent } = recordingSender();
    await pushNewMessage(
      messageNotifier({ database, sender, log: quiet }),
      'mood',
      { chatId: 'g1', index },
      value,
    );
    expect(sent).toEqual([]);
  });

  it('keeps the throttle in the database, so two instances send once and the newest last', async () => {
    const database = new FakeAdminDatabase(tree());
    const { sender, sent } = recordingSender();
    // Two instances of the function, each with its own memory, over one database.
    const first = messageNotifier({ database, sender, log: quiet, intervalMs: 300 });
    const second = messageNotifier({ database, sender, log: quiet, intervalMs: 300 });
    // The runs are started without waiting for one another, so both instances compete for the same
    // throttle entry within the 300 ms.
    const runs: Promise<void>[] = [];
    // Odd numbers go to the first instance and even ones to the second, so bursts 1 and 5 share an
    // instance while 2 and 4 come from the other.
    for (let i = 1; i <= 5; i++) {
      const message = text('ann', `burst ${i}`);
      deliver(database, 'c1', i, message);
      runs.push(
        pushNewMessage(
          i % 2 ? first : second,
          'conversation',
          { chatId: 'c1', index: String(i) },
          message,
        ),
      );
    }
    await Promise.all(runs);
    // Five messages inside one interval give two pushes: the first goes out, and a single later
    // one carries the newest text. Bursts 2 to 4 get no push of their own.
    expect(sent.map(({ payload }) => payload.notification.body)).toEqual(['burst 1', 'burst 5']);
    expect(database.get('pushThrottle/bob/phone/conversations/c1')).toEqual(expect.any(Number));
  });

  it('drops a device the push service no longer knows, with its throttle', async () => {
    const database = new FakeAdminDatabase(tree());
    const { sender } = recordingSender({ kind: 'gone' });
    deliver(database, 'c1', 1, text('ann', 'hello?'));
    await pushNewMessage(
      messageNotifier({ database, sender, log: quiet }),
      'conversation',
      { chatId: 'c1', index: '1' },
      text('ann', 'hello?'),
    );
    // The phone was Bob's only device and the database keeps no empty branch, so his whole branch
    // reads as null.
    expect(database.get('pushDevices/bob')).toBeNull();
    expect(database.get('pushThrottle/bob')).toBeNull();
  });

  it('sends nothing to a deleted account and drops its devices', async () => {
    const database = new FakeAdminDatabase(tree());
    // Only the account goes. The mood still lists Bob as a member and his device is still stored,
    // so the missing account alone must stop the push.
    database.set('accounts/bob', null);
    const { sender, sent } = recordingSender();
    await pushNewMessage(
      messageNotifier({ database, sender, log: quiet }),
      'mood',
      { chatId: 'g1', index: '0' },
      { date: DATE, sender: 'ann', type: 'image', url: 'https://files.example/p.jpg' },
    );
    expect(sent).toEqual([]);
    expect(database.get('pushDevices/bob')).toBeNull();
  });
});

describe('the message push function with Web Push', () => {
  let receiver: PushReceiver;
  let caDir = '';
  let agent: Agent;
  beforeAll(async () => {
    receiver = await startPushReceiver();
    caDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-functions-'));
    // The agent accepts certificates from this CA alone, so the connection to the receiver is
    // verified without turning certificate checks off.
    agent = new Agent({ ca: [await readFile(await writeReceiverCa(caDir), 'utf8')] });
  });
  afterAll(async () => {
    // Drops the sockets the agent still holds before the receiver is closed.
    agent.destroy();
    await receiver.close();
    await rm(caDir, { recursive: true, force: true });
  });

  it('sends a mood photo as an encrypted push the device can read', async () => {
    const device = fakePushDevice(receiver.endpointFor('bob-tablet'));
    const database = new FakeAdminDatabase(tree());
    database.set('pushDevices/bob/tablet', device.record);
    // Leaves the tablet as Bob's only device; the phone's endpoint is just an example address that
    // the receiver does not serve.
    database.set('pushDevices/bob/phone', null);
    const sender = webPushSender({
      vapid: generateVAPIDKeys(),
      subject: 'mailto:ops@zumble.example',
      ttlSeconds: 60,
      timeoutMs: 5000,
      agent,
    });
    const photo = { date: DATE, sender: 'ann', type: 'image', url: 'https://files.example/p.jpg' };
    database.set('groups/g1/messages/0', photo);
    await pushNewMessage(
      messageNotifier({ database, sender, log: quiet }),
      'mood',
      { chatId: 'g1', index: '0' },
      photo,
    );
    const [push] = receiver.received('bob-tablet');
    // A photo has no text, so the body is a fixed phrase. The data entry holds the two strings the
    // service worker needs to open the chat on a tap, with the recipient under "for". If nothing
    // arrived, an empty buffer is passed on instead of undefined.
    expect(JSON.parse(device.decrypt(push?.body ?? Buffer.alloc(0)))).toEqual({
      notification: {
        title: 'Owls',
        body: 'sent a photo message',
        tag: 'mood-g1',
        renotify: true,
        icon: 'assets/icon/icon.png',
        data: { chat: 'mood/g1', for: 'bob' },
      },
    });
  });
});
