/*
 * Lists the people a user can still befriend, each with a button that fits the state of the
 * requests between them. Three live reads are chained: the first delivery of all accounts starts
 * the read of the own account, whose first delivery starts the read of the requests. Each read
 * fills its own signals, and the list, the empty state and the button status are derived from
 * them. A change in any one read therefore shows up without the others running again.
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
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { addCircle, arrowBack, checkmarkCircle, closeCircle, search } from 'ionicons/icons';

import { SearchbarName } from '../../components/searchbar-name';
import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import { toList } from '../../models/list-rules';
import type { Account, UserId } from '../../models/records';
import { SearchFilterPipe } from '../../pipes/search';
import { DataProvider, type Keyed } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { FriendRequestAlerts } from '../../providers/friend-request-alerts';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { friendStatus, type FriendStatus } from './friend-status';

@Component({
  selector: 'page-search-people',
  templateUrl: './search-people.html',
  styleUrl: './search-people.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonSearchbar,
    SearchbarName,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    SearchFilterPipe,
    PlaceholderOnError,
  ],
})
export class SearchPeoplePage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly requestAlerts = inject(FriendRequestAlerts);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Undefined means not delivered yet, which differs from an empty list; ngOnInit and nobodyToList
   * both test for it.
   */
  protected readonly accounts = signal<Keyed<Account>[] | undefined>(undefined);
  /**
   * The own id, the friends and the blocked people, without duplicates. Uniqueness matters because
   * nobodyToList compares lengths: a friend who is also blocked must count once, so accounts a and
   * me stand against two excluded ids and not three.
   */
  protected readonly excludedIds = signal<UserId[] | undefined>(undefined);
  protected readonly requestsSent = signal<UserId[] | undefined>(undefined);
  protected readonly friendRequests = signal<UserId[] | undefined>(undefined);
  protected readonly searchUser = signal('');

  /** Undefined until both the accounts and the excluded ids are known. */
  protected readonly nobodyToList = computed(() => {
    const accounts = this.accounts();
    const excluded = this.excludedIds();
    if (accounts === undefined || excluded === undefined) {
      return undefined;
    }
    // Compares counts, not ids. With accounts a, b and me and the excluded ids me and a it is 3
    // against 2, so there is someone to list; once b is a friend too, it is 3 against 3 and the
    // result is true.
    return accounts.length === 0 || accounts.length === excluded.length;
  });

  constructor() {
    addIcons({ addCircle, arrowBack, checkmarkCircle, closeCircle, search });
  }

  ngOnInit(): void {
    this.loading.show();
    this.searchUser.set('');
    this.data
      .getUsers()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => {
        // The indicator covers the wait for the accounts and not the two reads that follow.
        this.loading.hide();
        // Has to be read before the signal is set. It makes the own account be followed once;
        // without it, each new delivery of the accounts would add another subscription.
        const firstDelivery = this.accounts() === undefined;
        this.accounts.set(list);
        if (firstDelivery) {
          this.followOwnAccount();
        }
      });
  }

  protected getStatus(account: Keyed<Account>): FriendStatus {
    // A list that is undefined, because it has not arrived or is missing from the record, counts
    // as empty. A person found in neither gets 0.
    return friendStatus(account.$key, this.requestsSent() ?? [], this.friendRequests() ?? []);
  }

  protected onSearch(value: string | null | undefined): void {
    this.searchUser.set(value ?? '');
  }

  /** The row button: the alert that fits the person's status. */
  protected answer(event: Event, account: Keyed<Account>): Promise<void> {
    // Keeps the click from bubbling to the elements around the button, so that answering does not
    // open the profile as well.
    event.stopPropagation();
    // The status is worked out at the moment of the click, from the latest requests. The cases
    // cover each value of FriendStatus, which is why no return follows the switch; a new status
    // needs a case here.
    switch (this.getStatus(account)) {
      case 0:
        return this.sendFriendRequest(account);
      case 1:
        return this.cancelFriendRequest(account);
      case 2:
        return this.acceptFriendRequest(account);
    }
  }

  protected sendFriendRequest(account: Keyed<Account>): Promise<void> {
    return this.requestAlerts.confirmSend(account);
  }

  protected cancelFriendRequest(account: Keyed<Account>): Promise<void> {
    return this.requestAlerts.confirmCancel(account);
  }

  protected acceptFriendRequest(account: Keyed<Account>): Promise<void> {
    return this.requestAlerts.confirmAnswer(account);
  }

  protected viewUser(userId: UserId): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'userInfo', { userId });
  }

  protected back(): Promise<boolean> {
    return this.navigation.own(this.host).pop();
  }

  private followOwnAccount(): void {
    // The id is taken from the data provider and not from the delivered account, so the own id is
    // excluded and the requests can be read even when the account comes as null.
    const myId = this.data.currentUserId();
    this.data
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => {
        // Undefined just before the first delivery, because the set below stores an array in any
        // case. For blocked people the keys of blockedIds are taken and their values are not
        // looked at.
        const firstDelivery = this.excludedIds() === undefined;
        // The people the user has blocked are not offered either.
        this.excludedIds.set([
          ...new Set([
            account?.$key ?? myId,
            ...toList(account?.friends),
            ...Object.keys(account?.blockedIds ?? {}),
          ]),
        ]);
        // Later deliveries, such as a new friend or an unblocked person, recompute the excluded
        // ids and leave the running requests subscription alone.
        if (firstDelivery) {
          this.followRequests(myId);
        }
      });
  }

  private followRequests(myId: UserId): void {
    this.data
      .getRequests(myId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((requests) => {
        // Each delivery overwrites both signals, so a list that has vanished from the record
        // clears the old one. After a delivery with b in requestsSent, an empty record sets
        // undefined, and getStatus returns 0 for b again.
        this.requestsSent.set(requests.requestsSent ? toList(requests.requestsSent) : undefined);
        this.friendRequests.set(
          requests.friendRequests ? toList(requests.friendRequests) : undefined,
        );
      });
  }
}
