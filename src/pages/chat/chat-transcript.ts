import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  computed,
  inject,
  input,
  output,
  type TemplateRef,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import type { Message } from '../../models/records';
import { DateFormat } from '../../pipes/date-format';
import { LongPress } from '../../components/long-press';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { messageDate } from '../../models/date-text';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';
import type { OutgoingMessage } from '../../providers/send-queue';
import type { ChatRow, ChatRows } from './chat-rows';
import { lastReadIndex, notYetShown } from './own-messages';

/**
 * The rows of a chat: the signed-in user's messages, the others' with a way to their sender,
 * and "Load previous messages" while older ones are hidden. A screen may draw some rows itself
 * through `specialRow`, for the messages `isSpecial` picks.
 */
@Component({
  selector: 'app-chat-transcript',
  templateUrl: './chat-transcript.html',
  styleUrl: './chat-transcript.scss',
  // The rows a screen draws itself share these styles.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DateFormat, NgTemplateOutlet, IonIcon, LongPress, PlaceholderOnError],
})
export class ChatTranscript {
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly chat = input.required<ChatRows>();
  readonly myId = input.required<string>();
  readonly specialRow = input<TemplateRef<{ $implicit: ChatRow }>>();
  readonly isSpecial = input<(message: Message) => boolean>(() => false);
  /** The user's messages to this chat that the queue holds. */
  readonly outgoing = input<readonly OutgoingMessage[]>([]);
  /** Senders whose messages show as a note only: the people the user has blocked. */
  readonly blockedSenders = input<ReadonlySet<string>>(new Set());
  /** How many messages the partner has seen; "Read" shows under the user's last of them. */
  readonly readCount = input<number | undefined>(undefined);
  readonly loadPrevious = output();
  readonly retry = output<number>();
  readonly discard = output<number>();
  /** A picture finished loading and the rows may have grown. */
  readonly pictureLoaded = output();
  /** Another person's message was held (or right-clicked) to report it. */
  readonly reportMessage = output<{ message: Message; index: number }>();

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  protected readonly pending = computed(() =>
    notYetShown(
      this.chat()
        .rows()
        ?.map((row) => row.message),
      this.outgoing(),
    ).map((item) => ({
      item,
      row: { message: item.message, date: messageDate(item.message.date) },
    })),
  );
  protected readonly lastRead = computed(() => {
    const rows = this.chat().rows();
    return rows === undefined
      ? -1
      : lastReadIndex(
          rows.map((row) => row.message),
          this.myId(),
          this.readCount(),
        );
  });

  constructor() {
    addIcons({ checkmark });
  }

  protected isBlocked(message: Message): boolean {
    return this.blockedSenders().has(message.sender);
  }

  protected isSender(message: Message): boolean {
    return message.sender === this.myId();
  }

  protected askReport(message: Message, index: number): void {
    this.reportMessage.emit({ message, index });
  }

  protected viewUser(userId: string): void {
    void this.screens.push(this.navigation.own(this.host), 'userInfo', { userId });
  }

  protected async enlargeImage(img: string | undefined): Promise<void> {
    await this.screens.present('imageModal', { img });
  }
}
