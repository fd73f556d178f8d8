/*
 * Drives `TabBadges` against a fake data provider: a test sets stored records, then reads the
 * badge signals or asks how many reads are still open. Nothing is awaited between the two, so the
 * tests rely on the fake delivering each change synchronously.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import type { Group, Message } from '../../models/records';
import { DataProvider } from '../../providers/data';
import { ReadsFake } from '../../testing/reads-fake';
import { storedMood } from '../../testing/stored-records';
import { TabBadges } from './tab-badges';

function lines(n: number): Message[] {
  // Only the number of messages matters to the badges, so the lines are all alike.
  return Array.from({ length: n }, () => ({ date: 'd', sender: 's', type: 'text' as const }));
}

/** A stored mood holding `n` lines. */
function moodOf(n: number): Group {
  return { ...storedMood('Calm', ['me']), messages: lines(n) };
}

function setUp() {
  const reads = new ReadsFake();
  TestBed.configureTestingModule({ providers: [{ provide: DataProvider, useValue: reads }] });
  // The service gets an injector of its own, so a test can destroy it and end its reads while the
  // TestBed injector lives on.
  const injector = Injector.create({
    providers: [TabBadges],
    parent: TestBed.inject(Injector),
  });
  // Getting the service runs its constructor, so the reads are already open before a test sets its
  // first record.
  const badges = runInInjectionContext(injector, () => injector.get(TabBadges));
  return { reads, badges, injector };
}

describe('TabBadges', () => {
  it('shows no badge for a user with nothing pending', () => {
    const t = setUp();
    t.reads.set('conversationEntries', 'me', {});
    t.reads.set('moodEntries', 'me', {});
    expect([t.badges.requests(), t.badges.conversations(), t.badges.moods()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('counts pending friend requests live', () => {
    const t = setUp();
    t.reads.set('requests', 'me', { friendRequests: ['a'] });
    expect(t.badges.requests()).toBe(1);
    t.reads.set('requests', 'me', { friendRequests: ['a', 'b'] });
    expect(t.badges.requests()).toBe(2);
    // A record without the list gives `null`, not 0.
    t.reads.set('requests', 'me', {});
    expect(t.badges.requests()).toBeNull();
  });

  it('drops the conversation reads of an earlier entry list', () => {
    const t = setUp();
    t.reads.set('conversation', 'c1', { messages: lines(3) });
    t.reads.set('conversationEntries', 'me', { bob: { conversationId: 'c1', messagesRead: 1 } });
    expect(t.badges.conversations()).toBe(2);
    expect(t.reads.openReads('conversation', 'c1')).toBe(1);

    t.reads.set('conversation', 'c2', { messages: lines(1) });
    // The new list starts the total again from 0, so c1's 2 is forgotten and c2 gives 1 - 0 = 1.
    t.reads.set('conversationEntries', 'me', { cy: { conversationId: 'c2', messagesRead: 0 } });
    expect(t.reads.openReads('conversation', 'c1')).toBe(0);
    expect(t.badges.conversations()).toBe(1);
    // A delivery for c1 would count 0 anyway, as the new list has no entry for it; the `openReads`
    // check is what shows that its read ended.
    t.reads.set('conversation', 'c1', { messages: lines(9) });
    expect(t.badges.conversations()).toBe(1);
  });

  it('hides the moods badge at once when the last mood entry goes', () => {
    const t = setUp();
    t.reads.set('group', 'g1', moodOf(4));
    t.reads.set('moodEntries', 'me', { g1: { messagesRead: 1 } });
    expect(t.badges.moods()).toBe(3);
    // The count was 4 - 1 = 3; the empty list resets it without waiting for a mood read.
    t.reads.set('moodEntries', 'me', {});
    expect(t.badges.moods()).toBeNull();
    expect(t.reads.openReads('group', 'g1')).toBe(0);
  });

  it('ends every read when the tab bar goes', () => {
    const t = setUp();
    t.reads.set('group', 'g1', moodOf(1));
    t.reads.set('moodEntries', 'me', { g1: { messagesRead: 0 } });
    t.reads.set('conversationEntries', 'me', {});
    // This must end both the entry list reads and the read of g1 nested inside one of them.
    t.injector.destroy();
    expect(t.reads.allOpenReads()).toBe(0);
  });
});
