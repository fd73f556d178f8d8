/*
 * Follows the current user's account and shows a live row for the people whose ids are in its
 * `blockedIds`. Each account delivery hands the full set of ids to `followed`, which reads the
 * accounts and supplies the rows. Unblocking goes through `requestAlerts`, so the list is changed
 * only by what the account read delivers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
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
import { shieldCheckmark } from 'ionicons/icons';

import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import type { UserId } from '../../models/records';
import { DataProvider } from '../../providers/data';
import { FriendRequestAlerts } from '../../providers/friend-request-alerts';
import { FollowedPeople } from '../friends/followed-people';
import type { PersonRow } from '../friends/friend-row';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';

/** The people the user has blocked, each with a way to unblock. */
@Component({
  selector: 'page-blocked-users',
  templateUrl: './blocked-users.html',
  styleUrl: '../requests/requests.scss',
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
export class BlockedUsersPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly requestAlerts = inject(FriendRequestAlerts);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The arrow function looks up `this.data` at each call; `data` is injected by an earlier field.
   */
  private readonly followed = new FollowedPeople((id) => this.data.getUser(id));

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  protected readonly blocked = this.followed.rows.asReadonly();

  constructor() {
    addIcons({ shieldCheckmark });
    // `takeUntilDestroyed` ends only the account read, so the reads held by `followed` need their
    // own closing.
    this.destroyRef.onDestroy(() => this.followed.close());
  }

  /**
   * Only the keys of `blockedIds` count: `{ a: true, b: true }` follows a and b. A null account or
   * a missing map follows nobody, which empties the list.
   */
  ngOnInit(): void {
    this.data
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => this.followed.follow(Object.keys(account?.blockedIds ?? {})));
  }

  /**
   * Removes no row itself.
   */
  protected unblock(person: PersonRow): Promise<void> {
    return this.requestAlerts.confirmUnblock(person);
  }

  protected viewUser(userId: UserId): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'userInfo', { userId });
  }

  protected back(): Promise<boolean> {
    return this.navigation.own(this.host).pop();
  }
}
