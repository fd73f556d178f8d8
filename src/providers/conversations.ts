import { Injectable, inject, type Signal } from '@angular/core';

import type { ConversationEntry, Message, UserId } from '../models/records';
import { conversationEntryPath, conversationPath } from '../models/tree-paths';
import { AlertProvider } from './alert';
import { REFUSED_BY_BLOCK } from './alert-texts';
import { DataProvider } from './data';
import { sendFirstMessage, type FirstMessageSteps } from './first-message';
import { ImageProvider } from './image';
import { Outbox } from './outbox';
import type { OutgoingMessage } from './send-queue';
import { TreeWriter } from './tree-writer';

/** The one-to-one conversations' writes: the user's messages, in order, and read counts. */
@Injectable({ providedIn: 'root' })
export class ConversationsProvider {
  private readonly data = inject(DataProvider);
  private readonly tree = inject(TreeWriter);
  private readonly outbox = inject(Outbox);
  private readonly images = inject(ImageProvider);
  private readonly alerts = inject(AlertProvider);

  /**
   * Queues a message to the partner: the first one starts (or joins) the pair's conversation,
   * later ones claim its next index. Resolves with whether it was stored.
   */
  sendMessage(myId: UserId, partnerId: UserId, message: Message): Promise<boolean> {
    return this.outbox.send(
      conversationEntryPath(myId, partnerId),
      (queued, claiming) => this.deliver(myId, partnerId, queued, claiming),
      message,
    );
  }

  /** The user's messages to the partner that are on their way, failed, or just stored. */
  outgoing(myId: UserId, partnerId: UserId): Signal<readonly OutgoingMessage[]> {
    return this.outbox.outgoing(conversationEntryPath(myId, partnerId));
  }

  retryMessage(myId: UserId, partnerId: UserId, id: number): Promise<boolean> {
    return this.outbox.retry(conversationEntryPath(myId, partnerId), id);
  }

  /** Forgets a failed message, and the file of a failed photo (in the user's own folder). */
  discardMessage(myId: UserId, partnerId: UserId, id: number): void {
    const url = this.outbox.discard(conversationEntryPath(myId, partnerId), id)?.message.url;
    if (url !== undefined) {
      this.images.deleteImageFile(url);
    }
  }

  markRead(myId: UserId, partnerId: UserId, count: number): Promise<void> {
    return this.tree.update(conversationEntryPath(myId, partnerId), { messagesRead: count });
  }

  /** A message the partner's block made the rules refuse says so; it stays as failed. */
  private async deliver(
    myId: UserId,
    partnerId: UserId,
    message: Message,
    claiming: (index: number) => void,
  ): Promise<void> {
    try {
      await this.write(myId, partnerId, message, claiming);
    } catch (error) {
      if (await this.blockedBy(partnerId, myId)) {
        void this.alerts.showErrorMessage(REFUSED_BY_BLOCK.message);
      }
      throw error;
    }
  }

  private async blockedBy(partnerId: UserId, myId: UserId): Promise<boolean> {
    try {
      const partner = await this.data.once(this.data.getUser(partnerId));
      return partner?.blockedIds?.[myId] === true;
    } catch (error) {
      console.log('Looking up a block failed', error);
      return false;
    }
  }

  private async write(
    myId: UserId,
    partnerId: UserId,
    message: Message,
    claiming: (index: number) => void,
  ): Promise<void> {
    const entries = await this.data.once(this.data.getConversations());
    const entry = entries.find((candidate) => candidate.$key === partnerId);
    if (entry !== undefined) {
      await this.tree.appendMessage(conversationPath(entry.conversationId), message, { claiming });
      return;
    }
    await sendFirstMessage(
      this.firstMessageSteps(myId, partnerId, claiming),
      myId,
      partnerId,
      message,
    );
  }

  private firstMessageSteps(
    myId: UserId,
    partnerId: UserId,
    claiming: (index: number) => void,
  ): FirstMessageSteps {
    return {
      partnerEntry: async () => {
        const partner = await this.data.once(this.data.getUser(partnerId));
        return partner?.conversations?.[myId] ?? null;
      },
      push: (path, value) => {
        // A new conversation holds the message as its first.
        claiming(0);
        return this.tree.push(path, value);
      },
      claim: (path, entry) => this.tree.writeIfAbsent(path, entry),
      update: (path, fields) => this.tree.update(path, fields),
      repoint: async (path, from, entry) => {
        await this.tree.writeWhile<ConversationEntry>(
          path,
          (current) => current?.conversationId === from,
          entry,
        );
      },
      appendMessage: (path, queued) => this.tree.appendMessage(path, queued, { claiming }),
    };
  }
}
