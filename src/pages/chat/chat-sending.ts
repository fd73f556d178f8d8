import { inject, signal, type Signal } from '@angular/core';

import { formatDateText } from '../../models/date-text';
import type { Message, UserId } from '../../models/records';
import { AlertProvider } from '../../providers/alert';
import { ConnectionProvider } from '../../providers/connection';
import { ImageProvider, type PhotoSource } from '../../providers/image';
import { NotificationsProvider } from '../../providers/notifications';
import { PhotoSourcePrompt } from '../../providers/photo-source-prompt';
import type { OutgoingMessage } from '../../providers/send-queue';
import { clearDraftOnRetry, clearDraftUnlessLost, photoAllowed } from './chat-actions';

/** The chat a screen sends into: a conversation or a mood. */
export interface SendTarget {
  /** The user's messages to it on their way, failed, or just stored. */
  readonly outgoing: Signal<readonly OutgoingMessage[]>;
  /** The folder a photo message is uploaded into. */
  photoFolder(): string;
  /** Queues the message; null when nothing can be sent now. */
  send(message: Message): Promise<boolean> | null;
  retry(id: number): void;
  discard(id: number): void;
}

/**
 * The composer's side of a chat screen: the typed text, sending it or a photo, and Retry and
 * Delete of what failed. Made in the screen's injection context.
 */
export class ChatSending {
  private readonly notifications = inject(NotificationsProvider);
  private readonly images = inject(ImageProvider);
  private readonly photoSource = inject(PhotoSourcePrompt);
  private readonly alerts = inject(AlertProvider);
  private readonly connection = inject(ConnectionProvider);

  readonly draft = signal('');

  constructor(
    private readonly senderId: UserId,
    private readonly target: SendTarget,
  ) {}

  /** Sends the typed text, emptying the box; a text that could not be stored comes back. */
  send(): void {
    const text = this.draft();
    if (text === '') {
      return;
    }
    const sent = this.write({ ...this.stamp(), type: 'text', message: text });
    if (sent !== null) {
      clearDraftUnlessLost(this.draft, text, sent);
    }
  }

  sendPhoto(): Promise<void> {
    if (!photoAllowed(this.connection, this.alerts)) {
      return Promise.resolve();
    }
    return this.photoSource.ask('Send Photo Message', (source) => void this.uploadPhoto(source));
  }

  /** Sends a photo message; text typed in the box stays there. */
  sendPhotoMessage(url: string): void {
    void this.write({ ...this.stamp(), type: 'image', url });
  }

  retry(id: number): void {
    clearDraftOnRetry(this.draft, this.target.outgoing(), id);
    this.target.retry(id);
  }

  discard(id: number): void {
    this.target.discard(id);
  }

  async uploadPhoto(source: PhotoSource): Promise<void> {
    const url = await this.images.uploadGroupPhotoMessage(this.target.photoFolder(), source);
    if (url !== null) {
      this.sendPhotoMessage(url);
    }
  }

  private stamp(): Pick<Message, 'date' | 'sender'> {
    return { date: formatDateText(new Date()), sender: this.senderId };
  }

  private write(message: Message): Promise<boolean> | null {
    const sent = this.target.send(message);
    // A first stored message is the moment to ask about notifications.
    void sent?.then((stored) => (stored ? this.notifications.offer() : undefined));
    return sent;
  }
}
