import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonBadge,
  IonIcon,
  IonNav,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chatbox, chatbubbles, people, person } from 'ionicons/icons';
import { EMPTY, map, merge, switchMap } from 'rxjs';

import { DataProvider } from '../../providers/data';
import { FriendsPage } from '../friends/friends';
import { GroupsPage } from '../groups/groups';
import { HomePage } from '../home/home';
import { MessagesPage } from '../messages/messages';
import {
  BadgeCount,
  ConversationBadge,
  EMPTY_BADGE,
  MoodBadge,
  badgeShows,
  conversationDelivered,
  conversationEntriesDelivered,
  friendRequestCount,
  moodDelivered,
  moodEntriesDelivered,
} from './badge-counts';

/** The main tab bar; all four tab screens are created when it first shows. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonBadge],
})
export class TabsPage {
  private readonly data = inject(DataProvider);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly groupsPage = GroupsPage;
  protected readonly messagesPage = MessagesPage;
  protected readonly friendsPage = FriendsPage;
  protected readonly homePage = HomePage;

  protected readonly moodCount = signal<BadgeCount>(null);
  protected readonly conversationCount = signal<BadgeCount>(null);
  protected readonly requestCount = signal<BadgeCount>(null);
  protected readonly shows = badgeShows;

  private moods: MoodBadge = EMPTY_BADGE;
  private conversations: ConversationBadge = EMPTY_BADGE;

  constructor() {
    addIcons({ chatbubbles, chatbox, people, person });
    this.readRequests();
    this.readConversations();
    this.readMoods();
  }

  private readRequests(): void {
    this.data
      .getRequests(this.data.currentUserId())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((requests) => this.requestCount.set(friendRequestCount(requests)));
  }

  // A new entry list drops the reads opened for the previous one (switchMap).
  private readConversations(): void {
    this.data
      .getConversations()
      .pipe(
        switchMap((entries) => {
          this.conversations = conversationEntriesDelivered(entries);
          this.conversationCount.set(this.conversations.count);
          return entries.length === 0
            ? EMPTY
            : merge(...entries.map((entry) => this.data.getConversation(entry.conversationId)));
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((conversation) => {
        this.conversations = conversationDelivered(this.conversations, conversation);
        this.conversationCount.set(this.conversations.count);
      });
  }

  private readMoods(): void {
    this.data
      .getGroups()
      .pipe(
        switchMap((entries) => {
          this.moods = moodEntriesDelivered(this.moods, entries);
          this.moodCount.set(this.moods.count);
          return entries.length === 0
            ? EMPTY
            : merge(
                ...entries.map((entry) =>
                  this.data.getGroup(entry.$key).pipe(map((group) => ({ key: entry.$key, group }))),
                ),
              );
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(({ key, group }) => {
        this.moods = moodDelivered(this.moods, key, group);
        this.moodCount.set(this.moods.count);
      });
  }
}
