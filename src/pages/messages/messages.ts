/*
 * Shows the user's conversations newest first, with search, and opens a chat or the new message
 * screen. The entry list is handed to ConversationReads, which calls back with a finished row or a
 * removed key; both land in a SortedRows, a plain object that signals cannot observe. A version
 * counter raised once per animation frame therefore tells the view to take a new copy of the rows.
 * A timer renews the dates in between, and destroying the page ends the timer, the subscription
 * and the reads.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  PendingTasks,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, chatbubbles, create } from 'ionicons/icons';

import { SearchbarName } from '../../components/searchbar-name';
import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import { ConversationFilterPipe } from '../../pipes/conversation';
import { DateFormat } from '../../pipes/date-format';
import { AccountBootstrap } from '../../providers/account-bootstrap';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { DATE_REFRESH_MS } from '../../pipes/date-format';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';
import { ConversationReads } from './conversation-reads';
import { hasUnreadMessages, type ConversationRow } from './conversation-rows';
import { SortedRows } from './sorted-rows';

@Component({
  selector: 'page-messages',
  templateUrl: './messages.html',
  styleUrl: './messages.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    SearchbarName,
    IonList,
    IonItem,
    ConversationFilterPipe,
    DateFormat,
    PlaceholderOnError,
  ],
})
export class MessagesPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly bootstrap = inject(AccountBootstrap);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pendingTasks = inject(PendingTasks);

  /**
   * Changed in place, so each change must be followed by rowsChanged() or the view keeps the old
   * list.
   */
  private readonly sortedRows = new SortedRows();
  private redrawQueued = false;
  /** Counts changes to `sortedRows`; undefined until there is something to show. */
  private readonly rowsVersion = signal<number | undefined>(undefined);
  /**
   * The rows, newest first; undefined until the entries are first delivered. Read only when the
   * view redraws, so many deliveries between two redraws cost one copy of the list.
   */
  protected readonly conversations = computed<ConversationRow[] | undefined>(() =>
    this.rowsVersion() === undefined ? undefined : this.sortedRows.rows(),
  );
  protected readonly searchFriend = signal('');
  protected readonly hasUnreadMessages = hasUnreadMessages;
  protected readonly placeholder = PLACEHOLDER_IMAGE;

  /**
   * Built from fields above it, so `data` must stay declared earlier: class fields are initialised
   * in order. The user id is read once, when the page is created.
   */
  private readonly reads = new ConversationReads(
    this.data,
    this.data.currentUserId(),
    (row) => this.addOrUpdateConversation(row),
    (key) => this.removeConversation(key),
  );

  constructor() {
    addIcons({ add, chatbubbles, create });
  }

  ngOnInit(): void {
    void this.bootstrap.ensureAccount();
    this.searchFriend.set('');
    this.loading.show();
    const entries = this.data.getConversations().subscribe({
      next: (list) => {
        // With no entries no row will ever arrive to raise the version, so it is done here;
        // `conversations` then turns from undefined into an empty array. For a non-empty list the
        // first row does it.
        if (list.length === 0) {
          this.rowsChanged();
        }
        this.reads.follow(list);
        this.loading.hide();
      },
    });
    const refresh = setInterval(() => this.refreshDates(), DATE_REFRESH_MS);
    this.destroyRef.onDestroy(() => {
      clearInterval(refresh);
      entries.unsubscribe();
      this.reads.stop();
    });
  }

  protected addOrUpdateConversation(row: ConversationRow): void {
    this.sortedRows.put(row);
    this.rowsChanged();
  }

  private removeConversation(key: string): void {
    // An unknown key changes nothing, so it costs no redraw.
    if (this.sortedRows.remove(key)) {
      this.rowsChanged();
    }
  }

  /**
   * Many rows arrive in separate frames of the socket; the view redraws them once per animation
   * frame instead of once per frame received.
   */
  private rowsChanged(): void {
    // A frame is already waiting and will copy the rows as they are then, this change included.
    if (this.redrawQueued) {
      return;
    }
    this.redrawQueued = true;
    // Keeps the application unstable until the frame has run, so that whenStable() waits for the
    // redraw.
    const redrawn = this.pendingTasks.add();
    requestAnimationFrame(() => {
      // Cleared before the update, so a change made from here on queues a frame of its own. The
      // version goes from undefined to 1, then 2, and each new value makes `conversations` compute
      // again.
      this.redrawQueued = false;
      this.rowsVersion.update((version) => (version ?? 0) + 1);
      redrawn();
    });
  }

  protected newMessage(): void {
    void this.screens.push(this.navigation.root(), 'newMessage');
  }

  protected message(userId: string): void {
    void this.screens.push(this.navigation.root(), 'message', { userId });
  }

  protected onSearch(text: string | null | undefined): void {
    this.searchFriend.set(text ?? '');
  }

  /** New Date objects for the same instants make the relative dates compute again. */
  private refreshDates(): void {
    // The instants stay equal, so no row has to move, as replaceAll requires. Rows without a date
    // have nothing to renew and are kept as they are.
    this.sortedRows.replaceAll((row) =>
      row.time === undefined ? row : { ...row, time: new Date(row.time.getTime()) },
    );
    // Before the first publication a redraw would turn the version into 1 and present an empty
    // list while the rows are still loading.
    if (this.rowsVersion() !== undefined) {
      this.rowsChanged();
    }
  }
}
