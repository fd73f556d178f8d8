import type { Signal } from '@angular/core';

import type { ConversationsProvider } from '../providers/conversations';
import type { OutgoingMessage } from '../providers/send-queue';
import { ChatDeliveryFake } from './chat-delivery-fake';

/** The intents screens call on the conversations service. */
export type ConversationIntents = Pick<
  ConversationsProvider,
  'sendMessage' | 'outgoing' | 'retryMessage' | 'discardMessage' | 'markRead'
>;

type Intent = keyof ConversationIntents;

/** One intent a screen called, with its arguments. */
export type ConversationCall = {
  [K in Intent]: { intent: K; args: Parameters<ConversationIntents[K]> };
}[Intent];

/**
 * A typed stand-in for the conversations service in screen tests: every intent is recorded
 * with its arguments; messages go through `delivery`, keyed by the partner's id, and the
 * whole of starting a conversation is the service's, so a first message is delivered as any.
 */
export class ConversationsFake implements ConversationIntents {
  readonly calls: ConversationCall[] = [];
  readonly delivery = new ChatDeliveryFake();

  sendMessage(...args: Parameters<ConversationIntents['sendMessage']>): Promise<boolean> {
    this.calls.push({ intent: 'sendMessage', args });
    const [, partnerId, message] = args;
    return this.delivery.send(partnerId, message);
  }

  outgoing(_myId: string, partnerId: string): Signal<readonly OutgoingMessage[]> {
    return this.delivery.outbox.outgoing(partnerId);
  }

  retryMessage(...args: Parameters<ConversationIntents['retryMessage']>): Promise<boolean> {
    this.calls.push({ intent: 'retryMessage', args });
    const [, partnerId, id] = args;
    return this.delivery.outbox.retry(partnerId, id);
  }

  discardMessage(...args: Parameters<ConversationIntents['discardMessage']>): void {
    this.calls.push({ intent: 'discardMessage', args });
    const [, partnerId, id] = args;
    this.delivery.outbox.discard(partnerId, id);
  }

  markRead(...args: Parameters<ConversationIntents['markRead']>): Promise<void> {
    this.calls.push({ intent: 'markRead', args });
    return Promise.resolve();
  }

  /** The calls of one intent, as their argument lists. */
  argsOf<K extends Intent>(intent: K): Parameters<ConversationIntents[K]>[] {
    return this.calls
      .filter((call) => call.intent === intent)
      .map((call) => call.args as Parameters<ConversationIntents[K]>);
  }
}
