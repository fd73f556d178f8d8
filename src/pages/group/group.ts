import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subscription } from 'rxjs';

import { Navigation } from '../../app/navigation';
import { ScreenExit } from '../../app/screen-exit';
import { Screens } from '../../app/screens';
import { formatDateText } from '../../models/date-text';
import type { Message } from '../../models/records';
import { DateFormat } from '../../pipes/date-format';
import { AlertProvider } from '../../providers/alert';
import { ConnectionProvider } from '../../providers/connection';
import { DataProvider } from '../../providers/data';
import { ImageProvider, type PhotoSource } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { NotificationsProvider } from '../../providers/notifications';
import { ReportPrompt } from '../../providers/report-prompt';
import { PhotoSourcePrompt } from '../../providers/photo-source-prompt';
import { MoodsProvider } from '../../providers/moods';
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
import { SYSTEM_ICONS_USED, systemIcon } from './system-icon';

@Component({
  selector: 'page-group',
  templateUrl: './group.html',
  styleUrl: './group.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonFooter,
    DateFormat,
    ChatTranscript,
    ChatComposer,
  ],
})
export class GroupPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly images = inject(ImageProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly notifications = inject(NotificationsProvider);
  private readonly moods = inject(MoodsProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly connection = inject(ConnectionProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly photoSource = inject(PhotoSourcePrompt);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);
  private readonly reportPrompt = inject(ReportPrompt);
  private readonly exit = new ScreenExit(this.navigation, this.host);

  readonly groupId = input.required<string>();

  protected readonly userId = this.data.currentUserId();
  protected readonly chat = new ChatRows((senderId) => this.data.getUser(senderId));
  protected readonly title = signal<string | undefined>(undefined);
  protected readonly message = signal('');
  /** The user's messages to this mood on their way, failed, or just stored. */
  protected readonly outgoing = computed(() => this.moods.outgoing(this.groupId())());
  /** The mood does not exist (never did, or was deleted): nothing may be written into it. */
  protected readonly gone = signal(false);
  protected readonly systemIcon = systemIcon;
  protected readonly isSystemMessage = (message: Message): boolean => message.type === 'system';
  /** Their messages show as a note: the mood stays open to them, but the user sees nothing. */
  protected readonly blockedSenders = signal<ReadonlySet<string>>(new Set());

  private groupRead: Subscription | undefined;
  private messagesSubscription: Subscription | undefined;

  constructor() {
    addIcons({ ellipsisVertical, ...SYSTEM_ICONS_USED });
  }

  ngOnInit(): void {
    this.groupRead = this.data.getGroup(this.groupId()).subscribe((group) => {
      if (group === null) {
        this.gone.set(true);
        return;
      }
      this.title.set(group.name);
      if (this.messagesSubscription === undefined) {
        this.openMessages();
      }
    });
    this.data
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((own) => this.blockedSenders.set(new Set(Object.keys(own?.blockedIds ?? {}))));
    const refresh = setInterval(() => this.chat.refreshDates(), DATE_REFRESH_MS);
    this.destroyRef.onDestroy(() => {
      clearInterval(refresh);
      this.dropReads();
    });
  }

  /** On top, the device gets no pushes of this mood. */
  ionViewDidEnter(): void {
    this.notifications.showing({ kind: 'mood', id: this.groupId() });
  }

  async ionViewWillLeave(): Promise<void> {
    await this.exit.willLeave();
  }

  /** Only a finished leave: a swipe back let go keeps the mood in front. */
  ionViewDidLeave(): void {
    this.notifications.showing(null);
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
    if (loaded === undefined || this.gone()) {
      return;
    }
    await this.moods
      .markRead(this.userId, this.groupId(), loaded)
      .catch((error: unknown) => console.log('Marking the mood read failed', error));
  }

  protected send(): void {
    const text = this.message();
    if (text === '') {
      return;
    }
    const sent = this.write({
      date: formatDateText(new Date()),
      sender: this.userId,
      type: 'text',
      message: text,
    });
    if (sent !== null) {
      clearDraftUnlessLost(this.message, text, sent);
    }
  }

  protected sendPhoto(): Promise<void> {
    if (!photoAllowed(this.connection, this.alerts)) {
      return Promise.resolve();
    }
    return this.photoSource.ask('Send Photo Message', (source) => void this.uploadPhoto(source));
  }

  /** Sends a photo message; text typed in the box stays there. */
  protected sendPhotoMessage(url: string): void {
    void this.write({
      date: formatDateText(new Date()),
      sender: this.userId,
      type: 'image',
      url,
    });
  }

  protected retry(id: number): void {
    clearDraftOnRetry(this.message, this.outgoing(), id);
    void this.moods.retryMessage(this.groupId(), id);
  }

  protected discard(id: number): void {
    this.moods.discardMessage(this.groupId(), id);
  }

  protected loadPreviousMessages(): void {
    this.loading.show();
    setTimeout(() => {
      this.chat.showPreviousPage();
      this.openMessages();
    }, LOAD_PREVIOUS_DELAY_MS);
  }

  protected reportMessage(message: Message, messageIndex: number): Promise<void> {
    const chatId = this.groupId();
    return this.reportPrompt.ask({
      subject: 'message',
      chat: 'mood',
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

  protected groupInfo(): void {
    void this.screens.push(this.navigation.own(this.host), 'groupInfo', {
      groupId: this.groupId(),
    });
  }

  protected back(): void {
    void this.navigation.own(this.host).pop();
  }

  private async uploadPhoto(source: PhotoSource): Promise<void> {
    const url = await this.images.uploadGroupPhotoMessage(this.groupId(), source);
    if (url !== null) {
      this.sendPhotoMessage(url);
    }
  }

  /**
   * Queues the message for the mood; null when nothing can be sent yet (messages not loaded) or
   * any more (the mood is gone, and a write would bring back a partial record).
   */
  private write(message: Message): Promise<boolean> | null {
    if (this.chat.loadedCount() === undefined || this.gone()) {
      return null;
    }
    const sent = this.moods.sendMessage(this.groupId(), message);
    // A first stored message is the moment to ask about notifications.
    void sent.then((stored) => (stored ? this.notifications.offer() : undefined));
    return sent;
  }

  private openMessages(): void {
    this.messagesSubscription?.unsubscribe();
    this.messagesSubscription = this.data
      .getGroupMessages(this.groupId())
      .subscribe((delivered) => {
        if (this.chat.receive(delivered)) {
          this.loading.hide();
        }
      });
  }

  private dropReads(): void {
    this.groupRead?.unsubscribe();
    this.messagesSubscription?.unsubscribe();
    this.chat.close();
  }
}
