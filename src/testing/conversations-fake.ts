import type { Signal } from '@angular/core';

import type { ConversationsProvider } from '../providers/conversations';
import type { OutgoingMessage } from '../providers/send-queue';
import { ChatDeliveryFake } from './chat-delivery-fake';
import { RecordedIntents } from './recorded-intents';

/** The intents screens call on the conversations service. */
export type ConversationIntents = Pick<
  ConversationsProvider,
  'sendMessage' | 'outgoing' | 'retryMessage' | 'discardMessage' | 'markRead'
>;

/**
 * A typed stand-in for the conversations service in screen tests: every intent is recorded
 * with its arguments; messages go through `delivery`, keyed by the partner's id, and the
 * whole of starting a conversation is the service's, so a first message is delivered as any.
 */
export class ConversationsFake
  extends RecordedIntents<ConversationIntents>
  implements ConversationIntents
{
  readonly delivery = new ChatDeliveryFake();

  sendMessage(...args: Parameters<ConversationIntents['sendMessage']>): Promise<boolean> {
    this.record({ intent: 'sendMessage', args });
    const [, partnerId, message] = args;
    return this.delivery.send(partnerId, message);
  }

  outgoing(_myId: string, partnerId: string): Signal<readonly OutgoingMessage[]> {
    return this.delivery.outbox.outgoing(partnerId);
  }

  retryMessage(...args: Parameters<ConversationIntents['retryMessage']>): Promise<boolean> {
    this.record({ intent: 'retryMessage', args });
    const [, partnerId, id] = args;
    return this.delivery.outbox.retry(partnerId, id);
  }

  discardMessage(...args: Parameters<ConversationIntents['discardMessage']>): void {
    this.record({ intent: 'discardMessage', args });
    const [, partnerId, id] = args;
    this.delivery.outbox.discard(partnerId, id);
  }

  markRead(...args: Parameters<ConversationIntents['markRead']>): Promise<void> {
    this.record({ intent: 'markRead', args });
    return Promise.resolve();
  }
}
