import type { Message } from '../models/records';

/** Where one of the user's own messages is: on its way, stored, or given up. */
export type SendState = 'sending' | 'sent' | 'failed';

export interface OutgoingMessage {
  /** Stands for the message in this queue, as long as it is kept. */
  readonly id: number;
  readonly message: Message;
  readonly state: SendState;
  /** The index the message claimed last, or is claiming; set once a claim has started. */
  readonly index?: number;
}

/** Writes the message into the chat; tells `claiming` each index it tries. */
export type MessageDelivery = (
  message: Message,
  claiming: (index: number) => void,
) => Promise<unknown>;

// Sent messages are kept only to bridge the moment until the chat's own read shows them.
const KEPT_SENT = 20;

/**
 * The user's messages to one chat, sent one at a time in the order they were sent, so they are
 * stored in that order. A message that cannot be stored stays as failed until it is sent again
 * or discarded; the ones behind it go on.
 */
export class SendQueue {
  private items: OutgoingMessage[] = [];
  private readonly settle = new Map<number, (stored: boolean) => void>();
  private nextId = 1;
  private running = false;

  constructor(
    private readonly deliver: MessageDelivery,
    private readonly changed: (items: readonly OutgoingMessage[]) => void = () => undefined,
  ) {}

  get outgoing(): readonly OutgoingMessage[] {
    return this.items;
  }

  /** Resolves with whether the message was stored; a failed one stays in the queue. */
  send(message: Message): Promise<boolean> {
    const item: OutgoingMessage = { id: this.nextId++, message, state: 'sending' };
    return this.enqueue(item);
  }

  /** Sends a failed message again, as the newest one and with the given date. */
  retry(id: number, date: string): Promise<boolean> {
    const failed = this.items.find((item) => item.id === id && item.state === 'failed');
    if (failed === undefined) {
      return Promise.resolve(false);
    }
    this.items = this.items.filter((item) => item !== failed);
    return this.enqueue({ id: failed.id, message: { ...failed.message, date }, state: 'sending' });
  }

  /** Forgets a failed message; true when there was one. */
  discard(id: number): boolean {
    const before = this.items.length;
    this.items = this.items.filter((item) => item.id !== id || item.state !== 'failed');
    if (this.items.length === before) {
      return false;
    }
    this.changed(this.items);
    return true;
  }

  private enqueue(item: OutgoingMessage): Promise<boolean> {
    const settled = new Promise<boolean>((resolve) => this.settle.set(item.id, resolve));
    this.items = [...this.items, item];
    this.changed(this.items);
    void this.run();
    return settled;
  }

  private async run(): Promise<void> {
    if (this.running) {
      return;
    }
    this.running = true;
    try {
      for (let next = this.firstSending(); next !== undefined; next = this.firstSending()) {
        await this.sendOne(next);
      }
    } finally {
      this.running = false;
    }
  }

  private firstSending(): OutgoingMessage | undefined {
    return this.items.find((item) => item.state === 'sending');
  }

  private async sendOne(item: OutgoingMessage): Promise<void> {
    let stored: boolean;
    try {
      await this.deliver(item.message, (index) => this.replace(item.id, { index }));
      stored = true;
    } catch (error) {
      console.log('Sending the message failed', error);
      stored = false;
    }
    this.replace(item.id, { state: stored ? 'sent' : 'failed' });
    if (stored) {
      this.forgetOldSent();
    }
    this.settle.get(item.id)?.(stored);
    this.settle.delete(item.id);
  }

  private replace(id: number, change: Partial<OutgoingMessage>): void {
    this.items = this.items.map((item) => (item.id === id ? { ...item, ...change } : item));
    this.changed(this.items);
  }

  private forgetOldSent(): void {
    const sent = this.items.filter((item) => item.state === 'sent');
    if (sent.length > KEPT_SENT) {
      const forgotten = new Set(sent.slice(0, sent.length - KEPT_SENT));
      this.items = this.items.filter((item) => !forgotten.has(item));
      this.changed(this.items);
    }
  }
}
