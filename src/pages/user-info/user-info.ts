/*
 * Shows another user's profile and offers what the relation to the signed-in user allows. Three
 * live reads feed signals: the shown account, the own account with friends and blocked ids, and
 * the own friend requests. The relation blocks are computed from those signals, so a change in a
 * record switches the controls without a reload. The request, friend and block actions hand the id
 * and name to the confirmation provider and change no signal themselves; the screen follows once
 * the records do.
 */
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
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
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
import { checkmark, close, flame, logoFacebook, logoGoogle } from 'ionicons/icons';

import { Navigation } from '../../app/navigation';
import { providerIcon } from '../../models/provider-icons';
import { PresenceLine } from '../../app/presence/presence-line';
import { Screens } from '../../app/screens';
import { toList } from '../../models/list-rules';
import type { Account, UserId } from '../../models/records';
import { DataProvider, type Keyed } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { ReportPrompt } from '../../providers/report-prompt';
import { FriendRequestAlerts } from '../../providers/friend-request-alerts';
import { PlaceholderOnError } from '../../components/placeholder-on-error';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';
import { relationBlocks } from './relation';

@Component({
  selector: 'page-user-info',
  templateUrl: './user-info.html',
  styleUrl: './user-info.scss',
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
    IonLabel,
    PlaceholderOnError,
    PresenceLine,
  ],
})
export class UserInfoPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly navigation = inject(Navigation);
  private readonly requestAlerts = inject(FriendRequestAlerts);
  private readonly screens = inject(Screens);
  private readonly reportPrompt = inject(ReportPrompt);
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Has no value until Angular binds it, and reading a required input earlier throws, so the
   * constructor must not touch it.
   */
  readonly userId = input.required<UserId>();

  protected readonly placeholder = PLACEHOLDER_IMAGE;
  /**
   * Stays undefined until the first value arrives; null is left for a read that yields no account.
   */
  protected readonly user = signal<Keyed<Account> | null | undefined>(undefined);
  protected readonly friends = signal<UserId[]>([]);
  protected readonly friendRequests = signal<UserId[]>([]);
  protected readonly requestsSent = signal<UserId[]>([]);
  protected readonly blockedIds = signal<UserId[]>([]);

  /**
   * Recomputed when any of the five signals changes. With friends ['u'] and a leftover request
   * from 'u', both the received and the friend block are true.
   */
  protected readonly blocks = computed(() =>
    relationBlocks(
      this.userId(),
      this.friends(),
      this.friendRequests(),
      this.requestsSent(),
      this.blockedIds(),
    ),
  );
  /**
   * True only for a plain stranger: a pending request in either direction, a friendship or a block
   * each turn it off.
   */
  protected readonly canAdd = computed(() => this.blocks().none);
  protected readonly providerIcon = computed(() => {
    const provider = this.user()?.provider;
    // Turns the null of an unknown provider into undefined, the same value for a missing icon name
    // as for an absent one.
    return providerIcon(provider) ?? undefined;
  });

  constructor() {
    addIcons({ checkmark, close, flame, logoFacebook, logoGoogle });
  }

  /**
   * Opens the three subscriptions here and not in the constructor, because the required input is
   * readable only from now on.
   */
  ngOnInit(): void {
    const myId = this.data.currentUserId();
    this.loading.show();
    this.data
      .getUser(this.userId())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => {
        this.user.set(user);
        // Runs for each value, not only the first; later updates of the account hide an indicator
        // this page has not shown again.
        this.loading.hide();
      });
    this.data
      .getUser(myId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((own) => {
        this.friends.set(toList(own?.friends));
        // The ids are the keys of the stored map and the values are not looked at; a missing
        // account or map gives an empty list, so nobody counts as blocked.
        this.blockedIds.set(Object.keys(own?.blockedIds ?? {}));
      });
    // Requests come from a record of their own, so between two updates the lists can briefly
    // disagree with the friends above.
    this.data
      .getRequests(myId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((requests) => {
        this.friendRequests.set(toList(requests.friendRequests));
        this.requestsSent.set(toList(requests.requestsSent));
      });
  }

  protected acceptFriendRequest(): Promise<void> {
    return this.requestAlerts.confirmAccept(this.person());
  }

  protected rejectFriendRequest(): Promise<void> {
    return this.requestAlerts.confirmReject(this.person());
  }

  protected cancelFriendRequest(): Promise<void> {
    return this.requestAlerts.confirmCancel(this.person());
  }

  protected sendFriendRequest(): Promise<void> {
    return this.requestAlerts.confirmSend(this.person());
  }

  protected removeFriend(): Promise<void> {
    return this.requestAlerts.confirmUnfriend(this.person());
  }

  protected blockUser(): Promise<void> {
    return this.requestAlerts.confirmBlock(this.person());
  }

  protected unblockUser(): Promise<void> {
    return this.requestAlerts.confirmUnblock(this.person());
  }

  protected sendMessage(): Promise<boolean> {
    // Pushes onto the navigation this page sits in, found through its host element, so that going
    // back returns here.
    return this.screens.push(this.navigation.own(this.host), 'message', { userId: this.userId() });
  }

  protected reportUser(): Promise<void> {
    return this.reportPrompt.ask({ subject: 'user', userId: this.userId() });
  }

  protected async enlargeImage(img: string): Promise<void> {
    await this.screens.present('imageModal', { img });
  }

  protected back(): Promise<boolean> {
    return this.navigation.own(this.host).pop();
  }

  /**
   * Built at the moment of the click, so it carries the latest name; the name is undefined while
   * the account has not loaded.
   */
  private person(): { $key: UserId; name?: string } {
    return { $key: this.userId(), name: this.user()?.name };
  }
}
