import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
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
import { Subscription } from 'rxjs';

import { Navigation } from '../../app/navigation';
import { ScreenExit } from '../../app/screen-exit';
import { Screens } from '../../app/screens';
import { formatDateText } from '../../models/date-text';
import type { Message } from '../../models/records';
import { DateFormat } from '../../pipes/date-format';
import { DataProvider } from '../../providers/data';
import { ImageProvider, type PhotoSource } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { NotificationsProvider } from '../../providers/notifications';
import { PhotoSourcePrompt } from '../../providers/photo-source-prompt';
import { MoodsProvider } from '../../providers/moods';
import { LOAD_PREVIOUS_DELAY_MS, clearDraftUnlessLost, scrollChat } from '../chat/chat-actions';
import { ChatComposer } from '../chat/chat-composer';
import { ChatRows } from '../chat/chat-rows';
import { ChatTranscript } from '../chat/chat-transcript';
import { DATE_REFRESH_MS } from '../groups/mood-list';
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
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly photoSource = inject(PhotoSourcePrompt);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);
  private readonly exit = new ScreenExit(this.navigation, this.host);

  readonly groupId = input.required<string>();

  protected readonly userId = this.data.currentUserId();
  protected readonly chat = new ChatRows((senderId) => this.data.getUser(senderId));
  protected readonly title = signal<string | undefined>(undefined);
  protected readonly message = signal('');
  /** The mood does not exist (never did, or was deleted): nothing may be written into it. */
  protected readonly gone = signal(false);
  protected readonly systemIcon = systemIcon;
  protected readonly isSystemMessage = (message: Message): boolean => message.type === 'system';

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
    this.notifications.showing(null);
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
    this.write({
      date: formatDateText(new Date()),
      sender: this.userId,
      type: 'image',
      url,
    })?.catch((error: unknown) => console.log('Sending the photo failed', error));
  }

  protected loadPreviousMessages(): void {
    this.loading.show();
    setTimeout(() => {
      this.chat.showPreviousPage();
      this.openMessages();
    }, LOAD_PREVIOUS_DELAY_MS);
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
   * Claims the next message index of the mood; null when nothing can be sent yet (messages not
   * loaded) or any more (the mood is gone, and a write would bring back a partial record).
   */
  private write(message: Message): Promise<number> | null {
    const loaded = this.chat.loadedCount();
    if (loaded === undefined || this.gone()) {
      return null;
    }
    return this.moods.send(this.groupId(), message, loaded);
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
