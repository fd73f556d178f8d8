/*
 * Runs the chat screen between the user and one partner, named by the `userId` input. Two live
 * reads drive it: the partner's record supplies the title and how far they have read, and the
 * user's conversation list supplies the conversation id that opens the feed. Sends, retries and
 * discards go to the conversations provider by the two user ids, so they work before a
 * conversation id is known. The Ionic enter and leave hooks keep the `entered` flag and tell the
 * notifications provider which chat is in front, while both reads last until the component is
 * destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { Subscription } from 'rxjs';

import { Navigation } from '../../app/navigation';
import { ScreenExit } from '../../app/screen-exit';
import type { Message } from '../../models/records';
import { ConversationsProvider } from '../../providers/conversations';
import { DataProvider } from '../../providers/data';
import { NotificationsProvider } from '../../providers/notifications';
import { ReportPrompt } from '../../providers/report-prompt';
import { TypingProvider } from '../../providers/typing';
import type { TypingMark } from '../../providers/typing-mark';
import { scrollChat } from '../chat/chat-actions';
import { ChatComposer } from '../chat/chat-composer';
import { ChatFeed } from '../chat/chat-feed';
import { ChatSending } from '../chat/chat-sending';
import { ChatTranscript } from '../chat/chat-transcript';
import { PartnerStatus } from './partner-status';
import { ReadMarks } from './read-marks';

/** The rules refuse longer message texts. */
export const MAX_MESSAGE_LENGTH = 2000;

@Component({
  selector: 'page-message',
  templateUrl: './message.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonFooter,
    ChatTranscript,
    ChatComposer,
    PartnerStatus,
  ],
})
export class MessagePage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly conversations = inject(ConversationsProvider);
  private readonly notifications = inject(NotificationsProvider);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);
  private readonly reportPrompt = inject(ReportPrompt);
  private readonly exit = new ScreenExit(this.navigation, this.host);
  private readonly typing = inject(TypingProvider);

  /** The partner's user id. */
  readonly userId = input.required<string>();

  protected readonly maxLength = MAX_MESSAGE_LENGTH;
  protected readonly myId = this.data.currentUserId();
  /**
   * The arrow looks up `readMarks` only when called, which lets the feed be built before the field
   * below is set.
   */
  protected readonly feed = new ChatFeed(() => this.readMarks.markSeen());
  /**
   * `userId` is handed over as a signal because a required input cannot be read yet while fields
   * initialise; the two arrows likewise give the current count and flag at each call.
   */
  private readonly readMarks = new ReadMarks(
    this.myId,
    this.userId,
    () => this.feed.rows.loadedCount(),
    () => this.entered,
  );
  /**
   * Stays undefined until the user's list holds an entry for this partner.
   */
  protected readonly conversationId = signal<string | undefined>(undefined);
  protected readonly title = signal<string | undefined>(undefined);
  /** The user's messages to the partner on their way, failed, or just stored. */
  protected readonly outgoing = computed(() =>
    this.conversations.outgoing(this.myId, this.userId())(),
  );
  protected readonly sending = new ChatSending(this.myId, {
    outgoing: this.outgoing,
    // Before the conversation exists its photo goes to the sender's own folder.
    photoFolder: () => this.conversationId() ?? this.myId,
    send: (message) => this.write(message),
    retry: (id) => void this.conversations.retryMessage(this.myId, this.userId(), id),
    discard: (id) => this.conversations.discardMessage(this.myId, this.userId(), id),
  });
  /** How many messages of the conversation the partner has seen. */
  protected readonly partnerRead = signal<number | undefined>(undefined);
  private readonly reads = new Subscription();
  /** Between entering and leaving the screen: what arrives then counts as read. */
  private entered = false;
  /**
   * Null until a conversation opens, so drafts typed before that leave no mark.
   */
  private typingMark: TypingMark | null = null;

  constructor() {
    // The draft is the sole dependency: `untracked` keeps signals read inside `typed` from running
    // this effect again. The mark is a plain field, so one set later first hears of the next draft
    // change.
    effect(() => {
      const draft = this.sending.draft();
      untracked(() => this.typingMark?.typed(draft));
    });
  }

  ngOnInit(): void {
    this.reads.add(
      this.data.getUser(this.userId()).subscribe({
        next: (partner) => {
          this.title.set(partner?.name);
          this.partnerRead.set(partner?.conversations?.[this.myId]?.messagesRead);
        },
      }),
    );
    this.reads.add(
      this.data.getConversations().subscribe({
        next: (entries) => {
          const entry = entries.find((candidate) => candidate.$key === this.userId());
          // The list can deliver again for unrelated changes, and reopening would restart the
          // feed. With "c1" open, another delivery of "c1" does nothing; the first one, compared
          // with undefined, opens it. A missing entry leaves the open conversation in place.
          if (entry !== undefined && entry.conversationId !== this.conversationId()) {
            this.openConversation(entry.conversationId);
          }
        },
      }),
    );
    this.destroyRef.onDestroy(() => {
      this.typingMark?.clear();
      this.reads.unsubscribe();
    });
  }

  ionViewDidEnter(): void {
    // Set first, because `tellShown` does nothing while the flag is false.
    this.entered = true;
    this.readMarks.markSeen();
    this.tellShown();
  }

  async ionViewWillLeave(): Promise<void> {
    this.typingMark?.clear();
    await this.exit.willLeave();
  }

  /** Only a finished leave: a swipe back let go keeps the screen in front. */
  ionViewDidLeave(): void {
    this.entered = false;
    this.notifications.showing(null);
  }

  /** Back and the swipe back both end here; a screen pushed over this one does not. */
  ionViewWillUnload(): void {
    if (this.exit.left()) {
      void this.readMarks.markLoaded();
    }
  }

  protected reportMessage(message: Message, messageIndex: number): Promise<void> {
    const chatId = this.conversationId();
    // Without a conversation there is no chat id to report under, so no prompt appears.
    if (chatId === undefined) {
      return Promise.resolve();
    }
    return this.reportPrompt.ask({
      subject: 'message',
      chat: 'conversation',
      chatId,
      messageIndex,
      message,
    });
  }

  protected scrollBottom(): void {
    scrollChat(this.content(), 'bottom');
  }

  protected doScroll(): void {
    scrollChat(this.content(), this.feed.rows.scrollDirection);
  }

  protected back(): void {
    void this.navigation.own(this.host).pop();
  }

  /** Queued at once, also while the conversation's messages are still loading. */
  private write(message: Message): Promise<boolean> {
    // Sending any other type of message leaves the typing mark as it is.
    if (message.type === 'text') {
      this.typingMark?.clear();
    }
    return this.conversations.sendMessage(this.myId, this.userId(), message);
  }

  /** Follows the messages of the conversation the entry names, from the last page. */
  private openConversation(conversationId: string): void {
    // The old mark must be cleared before it is replaced, as no reference to it remains here
    // afterwards.
    this.typingMark?.clear();
    this.typingMark = this.typing.ownMark(conversationId);
    this.conversationId.set(conversationId);
    this.feed.open(() => this.data.getConversationMessages(conversationId));
    this.tellShown();
  }

  /**
   * Called on entering and on opening, since either can come last: if a first message creates the
   * conversation while the screen is in front, the call on entering found no id and this later one
   * reports it.
   */
  private tellShown(): void {
    const id = this.conversationId();
    // The device gets no pushes of the conversation on top.
    if (this.entered && id !== undefined) {
      this.notifications.showing({ kind: 'conversation', id });
    }
  }
}
