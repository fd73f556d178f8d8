import type { Message } from '../models/records';
import { Outbox } from '../providers/outbox';

/**
 * The send side of a chat service's stand-in: messages go through the app's own send queues,
 * and each delivery is recorded and stored at once unless the test refuses or holds it;
 * `arrive` then shows the stored message in the chat's read, as the backend would, and gives
 * the index it took.
 */
export class ChatDeliveryFake {
  readonly outbox = new Outbox();
  /** Every delivery tried, in order, with the chat it went to. */
  readonly tried: { chat: string; message: Message }[] = [];
  arrive: (chat: string, message: Message) => number | undefined = () => undefined;
  private refusals = 0;
  private held: (() => void)[] | undefined;

  /** The next `count` deliveries are refused, as the rules would refuse them. */
  refuseNext(count = 1): void {
    this.refusals = count;
  }

  /** Deliveries wait from now on, until the returned function lets them through. */
  hold(): () => void {
    const waiting: (() => void)[] = [];
    this.held = waiting;
    return () => {
      this.held = undefined;
      waiting.forEach((go) => go());
    };
  }

  /** Queues the message for the chat; resolves with whether it was stored. */
  send(chat: string, message: Message): Promise<boolean> {
    return this.outbox.send(
      chat,
      (queued, claiming) => this.deliver(chat, queued, claiming),
      message,
    );
  }

  private deliver(
    chat: string,
    message: Message,
    claiming: (index: number) => void,
  ): Promise<void> {
    this.tried.push({ chat, message });
    // A held delivery is stored in the same turn as it is let through.
    return new Promise((resolve, reject) => {
      const store = () => {
        if (this.refusals > 0) {
          this.refusals--;
          reject(Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' }));
          return;
        }
        const index = this.arrive(chat, message);
        if (index !== undefined) {
          claiming(index);
        }
        resolve();
      };
      if (this.held === undefined) {
        store();
      } else {
        this.held.push(store);
      }
    });
  }
}
