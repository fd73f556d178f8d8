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
import { camera, send } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { Navigation, NavigationError } from '../../app/navigation';
import { formatDateText } from '../../models/date-text';
import type { Message } from '../../models/records';
import { DateFormat } from '../../pipes/date-format';
import { DataProvider } from '../../providers/data';
import { ImageProvider, type PhotoSource } from '../../providers/image';
import { LoadingProvider } from '../../providers/loading';
import {
  PAGE_SIZE,
  hasPreviousMessages,
  initialStartIndex,
  previousStartIndex,
} from '../group/chat-paging';
import { DATE_REFRESH_MS, messageDate } from '../groups/mood-list';
import { PLACEHOLDER_IMAGE, showPlaceholder } from '../groups/placeholder-image';
import { ImageModalPage } from '../image-modal/image-modal';
import { UserInfoPage } from '../user-info/user-info';
import { entryPath, sendFirstMessage, type FirstMessageSteps } from './first-message';

export const LOAD_PREVIOUS_DELAY_MS = 1000;
export const SCROLL_DELAY_MS = 300;
/** The rules refuse longer message texts. */
export const MAX_MESSAGE_LENGTH = 2000;

/** A shown message: the stored fields, and the instant its relative date is computed from. */
export interface ChatRow {
  message: Message;
  date: Date | undefined;
}

@Component({
  selector: 'page-message',
  templateUrl: './message.html',
  styleUrl: './message.scss',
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
export class MessagePage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly images = inject(ImageProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly content = viewChild(IonContent);

  /** The partner's user id. */
  readonly userId = input.required<string>();

  protected readonly numberOfMessages = PAGE_SIZE;
  protected readonly maxLength = MAX_MESSAGE_LENGTH;
  protected readonly startIndex = signal(-1);
  protected scrollDirection: 'bottom' | 'top' = 'bottom';
  /** All loaded messages, oldest first; undefined until loaded and while reloading. */
  protected readonly messages = signal<ChatRow[] | undefined>(undefined);
  protected readonly messagesToShow = computed(() => this.messages()?.slice(this.startIndex()));
  protected readonly conversationId = signal<string | undefined>(undefined);
  protected readonly title = signal<string | undefined>(undefined);
  protected readonly message = signal('');
  /** A first message is on its way; a second one would start another conversation. */
  protected readonly creating = signal(false);
  protected readonly hasPreviousMessages = computed(() => hasPreviousMessages(this.startIndex()));
  protected readonly placeholder = PLACEHOLDER_IMAGE;

  private readonly myId = this.data.currentUserId();
  private readonly avatars = new Map<string, WritableSignal<string | undefined>>();
  private readonly senderReads = new Subscription();
  private readonly reads = new Subscription();
  private messagesRead: Subscription | undefined;

  constructor() {
    addIcons({ camera, send });
  }

  ngOnInit(): void {
    this.reads.add(
      this.data.getUser(this.userId()).subscribe({
        next: (partner) => this.title.set(partner?.name),
        error: (error: unknown) => console.log('Reading the partner failed', error),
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
        error: (error: unknown) => console.log('Reading the conversation entry failed', error),
      }),
    );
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
    if (loaded === undefined || !(await this.isActive())) {
      return;
    }
    await this.data
      .update(entryPath(this.myId, this.userId()), { messagesRead: loaded.length })
      .catch((error: unknown) => console.log('Marking the conversation read failed', error));
  }

  protected send(): void {
    const text = this.message();
    if (text === '') {
      return;
    }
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
    if (sent === null) {
      return;
    }
    this.message.set('');
    // A failed write puts its text back, unless the user has typed something new meanwhile.
    sent.catch((error: unknown) => {
      console.log('Sending the message failed', error);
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
      this.startIndex.set(previousStartIndex(this.startIndex(), this.numberOfMessages));
      this.messages.set(undefined);
      this.scrollDirection = 'top';
      const conversationId = this.conversationId();
      if (conversationId !== undefined) {
        this.readMessages(conversationId);
      }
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
    return message.sender === this.myId;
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

  protected back(): void {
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
    // Before the conversation exists its photo goes to the sender's own folder.
    const folder = this.conversationId() ?? this.myId;
    const url = await this.images.uploadGroupPhotoMessage(folder, source);
    if (url !== null) {
      this.sendPhotoMessage(url);
    }
  }

  /** Claims the next message index; null while the messages are not loaded yet. */
  private append(message: Message): Promise<number> | null {
    const loaded = this.messages();
    const conversationId = this.conversationId();
    if (loaded === undefined || conversationId === undefined) {
      return null;
    }
    return this.data.appendMessage(`conversations/${conversationId}`, message, {
      nextIndex: loaded.length,
    });
  }

  /** Resolves with whether the message was stored; a failure is not reported. */
  private async startConversation(message: Message): Promise<boolean> {
    if (this.creating()) {
      return false;
    }
    this.creating.set(true);
    try {
      const conversationId = await sendFirstMessage(
        this.firstMessageSteps(),
        this.myId,
        this.userId(),
        message,
      );
      if (this.conversationId() !== conversationId) {
        this.openConversation(conversationId);
      }
      return true;
    } catch (error) {
      console.log('Starting the conversation failed', error);
      return false;
    } finally {
      this.creating.set(false);
    }
  }

  private firstMessageSteps(): FirstMessageSteps {
    const partnerId = this.userId();
    return {
      partnerEntry: async () => {
        const partner = await this.data.once(this.data.getUser(partnerId));
        return partner?.conversations?.[this.myId] ?? null;
      },
      push: (path, value) => this.data.push(path, value),
      claim: (path, entry) => this.data.writeIfAbsent(path, entry),
      update: (path, fields) => this.data.update(path, fields),
      appendMessage: (path, message) => this.data.appendMessage(path, message),
    };
  }

  /** Follows the messages of the conversation the entry names, from the last page. */
  private openConversation(conversationId: string): void {
    this.conversationId.set(conversationId);
    this.startIndex.set(-1);
    this.messages.set(undefined);
    this.scrollDirection = 'bottom';
    this.readMessages(conversationId);
  }

  private readMessages(conversationId: string): void {
    this.messagesRead?.unsubscribe();
    this.messagesRead = this.data.getConversationMessages(conversationId).subscribe({
      next: (delivered) => this.onMessages(delivered),
      error: (error: unknown) => {
        this.loading.hide();
        console.log('Reading the messages failed', error);
      },
    });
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
      this.data.getUser(senderId).subscribe({
        next: (account) => avatar.set(account?.img ?? undefined),
        error: (error: unknown) => console.log('Reading a sender failed', error),
      }),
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
    this.reads.unsubscribe();
    this.messagesRead?.unsubscribe();
    this.senderReads.unsubscribe();
  }
}
