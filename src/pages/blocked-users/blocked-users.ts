import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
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
import { shieldCheckmark } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import type { UserId } from '../../models/records';
import { DataProvider } from '../../providers/data';
import { FriendRequestAlerts } from '../../providers/friend-request-alerts';
import { personRow, type PersonRow } from '../friends/friend-row';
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

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  /** In the order they were blocked in the record's keys; undefined until the account came. */
  protected readonly blocked = signal<PersonRow[] | undefined>(undefined);
  private readonly reads = new Map<UserId, Subscription>();

  constructor() {
    addIcons({ shieldCheckmark });
    this.destroyRef.onDestroy(() => this.reads.forEach((read) => read.unsubscribe()));
  }

  ngOnInit(): void {
    this.data
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((account) => this.follow(Object.keys(account?.blockedIds ?? {})));
  }

  protected unblock(person: PersonRow): Promise<void> {
    return this.requestAlerts.confirmUnblock(person);
  }

  protected viewUser(userId: UserId): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'userInfo', { userId });
  }

  protected back(): Promise<boolean> {
    return this.navigation.own(this.host).pop();
  }

  /** Rows for exactly these ids; a name that arrives later fills its row in place. */
  private follow(ids: UserId[]): void {
    for (const [id, read] of this.reads) {
      if (!ids.includes(id)) {
        read.unsubscribe();
        this.reads.delete(id);
      }
    }
    const shown = new Map((this.blocked() ?? []).map((row) => [row.$key, row]));
    this.blocked.set(ids.map((id) => shown.get(id) ?? { $key: id }));
    for (const id of ids) {
      if (this.reads.has(id)) continue;
      this.reads.set(
        id,
        this.data.getUser(id).subscribe((account) => {
          const row = personRow(id, account);
          this.blocked.update((rows) => rows?.map((r) => (r.$key === id ? row : r)));
        }),
      );
    }
  }
}
