/*
 * Lets the user pick friends and add them to one group. Each delivery of the group reopens the
 * reads of its members and a read of the user's account, and each account delivery in turn
 * rebuilds the friend reads, so data flows group, then members and user, then friends. The picked
 * friends live in `toAdd`, which is trimmed when a friendship ends while the screen is open.
 * `done` only asks for confirmation; `addChosen` writes the choice and leaves the screen when that
 * succeeds.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, people } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { boldText } from '../../app/escape-html';
import { Navigation } from '../../app/navigation';
import { FriendPicker } from '../../components/friend-picker/friend-picker';
import { toList } from '../../models/list-rules';
import type { Account, Group, UserId } from '../../models/records';
import { AlertProvider } from '../../providers/alert';
import { DataProvider, type Keyed } from '../../providers/data';
import { LoadingProvider } from '../../providers/loading';
import { MoodsProvider } from '../../providers/moods';
import { putByKey } from '../../models/keyed-list';
import { chosenNames, hasKey } from '../../components/friend-picker/member-choice';
import { PLACEHOLDER_IMAGE } from '../../models/pictures';

@Component({
  selector: 'page-add-members',
  templateUrl: './add-members.html',
  styleUrl: './add-members.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FriendPicker,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
  ],
})
export class AddMembersPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly moods = inject(MoodsProvider);
  private readonly alerts = inject(AlertController);
  private readonly feedback = inject(AlertProvider);
  private readonly navigation = inject(Navigation);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly groupId = input.required<string>();

  /**
   * Undefined until the first delivery, null when the delivery holds no group; `addChosen` refuses
   * both.
   */
  protected readonly group = signal<Keyed<Group> | null | undefined>(undefined);
  protected readonly groupMembers = signal<Keyed<Account>[] | undefined>(undefined);
  protected readonly friends = signal<Keyed<Account>[] | undefined>(undefined);
  protected readonly toAdd = signal<Keyed<Account>[]>([]);
  protected readonly user = signal<Keyed<Account> | null | undefined>(undefined);
  protected readonly placeholder = PLACEHOLDER_IMAGE;
  /**
   * An arrow property keeps `this` when it is handed over as a bare function.
   */
  protected readonly isChosen = (friend: Keyed<Account>): boolean => this.isAdded(friend);

  /**
   * Field initializers run in order, so `data` has to be declared above this one.
   */
  private readonly userId = this.data.currentUserId();
  /** Reads opened for the latest delivery of the mood; replaced by the next one. */
  private moodReads = new Subscription();
  /**
   * Reads of the friends' accounts, replaced on each delivery of the user's account.
   */
  private friendReads = new Subscription();
  /**
   * True from the start of a write until it fails; it stays true after success, so nothing is
   * added twice while the screen closes.
   */
  private adding = false;

  constructor() {
    addIcons({ arrowBack, people });
  }

  ngOnInit(): void {
    // The setup is here and not in the constructor because the required `groupId` input has no
    // value yet at construction.
    this.toAdd.set([]);
    this.loading.show();
    // This read only keeps the user's name for `addChosen`; friends are offered from the separate
    // read opened in `onGroup`.
    this.data
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.user.set(user));
    this.data
      .getGroup(this.groupId())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((group) => this.onGroup(group));
    // Both fields are looked up at destroy time, so the subscriptions closed are the latest ones,
    // not those from construction.
    this.destroyRef.onDestroy(() => {
      this.moodReads.unsubscribe();
      this.friendReads.unsubscribe();
    });
  }

  protected isMember(friend: Keyed<Account>): boolean {
    return hasKey(this.groupMembers(), friend.$key);
  }

  protected isAdded(friend: Keyed<Account>): boolean {
    return hasKey(this.toAdd(), friend.$key);
  }

  protected add(friend: Keyed<Account>): void {
    // Appends without checking for duplicates; `addOrRemove` does that check first. A new array is
    // needed for the signal to notify.
    this.toAdd.update((list) => [...list, friend]);
  }

  protected remove(friend: Keyed<Account>): void {
    this.toAdd.update((list) => list.filter((element) => element.$key !== friend.$key));
  }

  protected addOrRemove(friend: Keyed<Account>): void {
    if (this.isAdded(friend)) {
      this.remove(friend);
    } else {
      this.add(friend);
    }
  }

  protected addOrUpdateMember(member: Keyed<Account>): void {
    this.groupMembers.update((list) => putByKey(list, member));
  }

  protected addOrUpdateFriend(friend: Keyed<Account>): void {
    this.friends.update((list) => putByKey(list, friend));
  }

  protected getNames(): string {
    return chosenNames(this.toAdd());
  }

  /**
   * Resolves once the alert is shown, not when the friends are added; the write starts from the
   * Add button's handler.
   */
  protected async done(): Promise<void> {
    if (this.toAdd().length === 0) {
      return;
    }
    const alert = await this.alerts.create({
      header: 'Add Members',
      message: `Are you sure you want to add ${boldText(this.getNames())} to the group?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add', handler: () => void this.addChosen() },
      ],
    });
    await alert.present();
  }

  protected back(): void {
    void this.navigation.own(this.host).pop();
  }

  /**
   * Runs for every delivery of the group, so it starts again from an empty member list and fresh
   * reads.
   */
  private onGroup(group: Keyed<Group> | null): void {
    this.group.set(group);
    this.groupMembers.set(undefined);
    this.moodReads.unsubscribe();
    // A closed rxjs Subscription ends whatever is added to it at once, so a new one is needed
    // before the reads below.
    this.moodReads = new Subscription();
    const members = toList(group?.members);
    if (members.length > 0) {
      for (const id of members) {
        this.moodReads.add(
          this.data.getUser(id).subscribe((member) => {
            if (member !== null) {
              this.addOrUpdateMember(member);
            }
          }),
        );
      }
      // Belongs to `moodReads` so that the next group delivery ends it; otherwise `offerFriends`
      // would keep running with the old `members`.
      this.moodReads.add(
        this.data.getCurrentUser().subscribe((user) => this.offerFriends(user, members)),
      );
    }
    this.loading.hide();
  }

  /**
   * Offers the user's friends who are not in `members`. With friends a and b and members b and c,
   * only a is put in the list.
   */
  private offerFriends(user: Keyed<Account> | null, members: readonly UserId[]): void {
    this.friendReads.unsubscribe();
    this.friendReads = new Subscription();
    const friendIds = toList(user?.friends);
    // Someone who stops being a friend while the screen is open can no longer be added.
    const stillFriend = (friend: Keyed<Account>) => friendIds.includes(friend.$key);
    // A list that is still undefined stays undefined here; the steps below turn it into an empty
    // one.
    this.friends.update((list) => list?.filter(stillFriend));
    this.toAdd.update((list) => list.filter(stillFriend));
    if (friendIds.length === 0) {
      this.friends.set(this.friends() ?? []);
      return;
    }
    for (const id of friendIds) {
      this.friendReads.add(
        this.data.getUser(id).subscribe((friend) => {
          if (friend !== null && !members.includes(id)) {
            this.addOrUpdateFriend(friend);
          }
        }),
      );
    }
    // Reads that delivered synchronously have already filled the list; otherwise an empty list
    // marks the friends as looked up.
    if (this.friends() === undefined) {
      this.friends.set([]);
    }
  }

  private async addChosen(): Promise<void> {
    // Group and choice are read after the confirmation, since `offerFriends` may have shortened
    // the choice while the alert was open.
    const group = this.group();
    const chosen = this.toAdd();
    if (group === null || group === undefined || chosen.length === 0 || this.adding) {
      return;
    }
    this.adding = true;
    this.loading.show();
    const added = chosen.map((friend) => ({ id: friend.$key, name: friend.name ?? '' }));
    const actor = { id: this.userId, name: this.user()?.name ?? '' };
    const outcome = await this.moods.addMembers(group, added, actor);
    this.loading.hide();
    // A failure keeps the screen and the choice, and clears `adding` so the user can try again; a
    // null code shows no message.
    if (!outcome.ok) {
      this.adding = false;
      if (outcome.code !== null) await this.feedback.showErrorMessage(outcome.code);
      return;
    }
    await this.navigation.own(this.host).pop();
  }
}
