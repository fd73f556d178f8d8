/*
 * Feeds live data to the counters and publishes their results as signals. Friend requests need one
 * read, while conversations and moods need two levels: a list of entries, then one merged read per
 * entry. The counters keep state between deliveries and notify nobody, so each delivery goes to
 * its counter first and the new count is then copied into the signal.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EMPTY, map, merge, switchMap } from 'rxjs';

import { DataProvider } from '../../providers/data';
import {
  BadgeCount,
  ConversationBadgeCount,
  MoodBadgeCount,
  friendRequestCount,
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

  private readonly moodCount = new MoodBadgeCount();
  private readonly conversationCount = new ConversationBadgeCount();

  /**
   * Field initialisers have run by now, so the signals and counters exist even if a read delivers
   * while it is being subscribed to.
   */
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

  /**
   * `takeUntilDestroyed` comes after `switchMap`, so it ends the inner reads along with the list
   * read.
   */
  private readConversations(): void {
    this.data
      .getConversations()
      .pipe(
        switchMap((entries) => {
          // The counter needs this list's `messagesRead` values before any conversation arrives: 3
          // messages with 1 read count as 2, but without an entry they count as 0.
          this.conversationCount.entriesDelivered(entries);
          this.conversations.set(this.conversationCount.count);
          // `EMPTY` ends only the inner stream; a later list still gets through.
          return entries.length === 0
            ? EMPTY
            : merge(...entries.map((entry) => this.data.getConversation(entry.conversationId)));
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((conversation) => {
        this.conversationCount.conversationDelivered(conversation);
        this.conversations.set(this.conversationCount.count);
      });
  }

  private readMoods(): void {
    this.data
      .getGroups()
      .pipe(
        switchMap((entries) => {
          this.moodCount.entriesDelivered(entries);
          this.moods.set(this.moodCount.count);
          // Each result carries its key because a deleted mood arrives as `null` and could not say
          // which cached count to drop.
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
        this.moodCount.moodDelivered(key, group);
        this.moods.set(this.moodCount.count);
      });
  }
}
