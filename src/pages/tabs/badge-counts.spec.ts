/*
 * Replays sequences of deliveries into the conversation and mood badge counters and compares the
 * count left at the end; two small tables cover the friend request count and the rule for showing
 * a badge. The record builders vary little more than keys, list lengths and read counters, since
 * unread means messages held less messages read. A null count means there is nothing to count yet,
 * while 0 means everything counted has been read; neither shows a badge.
 */
import { Conversation, ConversationEntry, Group, GroupEntry, Message } from '../../models/records';
import { Keyed } from '../../providers/data';
import {
  BadgeCount,
  ConversationBadgeCount,
  MoodBadgeCount,
  badgeShows,
  friendRequestCount,
} from './badge-counts';

/**
 * Only the length matters to the counts; the index merely makes senders and texts differ.
 */
function messages(n: number): Message[] {
  return Array.from({ length: n }, (_, i) => ({
    date: '2026-12-23T14:00:00.000Z',
    sender: `u${i}`,
    type: 'text' as const,
    message: `line ${i}`,
  }));
}

function conversation(key: string, length: number): Keyed<Conversation> {
  return { $key: key, dateCreated: 'x', users: ['a', 'b'], messages: messages(length) };
}

function conversationEntry(
  partner: string,
  conversationId: string,
  messagesRead: number,
): Keyed<ConversationEntry> {
  return { $key: partner, conversationId, messagesRead };
}

/**
 * An undefined length leaves the `messages` field out altogether, which is a different input from
 * an empty list. The cast is needed because the result then lacks that field.
 */
function group(key: string, length: number | undefined): Keyed<Group> {
  const base = { $key: key, name: key, description: 'd', img: 'i', dateCreated: 'x' };
  return length === undefined
    ? ({ ...base } as Keyed<Group>)
    : { ...base, messages: messages(length) };
}

function moodEntry(key: string, messagesRead: number): Keyed<GroupEntry> {
  return { $key: key, messagesRead };
}

// Only received requests count. Without a `friendRequests` field the result is null rather than 0,
// even when requests were sent, and the record form with numeric keys counts like an array.
describe('friendRequestCount', () => {
  it.each([
    ['no record fields', {}, null],
    ['an array of two', { friendRequests: ['a', 'b'] }, 2],
    ['the stored record form', { friendRequests: { 0: 'a', 1: 'b', 2: 'c' } }, 3],
    ['only requests sent', { requestsSent: ['a'] }, null],
  ])('%s', (_name, requests, expected) => {
    expect(friendRequestCount(requests)).toBe(expected);
  });
});

// A count can be negative when a read counter runs past the end of the list, so the rule is
// greater than zero and not merely different from zero.
describe('badgeShows', () => {
  it.each<[BadgeCount, boolean]>([
    [null, false],
    [0, false],
    [-2, false],
    [1, true],
    [12, true],
  ])('%s -> %s', (count, shows) => {
    expect(badgeShows(count)).toBe(shows);
  });
});

/**
 * The two kinds of event are told apart by the presence of `entries`. A conversation event needs
 * no separate key, as a delivered conversation carries its own and a null one changes nothing.
 */
type ConversationEvent =
  { entries: Keyed<ConversationEntry>[] } | { conversation: Keyed<Conversation> | null };

/**
 * Feeds one fresh badge in the order given, so the order of the events is part of each case.
 */
function runConversations(events: ConversationEvent[]): ConversationBadgeCount {
  const badge = new ConversationBadgeCount();
  for (const event of events) {
    if ('entries' in event) {
      badge.entriesDelivered(event.entries);
    } else {
      badge.conversationDelivered(event.conversation);
    }
  }
  return badge;
}

describe('conversation badge', () => {
  // With these counters, `c1` at five messages gives 5 - 3 = 2 and `c2` at one message gives 1 - 0
  // = 1, the 3 that several cases expect.
  const entries = [conversationEntry('bob', 'c1', 3), conversationEntry('carol', 'c2', 0)];

  // Each delivery is matched to its entry by conversation id, not by arrival order, and replaces
  // that conversation's earlier share. A new entry list resets the count to null until a
  // conversation arrives. A share below zero counts as zero: 5 - 9 must not reduce the 2 unread of
  // `c2`. If two entries name `c1`, the first decides, giving 5 - 1 = 4 and not 5 - 4 = 1. In the
  // record with a hole, keys 0 and 2 are two messages, so one read leaves 1.
  it.each<[string, ConversationEvent[], BadgeCount]>([
    ['no conversations at all', [{ entries: [] }], null],
    ['entries delivered, no conversation yet', [{ entries }], null],
    [
      'conversations in entry order',
      [
        { entries },
        { conversation: conversation('c1', 5) },
        { conversation: conversation('c2', 1) },
      ],
      3,
    ],
    [
      'conversations in the opposite order count against their own entries',
      [
        { entries },
        { conversation: conversation('c2', 1) },
        { conversation: conversation('c1', 5) },
      ],
      3,
    ],
    [
      'a new message from the partner raises it by one',
      [
        { entries },
        { conversation: conversation('c1', 5) },
        { conversation: conversation('c2', 1) },
        { conversation: conversation('c1', 6) },
      ],
      4,
    ],
    [
      'reading a conversation brings it back down',
      [
        { entries },
        { conversation: conversation('c1', 5) },
        { conversation: conversation('c2', 1) },
        { entries: [conversationEntry('bob', 'c1', 5), conversationEntry('carol', 'c2', 0)] },
        { conversation: conversation('c1', 5) },
        { conversation: conversation('c2', 1) },
      ],
      1,
    ],
    [
      'a new entry list forgets the old count until its reads deliver',
      [{ entries }, { conversation: conversation('c1', 5) }, { entries }],
      null,
    ],
    ['everything read', [{ entries }, { conversation: conversation('c1', 3) }], 0],
    [
      'a conversation that does not exist changes nothing',
      [{ entries }, { conversation: conversation('c1', 4) }, { conversation: null }],
      1,
    ],
    [
      'a stale counter past the end does not hide other unread messages',
      [
        { entries: [conversationEntry('bob', 'c1', 9), conversationEntry('carol', 'c2', 0)] },
        { conversation: conversation('c1', 5) },
        { conversation: conversation('c2', 2) },
      ],
      2,
    ],
    [
      'a conversation redelivered replaces its own share, not adds to it',
      [
        { entries },
        { conversation: conversation('c1', 5) },
        { conversation: conversation('c2', 1) },
        { conversation: conversation('c1', 5) },
        { conversation: conversation('c2', 1) },
      ],
      3,
    ],
    [
      'a conversation without an entry counts nothing',
      [
        { entries },
        { conversation: conversation('c9', 4) },
        { conversation: conversation('c2', 2) },
      ],
      2,
    ],
    [
      'two entries with the same conversation count against the first',
      [
        { entries: [conversationEntry('bob', 'c1', 1), conversationEntry('carol', 'c1', 4)] },
        { conversation: conversation('c1', 5) },
      ],
      4,
    ],
    [
      'the stored record form of a list with a hole',
      [
        { entries: [conversationEntry('bob', 'c1', 1)] },
        {
          conversation: {
            ...conversation('c1', 0),
            messages: { 0: messages(1)[0], 2: messages(1)[0] },
          },
        },
      ],
      1,
    ],
  ])('%s', (_name, events, expected) => {
    expect(runConversations(events).count).toBe(expected);
  });
});

/**
 * Here the key travels beside the group, because a null group must still say which mood is gone.
 */
type MoodEvent = { entries: Keyed<GroupEntry>[] } | { key: string; group: Keyed<Group> | null };

/**
 * Returns the badge itself rather than its count, so that the cache tests can also look at
 * `cachedKeys` after the replay.
 */
function runMoods(events: MoodEvent[]): MoodBadgeCount {
  const badge = new MoodBadgeCount();
  for (const event of events) {
    if ('entries' in event) {
      badge.entriesDelivered(event.entries);
    } else {
      badge.moodDelivered(event.key, event.group);
    }
  }
  return badge;
}

describe('mood badge', () => {
  const both = [moodEntry('g1', 1), moodEntry('g2', 4)];
  // The common starting point of many cases: 3 - 1 = 2 for `g1` and 6 - 4 = 2 for `g2`, together
  // 4.
  const delivered: MoodEvent[] = [
    { entries: both },
    { key: 'g1', group: group('g1', 3) },
    { key: 'g2', group: group('g2', 6) },
  ];

  // Unlike the conversation badge, a repeated entry list keeps the old count until a mood is
  // delivered; only an empty list clears it at once. The next delivery then recounts the cached
  // moods with the new counters: 3 - 3 = 0 for `g1` plus 6 - 5 = 1 for `g2`. Later deliveries
  // change one share each, so `g2` at 8 and `g1` at 4 give 3 + 1 = 4. When `g3` takes the place of
  // `g1`, the list keeps its length, yet `g1` must no longer count.
  it.each<[string, MoodEvent[], BadgeCount]>([
    ['in no mood', [{ entries: [] }], null],
    ['two moods with unread messages', delivered, 4],
    [
      'moods arriving in the opposite order',
      [
        { entries: both },
        { key: 'g2', group: group('g2', 6) },
        { key: 'g1', group: group('g1', 3) },
      ],
      4,
    ],
    ['a new line in a mood raises it', [...delivered, { key: 'g1', group: group('g1', 4) }], 5],
    [
      'leaving a mood removes its unread messages',
      [...delivered, { entries: [moodEntry('g2', 4)] }, { key: 'g2', group: group('g2', 6) }],
      2,
    ],
    [
      'a left mood still read before its entry list changed is not counted',
      [
        ...delivered,
        { entries: [moodEntry('g2', 4), moodEntry('g3', 0)] },
        { key: 'g2', group: group('g2', 6) },
      ],
      2,
    ],
    ['leaving the last mood hides the badge at once', [...delivered, { entries: [] }], null],
    [
      'a deleted mood stops counting when its read reports it gone',
      [...delivered, { key: 'g1', group: null }],
      2,
    ],
    [
      'a mood without messages is skipped',
      [
        { entries: both },
        { key: 'g1', group: group('g1', undefined) },
        { key: 'g2', group: group('g2', 5) },
      ],
      1,
    ],
    [
      'entries delivered again keep the count until a read delivers',
      [...delivered, { entries: both }],
      4,
    ],
    [
      'a new read counter is used from the next delivery on, for every cached mood',
      [
        ...delivered,
        { entries: [moodEntry('g1', 3), moodEntry('g2', 5)] },
        { key: 'g1', group: group('g1', 3) },
      ],
      1,
    ],
    [
      'after a recount each delivery changes only its own share',
      [
        ...delivered,
        { entries: [moodEntry('g1', 3), moodEntry('g2', 5)] },
        { key: 'g1', group: group('g1', 3) },
        { key: 'g2', group: group('g2', 8) },
        { key: 'g1', group: group('g1', 4) },
      ],
      4,
    ],
    [
      'a mood read again after it was reported gone counts again',
      [...delivered, { key: 'g1', group: null }, { key: 'g1', group: group('g1', 2) }],
      3,
    ],
  ])('%s', (_name, events, expected) => {
    expect(runMoods(events).count).toBe(expected);
  });

  // Two moods are cached and one entry remains, so the whole cache goes, including `g2`, which is
  // still listed. It counts again once its read delivers.
  it('empties the cache when the entry list shrinks below it', () => {
    const badge = runMoods([...delivered, { entries: [moodEntry('g2', 4)] }]);
    expect(badge.cachedKeys()).toEqual([]);
  });

  // The lists have equal length, so both groups stay cached although their read counters changed;
  // this is what lets a single delivery recount every mood.
  it('keeps the cache when the entry list does not shrink', () => {
    const badge = runMoods([...delivered, { entries: [moodEntry('g1', 3), moodEntry('g2', 6)] }]);
    expect(badge.cachedKeys()).toEqual(['g1', 'g2']);
  });
});
