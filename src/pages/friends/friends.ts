/*
 * Shows the signed-in user's friends as live rows that can be searched, with a count of received
 * requests, and opens the screens reached from there. Two live reads start in ngOnInit: one feeds
 * the count, the other delivers the user's own account, whose friend ids are handed on to be
 * followed with one read each. The resulting rows come back as a signal for the template. The
 * loading indicator stays up until the own account first arrives, and all these reads end with the
 * page.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonAvatar,
  IonBadge,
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
import { chatbubble, fileTray, people, search } from 'ionicons/icons';

import { SearchbarName } from '../../components/searchbar-name';
import { Navigation } from '../../app/navigation';
import { PresenceDot } from '../../app/presence/presence-dot';
import { Screens } from '../../app/screens';
import { toList } from '../../models/list-rules';
import type { UserId } from '../../models/records';
import { FriendFilterPipe } from '../../pipes/friend';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { FollowedPeople } from './followed-people';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';

@Component({
  selector: 'page-friends',
  templateUrl: './friends.html',
  styleUrl: './friends.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonBadge,
    IonTitle,
    IonContent,
    IonSearchbar,
    SearchbarName,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    FriendFilterPipe,
    PlaceholderOnError,
    PresenceDot,
  ],
})
export class FriendsPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly destroyRef = inject(DestroyRef);

  private readonly followed = new FollowedPeople((id) => this.data.getUser(id));

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  /**
   * Taken from followed while the fields initialise, so it has to stay below that field. The
   * template can read the rows but not set them.
   */
  protected readonly friends = this.followed.rows.asReadonly();
  protected readonly friendRequests = signal<UserId[] | undefined>(undefined);
  protected readonly searchFriend = signal('');
  protected readonly requestCount = computed(() => this.friendRequests()?.length ?? 0);

  constructor() {
    addIcons({ chatbubble, fileTray, people, search });
    // The friends' reads are opened inside FollowedPeople without takeUntilDestroyed, so they
    // would outlive the page if they were not closed here.
    this.destroyRef.onDestroy(() => this.followed.close());
  }

  ngOnInit(): void {
    this.searchFriend.set('');
    this.loading.show();
    this.data
      .getRequests(this.data.currentUserId())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((requests) => {
        // A record without received requests gives undefined, which requestCount turns into 0; two
        // received ids give 2.
        this.friendRequests.set(
          requests.friendRequests ? toList(requests.friendRequests) : undefined,
        );
      });
    this.data
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => {
        // Runs on every delivery of the own account, also when the friends did not change. That is
        // harmless because follow keeps the reads already open and touches only ids that were
        // added or removed.
        this.followed.follow(toList(account?.friends));
        this.loading.hide();
      });
  }

  protected onSearch(value: string | null | undefined): void {
    // The search field may report no value; the signal holds a plain string, so that becomes the
    // empty search text.
    this.searchFriend.set(value ?? '');
  }

  protected searchPeople(): Promise<boolean> {
    return this.screens.push(this.navigation.root(), 'searchPeople');
  }

  protected manageRequests(): Promise<boolean> {
    return this.screens.push(this.navigation.root(), 'requests');
  }

  protected viewUser(userId: UserId): Promise<boolean> {
    return this.screens.push(this.navigation.root(), 'userInfo', { userId });
  }

  protected message(event: Event, userId: UserId): Promise<boolean> {
    // Keeps the click from reaching handlers further up the row, so one tap on the chat button
    // opens the conversation alone.
    event.stopPropagation();
    return this.screens.push(this.navigation.root(), 'message', { userId });
  }
}
