import { Injectable, signal, type Signal, type WritableSignal } from '@angular/core';

import { formatDateText } from '../models/date-text';
import type { Message } from '../models/records';
import { SendQueue, type MessageDelivery, type OutgoingMessage } from './send-queue';

interface ChatOutbox {
  outgoing: WritableSignal<readonly OutgoingMessage[]>;
  /** Made with the first message, which brings the way to deliver to the chat. */
  queue?: SendQueue;
}

/**
 * The send queues of the user's chats, one per chat for the whole run: messages keep going out,
 * in order, after their screen has been closed, and show again when it is opened.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly chats = new Map<string, ChatOutbox>();

  /** Queues the message; resolves with whether it was stored. */
  send(chat: string, deliver: MessageDelivery, message: Message): Promise<boolean> {
    const outbox = this.chat(chat);
    outbox.queue ??= new SendQueue(deliver, (items) => outbox.outgoing.set(items));
    return outbox.queue.send(message);
  }

  /** The user's messages to the chat that are on their way, failed, or just stored. */
  outgoing(chat: string): Signal<readonly OutgoingMessage[]> {
    return this.chat(chat).outgoing.asReadonly();
  }

  /** Sends a failed message again as the newest, dated now. */
  retry(chat: string, id: number, now = new Date()): Promise<boolean> {
    return this.chat(chat).queue?.retry(id, formatDateText(now)) ?? Promise.resolve(false);
  }

  /** Forgets a failed message; true when there was one. */
  discard(chat: string, id: number): boolean {
    return this.chat(chat).queue?.discard(id) ?? false;
  }

  private chat(chat: string): ChatOutbox {
    let outbox = this.chats.get(chat);
    if (outbox === undefined) {
      outbox = { outgoing: signal<readonly OutgoingMessage[]>([]) };
      this.chats.set(chat, outbox);
    }
    return outbox;
  }
}
