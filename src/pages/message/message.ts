import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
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
import { DataProvider } from '../../providers/data';
import { ImageProvider, type PhotoSource } from '../../providers/image';
import { ConversationsProvider } from '../../providers/conversations';
import { LoadingProvider } from '../../providers/loading';
import { NotificationsProvider } from '../../providers/notifications';
import { PhotoSourcePrompt } from '../../providers/photo-source-prompt';
import { TypingProvider } from '../../providers/typing';
import type { TypingMark } from '../../providers/typing-mark';
import { LOAD_PREVIOUS_DELAY_MS, clearDraftUnlessLost, scrollChat } from '../chat/chat-actions';
import { ChatComposer } from '../chat/chat-composer';
import { ChatRows } from '../chat/chat-rows';
import { ChatTranscript } from '../chat/chat-transcript';
import { DATE_REFRESH_MS } from '../groups/mood-list';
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);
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
  /** A first message is on its way; a second one would start another conversation. */
  protected readonly creating = signal(false);
  private readonly reads = new Subscription();
  /** Whether this screen is on top, where the device gets no pushes of its conversation. */
  private onTop = false;
  private messagesRead: Subscription | undefined;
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
        next: (partner) => this.title.set(partner?.name),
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
    this.destroyRef.onDestroy(() => {
      clearInterval(refresh);
      this.dropReads();
    });
  }

  ionViewDidEnter(): void {
    this.onTop = true;
    this.tellShown();
  }

  async ionViewWillLeave(): Promise<void> {
    this.onTop = false;
    this.notifications.showing(null);
    this.typingMark?.clear();
    await this.exit.willLeave();
  }

  /** Back and the swipe back both end here; a screen pushed over this one does not. */
  ionViewWillUnload(): void {
    if (this.exit.left()) {
      void this.setMessagesRead();
    }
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
    const message: Message = {
      date: formatDateText(new Date()),
      sender: this.myId,
      type: 'text',
      message: text,
    };
    if (this.conversationId() === undefined) {
      // The text stays in the box until the conversation exists.
      void this.startConversation(message).then((created) => {
        if (created && this.message() === text) {
          this.message.set('');
        }
      });
      return;
    }
    const sent = this.append(message);
    if (sent !== null) {
      clearDraftUnlessLost(this.message, text, sent);
      // A failed send is reported where the draft comes back.
      sent.then(
        () => this.notifications.offer(),
        () => undefined,
      );
    }
  }

  protected sendPhoto(): Promise<void> {
    return this.photoSource.ask('Send Photo Message', (source) => void this.uploadPhoto(source));
  }

  /** Sends a photo message; text typed in the box stays there. */
  protected sendPhotoMessage(url: string): void {
    const message: Message = {
      date: formatDateText(new Date()),
      sender: this.myId,
      type: 'image',
      url,
    };
    if (this.conversationId() === undefined) {
      void this.startConversation(message);
      return;
    }
    this.append(message)?.catch((error: unknown) => console.log('Sending the photo failed', error));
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

  /** Claims the next message index; null while the messages are not loaded yet. */
  private append(message: Message): Promise<number> | null {
    const loaded = this.chat.loadedCount();
    const conversationId = this.conversationId();
    if (loaded === undefined || conversationId === undefined) {
      return null;
    }
    return this.conversations.send(conversationId, message, loaded);
  }

  /** Resolves with whether the message was stored; a failure is not reported. */
  private async startConversation(message: Message): Promise<boolean> {
    if (this.creating()) {
      return false;
    }
    this.creating.set(true);
    try {
      const conversationId = await this.conversations.start(this.myId, this.userId(), message);
      if (this.conversationId() !== conversationId) {
        this.openConversation(conversationId);
      }
      void this.notifications.offer();
      return true;
    } catch (error) {
      console.log('Starting the conversation failed', error);
      return false;
    } finally {
      this.creating.set(false);
    }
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
    if (this.onTop && id !== undefined) this.notifications.showing({ kind: 'conversation', id });
  }

  private readMessages(conversationId: string): void {
    this.messagesRead?.unsubscribe();
    this.messagesRead = this.data.getConversationMessages(conversationId).subscribe({
      next: (delivered) => {
        if (this.chat.receive(delivered)) {
          this.loading.hide();
        }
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
