/*
 * Shows the user's own moods as searchable tiles and all groups as a stack of cards that can be
 * joined, left or voted on. Two live reads feed it: the user's entries, each of which opens a
 * further read of its mood to build a tile, and the full group list, from which the cards are
 * built. Joining or leaving updates tiles and cards at once, alongside the write. Signals hold
 * what is shown, while the full group list is kept apart so that the cards can be rebuilt from it
 * at any time.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import {
  IonAvatar,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, chatbubbles, people, personAdd, trendingUp } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { SearchbarName } from '../../components/searchbar-name';
import { Navigation } from '../../app/navigation';
import { Screens } from '../../app/screens';
import { toList } from '../../models/list-rules';
import type { Group, GroupEntry } from '../../models/records';
import { DateFormat } from '../../pipes/date-format';
import { GroupFilterPipe } from '../../pipes/group';
import { DataProvider, type Keyed } from '../../providers/data';
import { NotificationsProvider } from '../../providers/notifications';
import { LoadingProvider } from '../../providers/loading';
import { MoodsProvider } from '../../providers/moods';
import { CardStack, StackCard } from './card-stack/card-stack';
import { moodStackConfig, type StackConfig } from './card-stack/stack-config';
import {
  buildCards,
  cardTile,
  membersAfterJoin,
  membersAfterLeave,
  moodTile,
  hasUnreadMessages,
  type MoodCard,
  type MoodTile,
} from './mood-list';
import { DATE_REFRESH_MS } from '../../pipes/date-format';
import { putByKey } from '../../models/keyed-list';
import { PlaceholderOnError } from '../../components/placeholder-on-error';

@Component({
  selector: 'page-groups',
  templateUrl: './groups.html',
  styleUrl: './groups.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    SearchbarName,
    IonBadge,
    IonCard,
    IonItem,
    IonAvatar,
    IonLabel,
    CardStack,
    StackCard,
    GroupFilterPipe,
    DateFormat,
    PlaceholderOnError,
  ],
})
export class GroupsPage implements OnInit {
  private readonly data = inject(DataProvider);
  private readonly notifications = inject(NotificationsProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly moods = inject(MoodsProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(Screens);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Undefined until the first entries are handled; an empty array means the user has no moods. The
   * two must stay distinct, as the empty block depends on it.
   */
  protected readonly groups = signal<MoodTile[] | undefined>(undefined);
  protected readonly searchGroup = signal('');
  protected readonly cards = signal<MoodCard[]>([]);
  protected readonly recentCard = signal('');
  /** Ticks with the tiles' date refresh; the cards' stored date texts are passed it. */
  protected readonly datesShownAt = signal(0);
  protected readonly stackConfig: StackConfig = moodStackConfig;
  protected readonly hasUnreadMessages = hasUnreadMessages;

  /**
   * Source of the cards. Votes don't touch it, so each rebuild brings back cards that were voted
   * away.
   */
  private allGroups: Keyed<Group>[] = [];
  /**
   * Holds the reads of the single moods for the current entries and is replaced as a whole
   * whenever new entries arrive.
   */
  private moodReads = new Subscription();

  constructor() {
    addIcons({ add, chatbubbles, people, personAdd, trendingUp });
  }

  ngOnInit(): void {
    this.searchGroup.set('');
    // Shown before subscribing, because a read that emits at once would otherwise hide the
    // indicator first.
    this.loading.show();
    this.data
      .getGroups()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((entries) => this.onEntries(entries));
    this.data
      .getAllGroups()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((all) => {
        this.allGroups = all;
        this.showCards();
      });
    const refresh = setInterval(() => this.refreshDates(), DATE_REFRESH_MS);
    // The per-mood reads aren't tied to the destroy reference by themselves, so they are ended
    // here with the timer.
    this.destroyRef.onDestroy(() => {
      clearInterval(refresh);
      this.moodReads.unsubscribe();
    });
  }

  protected newGroup(): void {
    void this.screens.push(this.navigation.root(), 'newGroup');
  }

  protected viewGroup(groupId: string): void {
    void this.screens.push(this.navigation.root(), 'group', { groupId });
  }

  protected addOrUpdateGroup(tile: MoodTile): void {
    // The list can still be undefined here: a first non-empty set of entries leaves it so until a
    // mood arrives.
    this.groups.update((list) => putByKey(list, tile));
  }

  protected showCards(): void {
    this.cards.set(buildCards(this.allGroups, this.data.currentUserId()));
  }

  protected memberCount(card: MoodCard): number {
    return toList(card.members).length;
  }

  /**
   * Joins or leaves the mood of a card. The membership rules return null when the change isn't
   * allowed or has no effect, such as joining twice, and then nothing is written or shown.
   */
  protected zumble(card: MoodCard, join: boolean): void {
    const userId = this.data.currentUserId();
    const members = join
      ? membersAfterJoin(card.members, userId)
      : membersAfterLeave(card.members, userId);
    if (members === null) {
      return;
    }
    const changed: Keyed<Group> = { ...this.stored(card), members };
    this.addOrUpdateGroup(cardTile(changed));
    const write = join
      ? this.moods.join(card.$key, userId)
      : this.moods.leaveFromCard(card.$key, userId);
    // The failure handler is the second argument of `then`, so it answers for the write alone and
    // not for an error thrown in the success handler.
    write.then(
      () => {
        console.log(join ? 'Joined mood' : 'Left mood', card.$key);
        if (join) void this.notifications.offer();
      },
      (error: unknown) => console.log('Membership change failed', card.$key, error),
    );
    // The changed group has to be in the full list before the rebuild, which works out `isZumble`
    // anew from its members. Without it the card would still offer the old action.
    this.allGroups = this.allGroups.map((group) => (group.$key === card.$key ? changed : group));
    this.showCards();
    this.recentCard.set(join ? `You join: ${card.name} mood` : `You left: ${card.name} mood`);
  }

  protected voteUp(like: boolean): void {
    const top = this.cards().at(-1);
    if (top === undefined) {
      return;
    }
    // A shortened copy is set instead of popping the array, because a signal notifies only when it
    // gets a new value.
    this.cards.set(this.cards().slice(0, -1));
    this.recentCard.set(like ? `You Liked : ${top.name}` : `You Disliked: ${top.name}`);
  }

  /**
   * Rebuilds the per-mood reads for a new set of entries. The old reads end first, since each one
   * holds the `messagesRead` of its old entry and would go on computing unread counts from it.
   */
  private onEntries(entries: Keyed<GroupEntry>[]): void {
    this.moodReads.unsubscribe();
    this.moodReads = new Subscription();
    if (entries.length === 0) {
      this.groups.set([]);
      this.loading.hide();
      return;
    }
    const current = this.groups();
    // Tiles are only ever added or replaced by key, so a shorter set needs a fresh start: two
    // tiles and one entry clear the list, and the remaining read fills it again. Otherwise the
    // tiles stay and are updated in place.
    if (current !== undefined && current.length > entries.length) {
      this.groups.set([]);
    }
    for (const entry of entries) {
      this.moodReads.add(
        this.data.getGroup(entry.$key).subscribe((group) => {
          // A mood that no longer exists yields null and makes no tile.
          if (group !== null) {
            this.addOrUpdateGroup(moodTile(group, entry.messagesRead));
          }
        }),
      );
    }
    this.loading.hide();
  }

  /** New Date objects for the same instants make the relative dates compute again. */
  private refreshDates(): void {
    this.datesShownAt.update((tick) => tick + 1);
    // A list that is still undefined stays undefined, so the refresh can't make the page look
    // loaded.
    this.groups.update((list) =>
      list?.map((tile) =>
        tile.date === undefined ? tile : { ...tile, date: new Date(tile.date.getTime()) },
      ),
    );
  }

  private stored(card: MoodCard): Keyed<Group> {
    // Drops the flag that exists only on cards, so it doesn't end up in the stored group list or
    // in a tile.
    const { isZumble: _isZumble, ...group } = card;
    return group;
  }
}
