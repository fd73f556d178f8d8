import {
  ChangeDetectionStrategy,
  DOCUMENT,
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
import { formatDateText } from '../../models/date-text';
import type { Message } from '../../models/records';
import { AlertProvider } from '../../providers/alert';
import { ConnectionProvider } from '../../providers/connection';
import { DataProvider } from '../../providers/data';
import { ImageProvider, type PhotoSource } from '../../providers/image';
import { ConversationsProvider } from '../../providers/conversations';
import { LoadingProvider } from '../../providers/loading';
import { NotificationsProvider } from '../../providers/notifications';
import { ReportPrompt } from '../../providers/report-prompt';
import { PhotoSourcePrompt } from '../../providers/photo-source-prompt';
import { TypingProvider } from '../../providers/typing';
import type { TypingMark } from '../../providers/typing-mark';
import {
  LOAD_PREVIOUS_DELAY_MS,
  clearDraftOnRetry,
  clearDraftUnlessLost,
  photoAllowed,
  scrollChat,
} from '../chat/chat-actions';
import { ChatComposer } from '../chat/chat-composer';
import { ChatRows } from '../chat/chat-rows';
import { ChatTranscript } from '../chat/chat-transcript';
import { DATE_REFRESH_MS } from '../../pipes/date-format';
import { PartnerStatus } from './partner-status';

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
  private readonly images = inject(ImageProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly notifications = inject(NotificationsProvider);
  private readonly navigation = inject(Navigation);
  private readonly photoSource = inject(PhotoSourcePrompt);
  private readonly alerts = inject(AlertProvider);
  private readonly connection = inject(ConnectionProvider);
  private readonly document = inject(DOCUMENT);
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
  protected readonly chat = new ChatRows((senderId) => this.data.getUser(senderId));
  protected readonly conversationId = signal<string | undefined>(undefined);
  protected readonly title = signal<string | undefined>(undefined);
  protected readonly message = signal('');
  /** The user's messages to the partner on their way, failed, or just stored. */
  protected readonly outgoing = computed(() =>
    this.conversations.outgoing(this.myId, this.userId())(),
  );
  /** How many messages of the conversation the partner has seen. */
  protected readonly partnerRead = signal<number | undefined>(undefined);
  private readonly reads = new Subscription();
  private messagesRead: Subscription | undefined;
  /** Between entering and leaving the screen: what arrives then counts as read. */
  private entered = false;
  private markedRead: number | undefined;
  private typingMark: TypingMark | null = null;

  constructor() {
    effect(() => {
      const draft = this.message();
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
          if (entry !== undefined && entry.conversationId !== this.conversationId()) {
            this.openConversation(entry.conversationId);
          }
        },
      }),
    );
    const refresh = setInterval(() => this.chat.refreshDates(), DATE_REFRESH_MS);
    const shown = () => this.markSeen();
    this.document.addEventListener('visibilitychange', shown);
    this.destroyRef.onDestroy(() => {
      clearInterval(refresh);
      this.document.removeEventListener('visibilitychange', shown);
      this.dropReads();
    });
  }

  ionViewDidEnter(): void {
    this.entered = true;
    this.markSeen();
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
      void this.setMessagesRead();
    }
  }

  /** While the screen is in front, the messages it shows count as read, so the partner sees it. */
  private markSeen(): void {
    const loaded = this.chat.loadedCount();
    if (
      !this.entered ||
      this.document.visibilityState !== 'visible' ||
      loaded === undefined ||
      loaded === this.markedRead
    ) {
      return;
    }
    this.markedRead = loaded;
    this.conversations
      .markRead(this.myId, this.userId(), loaded)
      .catch((error: unknown) => console.log('Marking the conversation read failed', error));
  }

  /** Marks the loaded messages read. */
  protected async setMessagesRead(): Promise<void> {
    const loaded = this.chat.loadedCount();
    if (loaded === undefined) {
      return;
    }
    await this.conversations
      .markRead(this.myId, this.userId(), loaded)
      .catch((error: unknown) => console.log('Marking the conversation read failed', error));
  }

  protected send(): void {
    const text = this.message();
    if (text === '') {
      return;
    }
    this.typingMark?.clear();
    clearDraftUnlessLost(
      this.message,
      text,
      this.write({
        date: formatDateText(new Date()),
        sender: this.myId,
        type: 'text',
        message: text,
      }),
    );
  }

  protected sendPhoto(): Promise<void> {
    if (!photoAllowed(this.connection, this.alerts)) {
      return Promise.resolve();
    }
    return this.photoSource.ask('Send Photo Message', (source) => void this.uploadPhoto(source));
  }

  /** Sends a photo message; text typed in the box stays there. */
  protected sendPhotoMessage(url: string): void {
    void this.write({ date: formatDateText(new Date()), sender: this.myId, type: 'image', url });
  }

  protected retry(id: number): void {
    clearDraftOnRetry(this.message, this.outgoing(), id);
    void this.conversations.retryMessage(this.myId, this.userId(), id);
  }

  protected discard(id: number): void {
    this.conversations.discardMessage(this.myId, this.userId(), id);
  }

  protected loadPreviousMessages(): void {
    this.loading.show();
    setTimeout(() => {
      this.chat.showPreviousPage();
      const conversationId = this.conversationId();
      if (conversationId !== undefined) {
        this.readMessages(conversationId);
      }
    }, LOAD_PREVIOUS_DELAY_MS);
  }

  protected reportMessage(message: Message, messageIndex: number): Promise<void> {
    const chatId = this.conversationId();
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
    scrollChat(this.content(), this.chat.scrollDirection);
  }

  protected back(): void {
    void this.navigation.own(this.host).pop();
  }

  private async uploadPhoto(source: PhotoSource): Promise<void> {
    // Before the conversation exists its photo goes to the sender's own folder.
    const folder = this.conversationId() ?? this.myId;
    const url = await this.images.uploadGroupPhotoMessage(folder, source);
    if (url !== null) {
      this.sendPhotoMessage(url);
    }
  }

  private write(message: Message): Promise<boolean> {
    const sent = this.conversations.sendMessage(this.myId, this.userId(), message);
    // A first stored message is the moment to ask about notifications.
    void sent.then((stored) => (stored ? this.notifications.offer() : undefined));
    return sent;
  }

  /** Follows the messages of the conversation the entry names, from the last page. */
  private openConversation(conversationId: string): void {
    this.typingMark?.clear();
    this.typingMark = this.typing.ownMark(conversationId);
    this.conversationId.set(conversationId);
    this.chat.restart();
    this.readMessages(conversationId);
    this.tellShown();
  }

  private tellShown(): void {
    const id = this.conversationId();
    // The device gets no pushes of the conversation on top.
    if (this.entered && id !== undefined) this.notifications.showing({ kind: 'conversation', id });
  }

  private readMessages(conversationId: string): void {
    this.messagesRead?.unsubscribe();
    this.messagesRead = this.data.getConversationMessages(conversationId).subscribe({
      next: (delivered) => {
        if (this.chat.receive(delivered)) {
          this.loading.hide();
        }
        this.markSeen();
      },
    });
  }

  private dropReads(): void {
    this.typingMark?.clear();
    this.reads.unsubscribe();
    this.messagesRead?.unsubscribe();
    this.chat.close();
  }
}
