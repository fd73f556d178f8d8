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
  type WritableSignal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Keyboard } from '@capacitor/keyboard';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisVertical, send } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { Navigation, NavigationError } from '../../app/navigation';
import { formatDateText } from '../../models/date-text';
import type { Message } from '../../models/records';
import { DateFormat } from '../../pipes/date-format';
import { DataProvider } from '../../providers/data';
import { ImageProvider, type PhotoSource } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import { GroupInfoPage } from '../group-info/group-info';
import { DATE_REFRESH_MS, messageDate } from '../groups/mood-list';
import { ImageModalPage } from '../image-modal/image-modal';
import { UserInfoPage } from '../user-info/user-info';
import {
  PAGE_SIZE,
  hasPreviousMessages,
  initialStartIndex,
  previousStartIndex,
} from './chat-paging';
import { SYSTEM_ICONS_USED, systemIcon } from './system-icon';
import { PLACEHOLDER_IMAGE, showPlaceholder } from '../groups/placeholder-image';

export const LOAD_PREVIOUS_DELAY_MS = 1000;
export const SCROLL_DELAY_MS = 300;

/** A shown message: the stored fields, and the instant its relative date is computed from. */
export interface ChatRow {
  message: Message;
  date: Date | undefined;
}

@Component({
  selector: 'page-group',
  templateUrl: './group.html',
  styleUrl: './group.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonFooter,
    IonInput,
    DateFormat,
  ],
})
export class GroupPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly images = inject(ImageProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);

  readonly groupId = input.required<string>();

  protected readonly numberOfMessages = PAGE_SIZE;
  protected readonly startIndex = signal(-1);
  protected scrollDirection: 'bottom' | 'top' = 'bottom';
  /** All loaded messages, oldest first; undefined until loaded and while reloading. */
  protected readonly messages = signal<ChatRow[] | undefined>(undefined);
  protected readonly messagesToShow = computed(() => this.messages()?.slice(this.startIndex()));
  protected readonly title = signal<string | undefined>(undefined);
  protected readonly message = signal('');
  /** The mood does not exist (never did, or was deleted): nothing may be written into it. */
  protected readonly gone = signal(false);
  protected readonly hasPreviousMessages = computed(() => hasPreviousMessages(this.startIndex()));
  protected readonly systemIcon = systemIcon;
  protected readonly placeholder = PLACEHOLDER_IMAGE;

  private readonly userId = this.data.currentUserId();
  private readonly avatars = new Map<string, WritableSignal<string | undefined>>();
  private readonly senderReads = new Subscription();
  private groupRead: Subscription | undefined;
  private messagesSubscription: Subscription | undefined;

  constructor() {
    addIcons({ ellipsisVertical, send, ...SYSTEM_ICONS_USED });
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
    const refresh = setInterval(() => this.refreshDates(), DATE_REFRESH_MS);
    this.destroyRef.onDestroy(() => {
      clearInterval(refresh);
      this.dropReads();
    });
  }

  async ionViewWillLeave(): Promise<void> {
    await this.setMessagesRead();
  }

  /** Marks the loaded messages read, unless another screen already covers this one. */
  protected async setMessagesRead(): Promise<void> {
    const loaded = this.messages();
    if (loaded === undefined || this.gone()) {
      return;
    }
    if (!(await this.isActive())) {
      return;
    }
    await this.data
      .update(`accounts/${this.userId}/groups/${this.groupId()}`, { messagesRead: loaded.length })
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
    if (sent === null) {
      return;
    }
    this.message.set('');
    // A failed write puts its text back, unless the user has typed something new meanwhile.
    sent.catch(() => {
      if (this.message() === '') {
        this.message.set(text);
      }
    });
  }

  protected async sendPhoto(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Send Photo Message',
      message: 'Do you want to take a photo or choose from your photo gallery?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Choose from Gallery', handler: () => void this.uploadPhoto('library') },
        { text: 'Take Photo', handler: () => void this.uploadPhoto('camera') },
      ],
    });
    await alert.present();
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
      this.startIndex.set(previousStartIndex(this.startIndex(), this.numberOfMessages));
      this.messages.set(undefined);
      this.scrollDirection = 'top';
      this.openMessages();
    }, LOAD_PREVIOUS_DELAY_MS);
  }

  protected onType(event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      // The web has no on-screen keyboard to close; the plugin then rejects.
      Keyboard.hide().catch(() => undefined);
      this.send();
    }
  }

  protected scrollBottom(): void {
    setTimeout(() => void this.content()?.scrollToBottom(), SCROLL_DELAY_MS);
  }

  protected scrollTop(): void {
    setTimeout(() => void this.content()?.scrollToTop(), SCROLL_DELAY_MS);
  }

  protected doScroll(): void {
    if (this.scrollDirection === 'bottom') {
      this.scrollBottom();
    } else {
      this.scrollTop();
    }
  }

  protected isSender(message: Message): boolean {
    return message.sender === this.userId;
  }

  protected isSystemMessage(message: Message): boolean {
    return message.type === 'system';
  }

  protected avatar(senderId: string): string | undefined {
    return this.avatars.get(senderId)?.();
  }

  protected viewUser(userId: string): void {
    void this.navigation.own(this.host).push(UserInfoPage, { userId });
  }

  protected async enlargeImage(img: string | undefined): Promise<void> {
    const modal = await this.modals.create({ component: ImageModalPage, componentProps: { img } });
    await modal.present();
  }

  protected groupInfo(): void {
    void this.navigation.own(this.host).push(GroupInfoPage, { groupId: this.groupId() });
  }

  protected back(): void {
    this.dropReads();
    void this.navigation.own(this.host).pop();
  }

  protected updateUrl(event: Event): void {
    showPlaceholder(event);
  }

  /** Whether this screen is the top one of its navigation; a detached screen is not. */
  private async isActive(): Promise<boolean> {
    try {
      const active = await this.navigation.own(this.host).getActive();
      return active?.element === this.host.nativeElement;
    } catch (error) {
      if (error instanceof NavigationError) {
        return false;
      }
      throw error;
    }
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
    const loaded = this.messages();
    if (loaded === undefined || this.gone()) {
      return null;
    }
    return this.data.appendMessage(`groups/${this.groupId()}`, message, {
      nextIndex: loaded.length,
    });
  }

  private openMessages(): void {
    this.messagesSubscription?.unsubscribe();
    this.messagesSubscription = this.data
      .getGroupMessages(this.groupId())
      .subscribe((delivered) => this.onMessages(delivered));
  }

  private onMessages(delivered: Message[]): void {
    const current = this.messages();
    if (current === undefined) {
      if (this.startIndex() === -1) {
        this.startIndex.set(initialStartIndex(delivered.length, this.numberOfMessages));
      }
      this.messages.set(delivered.map((message) => this.row(message)));
      this.loading.hide();
    } else if (delivered.length > current.length) {
      const added = delivered.slice(current.length).map((message) => this.row(message));
      this.messages.set([...current, ...added]);
      this.scrollDirection = 'bottom';
    }
  }

  private row(message: Message): ChatRow {
    this.followSender(message.sender);
    return { message, date: messageDate(message.date) };
  }

  /** One read per sender keeps the picture of all of that sender's messages current. */
  private followSender(senderId: string): void {
    if (this.avatars.has(senderId)) {
      return;
    }
    const avatar = signal<string | undefined>(undefined);
    this.avatars.set(senderId, avatar);
    this.senderReads.add(
      this.data.getUser(senderId).subscribe((account) => avatar.set(account?.img ?? undefined)),
    );
  }

  /** New Date objects for the same instants make the relative dates compute again. */
  private refreshDates(): void {
    this.messages.update((rows) =>
      rows?.map((row) => ({
        message: row.message,
        date: row.date === undefined ? undefined : new Date(row.date.getTime()),
      })),
    );
  }

  private dropReads(): void {
    this.groupRead?.unsubscribe();
    this.messagesSubscription?.unsubscribe();
    this.senderReads.unsubscribe();
  }
}
