import { DestroyRef, inject } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

import type { Message } from '../../models/records';
import { DATE_REFRESH_MS } from '../../pipes/date-format';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { LOAD_PREVIOUS_DELAY_MS } from './chat-actions';
import { ChatRows } from './chat-rows';

/**
 * The messages a chat screen shows: read live from the last page, paged back on "Load previous
 * messages", dates kept fresh; everything read ends with the screen. Made in the screen's
 * injection context.
 */
export class ChatFeed {
  private readonly data = inject(DataProvider);
  private readonly loading = inject(LoadingProvider);

  readonly rows = new ChatRows((senderId) => this.data.getUser(senderId));
  private messages: (() => Observable<Message[]>) | undefined;
  private read: Subscription | undefined;

  /** `delivered` runs after every delivery of the list. */
  constructor(private readonly delivered: () => void = () => undefined) {
    const refresh = setInterval(() => this.rows.refreshDates(), DATE_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(refresh);
      this.read?.unsubscribe();
      this.rows.close();
    });
  }

  /** Follows another chat's messages, from its last page. */
  open(messages: () => Observable<Message[]>): void {
    this.messages = messages;
    this.rows.restart();
    this.follow();
  }

  /** The indicator shows while the rows are read again with one more page. */
  loadPrevious(): void {
    this.loading.show();
    setTimeout(() => {
      this.rows.showPreviousPage();
      this.follow();
    }, LOAD_PREVIOUS_DELAY_MS);
  }

  private follow(): void {
    if (this.messages === undefined) {
      return;
    }
    this.read?.unsubscribe();
    this.read = this.messages().subscribe((delivered) => {
      if (this.rows.receive(delivered)) {
        this.loading.hide();
      }
      this.delivered();
    });
  }
}
