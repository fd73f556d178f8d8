import { Injectable, inject } from '@angular/core';

import type { Message, UserId } from '../models/records';
import { conversationEntryPath, conversationPath } from '../models/tree-paths';
import { DataProvider } from './data';
import { sendFirstMessage, type FirstMessageSteps } from './first-message';
import { TreeWriter } from './tree-writer';

/** The one-to-one conversations' writes: the first message of a pair, later ones, read counts. */
@Injectable({ providedIn: 'root' })
export class ConversationsProvider {
  private readonly data = inject(DataProvider);
  private readonly tree = inject(TreeWriter);

  /** Starts or joins the pair's conversation with the message; resolves with its id. */
  start(myId: UserId, partnerId: UserId, message: Message): Promise<string> {
    return sendFirstMessage(this.firstMessageSteps(myId, partnerId), myId, partnerId, message);
  }

  /** Claims the next message index of the conversation; resolves with the index used. */
  send(conversationId: string, message: Message, nextIndex: number): Promise<number> {
    return this.tree.appendMessage(conversationPath(conversationId), message, { nextIndex });
  }

  markRead(myId: UserId, partnerId: UserId, count: number): Promise<void> {
    return this.tree.update(conversationEntryPath(myId, partnerId), { messagesRead: count });
  }

  private firstMessageSteps(myId: UserId, partnerId: UserId): FirstMessageSteps {
    return {
      partnerEntry: async () => {
        const partner = await this.data.once(this.data.getUser(partnerId));
        return partner?.conversations?.[myId] ?? null;
      },
      push: (path, value) => this.tree.push(path, value),
      claim: (path, entry) => this.tree.writeIfAbsent(path, entry),
      update: (path, fields) => this.tree.update(path, fields),
      appendMessage: (path, message) => this.tree.appendMessage(path, message),
    };
  }
}
