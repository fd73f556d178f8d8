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
import type { Subscription } from 'rxjs';

import { Navigation } from '../../app/navigation';
import { ScreenExit } from '../../app/screen-exit';
import { Screens } from '../../app/screens';
import type { Message } from '../../models/records';
import { DateFormat } from '../../pipes/date-format';
import { DataProvider } from '../../providers/data';
import { MoodsProvider } from '../../providers/moods';
import { NotificationsProvider } from '../../providers/notifications';
import { ReportPrompt } from '../../providers/report-prompt';
import { scrollChat } from '../chat/chat-actions';
import { ChatComposer } from '../chat/chat-composer';
import { ChatFeed } from '../chat/chat-feed';
import { ChatSending } from '../chat/chat-sending';
import { ChatTranscript } from '../chat/chat-transcript';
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
  private readonly notifications = inject(NotificationsProvider);
  private readonly moods = inject(MoodsProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);
  private readonly reportPrompt = inject(ReportPrompt);
  private readonly exit = new ScreenExit(this.navigation, this.host);

  readonly groupId = input.required<string>();

  protected readonly userId = this.data.currentUserId();
  protected readonly feed = new ChatFeed();
  protected readonly title = signal<string | undefined>(undefined);
  /** The user's messages to this mood on their way, failed, or just stored. */
  protected readonly outgoing = computed(() => this.moods.outgoing(this.groupId())());
  protected readonly sending = new ChatSending(this.userId, {
    outgoing: this.outgoing,
    photoFolder: () => this.groupId(),
    send: (message) => this.write(message),
    retry: (id) => void this.moods.retryMessage(this.groupId(), id),
    discard: (id) => this.moods.discardMessage(this.groupId(), id),
  });
  /** The mood does not exist (never did, or was deleted): nothing may be written into it. */
  protected readonly gone = signal(false);
  protected readonly systemIcon = systemIcon;
  protected readonly isSystemMessage = (message: Message): boolean => message.type === 'system';
  /** Their messages show as a note: the mood stays open to them, but the user sees nothing. */
  protected readonly blockedSenders = signal<ReadonlySet<string>>(new Set());

  private groupRead: Subscription | undefined;
  private opened = false;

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
      if (!this.opened) {
        this.opened = true;
        this.feed.open(() => this.data.getGroupMessages(this.groupId()));
      }
    });
    this.data
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((own) => this.blockedSenders.set(new Set(Object.keys(own?.blockedIds ?? {}))));
    this.destroyRef.onDestroy(() => this.groupRead?.unsubscribe());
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
    const loaded = this.feed.rows.loadedCount();
    if (loaded === undefined || this.gone()) {
      return;
    }
    await this.moods
      .markRead(this.userId, this.groupId(), loaded)
      .catch((error: unknown) => console.log('Marking the mood read failed', error));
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
    scrollChat(this.content(), this.feed.rows.scrollDirection);
  }

  protected groupInfo(): void {
    void this.screens.push(this.navigation.own(this.host), 'groupInfo', {
      groupId: this.groupId(),
    });
  }

  protected back(): void {
    void this.navigation.own(this.host).pop();
  }

  /**
   * Queues the message for the mood, even before its messages have arrived (the outbox finds the
   * next index itself, and the rules refuse a mood that is gone); null once the mood is known to
   * be gone, where a write would bring back a partial record.
   */
  private write(message: Message): Promise<boolean> | null {
    if (this.gone()) {
      return null;
    }
    return this.moods.sendMessage(this.groupId(), message);
  }
}
