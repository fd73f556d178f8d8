import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EMPTY, map, merge, switchMap } from 'rxjs';

import { DataProvider } from '../../providers/data';
import {
  BadgeCount,
  ConversationBadge,
  EMPTY_BADGE,
  MoodBadge,
  conversationDelivered,
  conversationEntriesDelivered,
  friendRequestCount,
  moodDelivered,
  moodEntriesDelivered,
} from './badge-counts';

/**
 * The live reads behind the tab bar's three badges, opened when the tab bar is created and
 * ended with it. A new entry list drops the reads opened for the previous one (switchMap).
 */
@Injectable()
export class TabBadges {
  private readonly data = inject(DataProvider);
  private readonly destroyRef = inject(DestroyRef);

  readonly moods = signal<BadgeCount>(null);
  readonly conversations = signal<BadgeCount>(null);
  readonly requests = signal<BadgeCount>(null);

  private moodState: MoodBadge = EMPTY_BADGE;
  private conversationState: ConversationBadge = EMPTY_BADGE;

  constructor() {
    this.readRequests();
    this.readConversations();
    this.readMoods();
  }

  private readRequests(): void {
    this.data
      .getRequests(this.data.currentUserId())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((requests) => this.requests.set(friendRequestCount(requests)));
  }

  private readConversations(): void {
    this.data
      .getConversations()
      .pipe(
        switchMap((entries) => {
          this.conversationState = conversationEntriesDelivered(entries);
          this.conversations.set(this.conversationState.count);
          return entries.length === 0
            ? EMPTY
            : merge(...entries.map((entry) => this.data.getConversation(entry.conversationId)));
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((conversation) => {
        this.conversationState = conversationDelivered(this.conversationState, conversation);
        this.conversations.set(this.conversationState.count);
      });
  }

  private readMoods(): void {
    this.data
      .getGroups()
      .pipe(
        switchMap((entries) => {
          this.moodState = moodEntriesDelivered(this.moodState, entries);
          this.moods.set(this.moodState.count);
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
        this.moodState = moodDelivered(this.moodState, key, group);
        this.moods.set(this.moodState.count);
      });
  }
}
