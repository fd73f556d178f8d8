import { DOCUMENT, DestroyRef, inject } from '@angular/core';

import type { UserId } from '../../models/records';
import { ConversationsProvider } from '../../providers/conversations';

/**
 * How many of a conversation's messages the user has read: while the screen is in front and the
 * app is shown, what it loads counts as read at once, so the partner sees it. Made in the
 * screen's injection context.
 */
export class ReadMarks {
  private readonly conversations = inject(ConversationsProvider);
  private readonly document = inject(DOCUMENT);
  private marked: number | undefined;

  constructor(
    private readonly myId: UserId,
    private readonly partnerId: () => UserId,
    private readonly loadedCount: () => number | undefined,
    /** Between entering and leaving the screen: what arrives then counts as read. */
    private readonly inFront: () => boolean,
  ) {
    const shown = () => this.markSeen();
    this.document.addEventListener('visibilitychange', shown);
    inject(DestroyRef).onDestroy(() =>
      this.document.removeEventListener('visibilitychange', shown),
    );
  }

  /** Marks what is loaded read if the screen is in front and shown, and it is news. */
  markSeen(): void {
    const loaded = this.loadedCount();
    if (
      !this.inFront() ||
      this.document.visibilityState !== 'visible' ||
      loaded === undefined ||
      loaded === this.marked
    ) {
      return;
    }
    this.marked = loaded;
    void this.write(loaded);
  }

  /** Marks the loaded messages read, whether or not the screen is in front. */
  async markLoaded(): Promise<void> {
    const loaded = this.loadedCount();
    if (loaded !== undefined) {
      await this.write(loaded);
    }
  }

  private write(loaded: number): Promise<void> {
    return this.conversations
      .markRead(this.myId, this.partnerId(), loaded)
      .catch((error: unknown) => console.log('Marking the conversation read failed', error));
  }
}
