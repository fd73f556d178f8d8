import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  inject,
  input,
  output,
  type TemplateRef,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';

import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import type { Message } from '../../models/records';
import { DateFormat } from '../../pipes/date-format';
import { PLACEHOLDER_IMAGE, showPlaceholder } from '../groups/placeholder-image';
import type { ChatRow, ChatRows } from './chat-rows';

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
  imports: [DateFormat, NgTemplateOutlet],
})
export class ChatTranscript {
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly chat = input.required<ChatRows>();
  readonly myId = input.required<string>();
  readonly specialRow = input<TemplateRef<{ $implicit: ChatRow }>>();
  readonly isSpecial = input<(message: Message) => boolean>(() => false);
  readonly loadPrevious = output();
  /** A picture finished loading and the rows may have grown. */
  readonly pictureLoaded = output();

  protected readonly placeholder = PLACEHOLDER_IMAGE;

  protected isSender(message: Message): boolean {
    return message.sender === this.myId();
  }

  protected viewUser(userId: string): void {
    void this.screens.push(this.navigation.own(this.host), 'userInfo', { userId });
  }

  protected async enlargeImage(img: string | undefined): Promise<void> {
    await this.screens.present('imageModal', { img });
  }

  protected updateUrl(event: Event): void {
    showPlaceholder(event);
  }
}
