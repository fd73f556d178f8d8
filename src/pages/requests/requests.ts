/*
 * Shows the friend requests a user has received and sent, and lets them be answered, cancelled or
 * opened as a profile. The first delivery of the own account starts the read of the requests
 * record. Each delivery of that record passes two lists of ids to their FollowedList objects,
 * which open one account read per id, and those reads add or update rows through put. The buttons
 * hand over to the alerts and change no rows themselves; the lists change when new data is
 * delivered.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, checkmark, close, fileTray } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import { toList } from '../../models/list-rules';
import type { Account, StoredList, UserId } from '../../models/records';
import { DataProvider, type Keyed } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { FriendRequestAlerts } from '../../providers/friend-request-alerts';
import { personRow, putRow, type PersonRow } from '../friends/friend-row';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';
import { isFriends } from './is-friends';

/** One of the two lists: its rows and the live reads that follow the people named in it. */
class FollowedList {
  /**
   * Undefined means that no requests record has been delivered yet, an empty array that one has
   * but there are no rows. The computed nothingPending relies on this difference.
   */
  readonly rows = signal<PersonRow[] | undefined>(undefined);
  private reads: Subscription[] = [];

  /** Follows exactly the ids of the latest delivery; reads of dropped ids end here. */
  follow(ids: StoredList<UserId> | undefined, read: (id: UserId) => Subscription): void {
    // The old reads end first, so a late delivery for a dropped id cannot add its row again. The
    // rows are emptied before the new reads start, because a read that delivers at once adds its
    // row while map is still running; clearing afterwards would lose it.
    this.drop();
    this.rows.set([]);
    this.reads = toList(ids).map(read);
  }

  /**
   * Can be called repeatedly, since the array is emptied after the reads have ended. The rows stay
   * as they are; follow clears them itself.
   */
  drop(): void {
    this.reads.forEach((r) => r.unsubscribe());
    this.reads = [];
  }
}

@Component({
  selector: 'page-requests',
  templateUrl: './requests.html',
  styleUrl: './requests.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    PlaceholderOnError,
  ],
})
export class RequestsPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly requestAlerts = inject(FriendRequestAlerts);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly destroyRef = inject(DestroyRef);

  private readonly received = new FollowedList();
  private readonly sent = new FollowedList();

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  /**
   * Undefined until the first delivery, null when a delivery brought no account. The
   * first-delivery test in ngOnInit depends on keeping the two apart.
   */
  protected readonly account = signal<Keyed<Account> | null | undefined>(undefined);
  protected readonly friendRequests = this.received.rows.asReadonly();
  protected readonly requestsSent = this.sent.rows.asReadonly();
  /**
   * Counts rows, not stored ids: a single request from someone who is already a friend gets no
   * row, so the sum is 0 and this is true. Before the first requests delivery it is false, which
   * keeps the empty block from showing too early.
   */
  protected readonly nothingPending = computed(() => {
    const received = this.friendRequests();
    const sent = this.requestsSent();
    return received !== undefined && sent !== undefined && received.length + sent.length === 0;
  });

  constructor() {
    addIcons({ arrowBack, checkmark, close, fileTray });
    // The account reads inside the two lists are not piped through takeUntilDestroyed, so they
    // have to be ended here or they would outlive the page.
    this.destroyRef.onDestroy(() => {
      this.received.drop();
      this.sent.drop();
    });
  }

  ngOnInit(): void {
    this.loading.show();
    this.data
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => {
        // Read before the signal is set, or it would be false from the start. The signal in turn
        // is set before the requests are followed, because put asks it who is a friend. Later
        // deliveries refresh the account without opening a second requests subscription.
        const firstDelivery = this.account() === undefined;
        this.account.set(account);
        if (firstDelivery) {
          this.followRequests(account?.userId ?? this.data.currentUserId());
        }
      });
  }

  protected isFriends(userId: UserId): boolean {
    return isFriends(this.account(), userId);
  }

  protected addOrUpdateFriendRequest(sender: PersonRow): void {
    this.put(this.received, sender);
  }

  protected addOrUpdateRequestSent(receiver: PersonRow): void {
    this.put(this.sent, receiver);
  }

  protected acceptFriendRequest(event: Event, account: PersonRow): Promise<void> {
    // Keeps the click on the button from bubbling up to the row that contains it.
    event.stopPropagation();
    return this.requestAlerts.confirmAnswer(account);
  }

  protected cancelFriendRequest(event: Event, account: PersonRow): Promise<void> {
    event.stopPropagation();
    return this.requestAlerts.confirmCancel(account);
  }

  protected viewUser(userId: UserId): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'userInfo', { userId });
  }

  protected back(): Promise<boolean> {
    return this.navigation.own(this.host).pop();
  }

  private followRequests(myId: UserId): void {
    this.data
      .getRequests(myId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((requests) => {
        // Each delivery restarts both lists, even if one of them is unchanged. A field missing
        // from the record is followed as an empty list, which is how the last answered request
        // disappears.
        this.received.follow(requests.friendRequests, (id) =>
          this.data
            .getUser(id)
            .subscribe((account) => this.addOrUpdateFriendRequest(personRow(id, account))),
        );
        this.sent.follow(requests.requestsSent, (id) =>
          this.data
            .getUser(id)
            .subscribe((account) => this.addOrUpdateRequestSent(personRow(id, account))),
        );
        // The indicator shown in ngOnInit stays until the requests record arrives; the delivery of
        // the own account alone does not hide it.
        this.loading.hide();
      });
  }

  private put(list: FollowedList, person: PersonRow): void {
    // A stale request from someone who is already a friend is never listed.
    if (this.isFriends(person.$key)) {
      return;
    }
    // A person delivered again replaces the existing row at its place: with Ann and Bo listed, a
    // new name for the first gives Anna and Bo.
    list.rows.update((rows) => putRow(rows ?? [], person));
  }
}
