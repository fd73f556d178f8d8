import { notificationPayload } from './notification-payload.ts';
import {
  chatPath,
  isWritten,
  throttleKey,
  type ChatMessage,
  type ChatRef,
  type PushDevice,
} from './push-records.ts';
import type { SendThrottle } from './send-throttle.ts';

/** A conversation's two users or a mood's members, and the mood's name. */
export interface ChatInfo {
  participants: string[];
  moodName: string | null;
}

/** The reads and writes of the tree the notifier needs, made with the server's own rights. */
export interface NotifierStore {
  chat(chat: ChatRef): Promise<ChatInfo | null>;
  /** The account's name, '' when it has none; null when the account does not exist. */
  accountName(userId: string): Promise<string | null>;
  devices(userId: string): Promise<Map<string, PushDevice>>;
  device(userId: string, deviceId: string): Promise<PushDevice | null>;
  removeDevice(userId: string, deviceId: string): Promise<void>;
  removeDevices(userId: string): Promise<void>;
  /** Whether a text or photo from someone other than `userId` came after `index`. */
  hasNewerMessageFor(chat: ChatRef, index: number, userId: string): Promise<boolean>;
}

export type PushOutcome =
  | { kind: 'sent' }
  /** The push service no longer knows the subscription (404, 410). */
  | { kind: 'gone' }
  | { kind: 'failed'; reason: string };

export interface PushSender {
  send(device: PushDevice, payload: string): Promise<PushOutcome>;
}

/** Who does not hear from whom: a recipient who has blocked the sender. */
export interface BlockList {
  blocked(recipientId: string, senderId: string): Promise<boolean>;
}

export interface NotifierClock {
  now(): number;
  /** Resolves true after `ms`, or false when the notifier is stopping meanwhile. */
  sleep(ms: number): Promise<boolean>;
}

export interface NotifierDeps {
  store: NotifierStore;
  sender: PushSender;
  throttle: SendThrottle;
  blocks: BlockList;
  clock: NotifierClock;
  log: (line: string) => void;
}

export interface NewMessage {
  chat: ChatRef;
  index: number;
  message: ChatMessage;
}

/**
 * Sends one notification per new message to every other participant's devices. A device gets
 * at most one push per chat in the throttle's interval: the first message of a burst goes at
 * once, the rest wait for the interval and only the newest of them is sent.
 */
export class MessageNotifier {
  constructor(private readonly deps: NotifierDeps) {}

  async notify(event: NewMessage): Promise<void> {
    const { store } = this.deps;
    const { chat, message } = event;
    // Only what people write is pushed; the system lines of moods are not.
    if (!isWritten(message)) return;
    const [info, senderName] = await Promise.all([
      store.chat(chat),
      store.accountName(message.sender),
    ]);
    if (info === null || senderName === null) return;
    const recipients = new Set(info.participants.filter((id) => id !== message.sender));
    await Promise.all(
      [...recipients].map((recipientId) =>
        this.notifyUser(event, recipientId, senderName, info.moodName).catch((error: unknown) =>
          this.deps.log(`push to ${recipientId} failed: ${String(error)}`),
        ),
      ),
    );
  }

  private async notifyUser(
    event: NewMessage,
    recipientId: string,
    senderName: string,
    moodName: string | null,
  ): Promise<void> {
    const { store, blocks } = this.deps;
    if ((await store.accountName(recipientId)) === null) {
      // A deleted account keeps nothing that could be pushed to.
      await store.removeDevices(recipientId);
      return;
    }
    if (await blocks.blocked(recipientId, event.message.sender)) return;
    const devices = await store.devices(recipientId);
    if (devices.size === 0) return;
    const payload = JSON.stringify(
      notificationPayload({
        chat: event.chat,
        message: event.message,
        senderName,
        moodName,
        recipientId,
      }),
    );
    await Promise.all(
      [...devices].map(([deviceId, device]) =>
        this.deliver(event, recipientId, deviceId, device, payload),
      ),
    );
  }

  private async deliver(
    event: NewMessage,
    recipientId: string,
    deviceId: string,
    first: PushDevice,
    payload: string,
  ): Promise<void> {
    const { store, throttle, clock, sender } = this.deps;
    const shown = chatPath(event.chat);
    const key = throttleKey(recipientId, deviceId, event.chat);
    let device: PushDevice | null = first;
    for (;;) {
      if (device === null || device.showing === shown) return;
      const wait = await throttle.claim(key, clock.now());
      if (wait === 0) break;
      if (!(await clock.sleep(wait))) return;
      // A newer message of the burst is sent instead, once its own wait is over.
      if (await store.hasNewerMessageFor(event.chat, event.index, recipientId)) return;
      device = await store.device(recipientId, deviceId);
    }
    const outcome = await sender.send(device, payload);
    if (outcome.kind === 'gone') await store.removeDevice(recipientId, deviceId);
    if (outcome.kind === 'failed') {
      this.deps.log(`push to a device of ${recipientId} failed: ${outcome.reason}`);
    }
  }
}
