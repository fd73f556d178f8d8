import { computed, signal, type WritableSignal } from '@angular/core';
import { Subscription, type Observable } from 'rxjs';

import type { Account, Message } from '../../models/records';
import { messageDate } from '../../models/date-text';
import {
  PAGE_SIZE,
  hasPreviousMessages,
  initialStartIndex,
  previousStartIndex,
} from './chat-paging';

/** A shown message: the stored fields, and the instant its relative date is computed from. */
export interface ChatRow {
  message: Message;
  date: Date | undefined;
}

export type ScrollDirection = 'bottom' | 'top';

/** Reads a sender's account; the chat screens pass the data layer's `getUser`. */
export type SenderRead = (senderId: string) => Observable<Account | null>;

/**
 * The loaded messages of one chat as rows, the page of them shown, and the senders' pictures,
 * kept live with one read per sender.
 */
export class ChatRows {
  readonly pageSize = PAGE_SIZE;
  readonly startIndex = signal(-1);
  /** All loaded messages, oldest first; undefined until loaded and while reloading. */
  readonly rows = signal<ChatRow[] | undefined>(undefined);
  readonly shown = computed(() => this.rows()?.slice(this.startIndex()));
  readonly hasPrevious = computed(() => hasPreviousMessages(this.startIndex()));
  scrollDirection: ScrollDirection = 'bottom';

  private readonly avatars = new Map<string, WritableSignal<string | undefined>>();
  private readonly senderReads = new Subscription();

  constructor(private readonly readSender: SenderRead) {}

  /** How many messages are loaded; undefined while none are. */
  loadedCount(): number | undefined {
    return this.rows()?.length;
  }

  /** Takes a delivery of the whole list; true when it is the first one since (re)loading. */
  receive(delivered: Message[]): boolean {
    const current = this.rows();
    if (current === undefined) {
      if (this.startIndex() === -1) {
        this.startIndex.set(initialStartIndex(delivered.length, this.pageSize));
      }
      this.rows.set(delivered.map((message) => this.row(message)));
      return true;
    }
    if (delivered.length > current.length) {
      const added = delivered.slice(current.length).map((message) => this.row(message));
      this.rows.set([...current, ...added]);
      this.scrollDirection = 'bottom';
    }
    return false;
  }

  /** Forgets the loaded rows to show one more page from the top once they come again. */
  showPreviousPage(): void {
    this.startIndex.set(previousStartIndex(this.startIndex(), this.pageSize));
    this.rows.set(undefined);
    this.scrollDirection = 'top';
  }

  /** Starts over at the last page of another list. */
  restart(): void {
    this.startIndex.set(-1);
    this.rows.set(undefined);
    this.scrollDirection = 'bottom';
  }

  avatar(senderId: string): string | undefined {
    return this.avatars.get(senderId)?.();
  }

  /** New Date objects for the same instants make the relative dates compute again. */
  refreshDates(): void {
    this.rows.update((rows) =>
      rows?.map((row) => ({
        message: row.message,
        date: row.date === undefined ? undefined : new Date(row.date.getTime()),
      })),
    );
  }

  close(): void {
    this.senderReads.unsubscribe();
  }

  private row(message: Message): ChatRow {
    this.followSender(message.sender);
    return { message, date: messageDate(message.date) };
  }

  private followSender(senderId: string): void {
    if (this.avatars.has(senderId)) {
      return;
    }
    const avatar = signal<string | undefined>(undefined);
    this.avatars.set(senderId, avatar);
    this.senderReads.add(
      this.readSender(senderId).subscribe({
        next: (account) => avatar.set(account?.img ?? undefined),
      }),
    );
  }
}
