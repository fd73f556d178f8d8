/*
 * Lists the user's friends with a search text to filter by, and opens a conversation with the one
 * picked. Each delivery of the own account hands its friend ids to FollowedPeople, whose rows are
 * exposed as a read-only signal. The search text is kept in a signal of its own, so typing does
 * not touch the account reads.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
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
import { people, search } from 'ionicons/icons';

import { SearchbarName } from '../../components/searchbar-name';
import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import { toList } from '../../models/list-rules';
import type { UserId } from '../../models/records';
import { FriendFilterPipe } from '../../pipes/friend';
import { DataProvider } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { FollowedPeople } from '../friends/followed-people';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';

@Component({
  selector: 'page-new-message',
  templateUrl: './new-message.html',
  styleUrl: './new-message.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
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
  ],
})
export class NewMessagePage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Hands over how one account is read and leaves the handling of those reads to FollowedPeople.
   * It has to stand above friends, which takes its rows signal while the fields are being
   * initialised.
   */
  private readonly followed = new FollowedPeople((id) => this.data.getUser(id));

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  protected readonly friends = this.followed.rows.asReadonly();
  protected readonly searchFriend = signal('');

  constructor() {
    addIcons({ people, search });
  }

  ngOnInit(): void {
    this.searchFriend.set('');
    this.loading.show();
    const account = this.data.getCurrentUser().subscribe({
      // Runs again whenever the account is delivered, so added and removed friends reach the list
      // without a reload. A null user goes through as an undefined list. The loading indicator
      // goes away here, without waiting for the accounts of the single friends.
      next: (user) => {
        this.followed.follow(toList(user?.friends));
        this.loading.hide();
      },
    });
    // The account subscription ends first, so no later delivery can call follow once the followed
    // reads have been closed.
    this.destroyRef.onDestroy(() => {
      account.unsubscribe();
      this.followed.close();
    });
  }

  protected onSearch(value: string | null | undefined): void {
    // Null or undefined becomes the empty string, so code that reads the signal can count on a
    // string.
    this.searchFriend.set(value ?? '');
  }

  protected searchPeople(): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'searchPeople');
  }

  protected message(userId: UserId): Promise<boolean> {
    return this.screens.push(this.navigation.own(this.host), 'message', { userId });
  }

  protected back(): Promise<boolean> {
    return this.navigation.own(this.host).pop();
  }
}
