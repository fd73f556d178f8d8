/*
 * Checks the rules that turn stored moods into tiles and cards, and those that decide who may join
 * or leave from a card. Small builders supply the records, and tables list the edge cases, where
 * null stands for a refused membership change.
 */
import type { Group, Message } from '../../models/records';
import type { Keyed } from '../../providers/data';
import {
  buildCards,
  cardTile,
  lastActiveDate,
  membersAfterJoin,
  membersAfterLeave,
  moodTile,
  hasUnreadMessages,
  unreadCount,
} from './mood-list';

const text = (date: string): Message => ({ date, sender: 'u1', type: 'text', message: 'hi' });

/**
 * The key doubles as the name, so one letter identifies a mood.
 */
function mood(key: string, members: string[], messages: Message[]): Keyed<Group> {
  return { $key: key, name: key, description: '', img: 'x', dateCreated: '', members, messages };
}

describe('unread count and last active date', () => {
  const three = [
    text('2026-12-01T10:00:00.000Z'),
    text('2026-12-02T10:00:00.000Z'),
    text('Wed Dec 23 2026 14:03:36 GMT+0100 (Central European Standard Time)'),
  ];

  // The count is messages minus read, without a lower limit: 3 - 5 gives -2. A missing read count
  // is taken as 0, and messages stored as an object with index keys count like a list.
  it.each([
    [three, 0, 3],
    [three, 1, 2],
    [three, 3, 0],
    [three, 5, -2],
    [three, undefined, 3],
    [undefined, 0, 0],
    [{ 0: three[0], 1: three[1] }, 1, 1],
  ])('counts %j with %s read as %d', (messages, read, count) => {
    expect(unreadCount(messages, read)).toBe(count);
  });

  it('takes the date of the last message, in either stored form', () => {
    expect(lastActiveDate(three)?.toISOString()).toBe('2026-12-23T13:03:36.000Z');
    expect(lastActiveDate(three.slice(0, 2))?.toISOString()).toBe('2026-12-02T10:00:00.000Z');
    expect(lastActiveDate(undefined)).toBeUndefined();
    // Text that can't be parsed as a date gives undefined, not an invalid Date.
    expect(lastActiveDate([text('yesterday')])).toBeUndefined();
  });

  // Only a count above 0 is bold, so negative and missing counts look like 0.
  it.each([
    [2, 'group bold'],
    [0, 'group'],
    [-1, 'group'],
    [undefined, 'group'],
  ])('styles a tile with %s unread as "%s"', (count, style) => {
    const tile = { ...mood('a', ['u1'], three), unreadMessagesCount: count };
    expect(hasUnreadMessages(tile)).toBe(style);
  });

  it('builds a tile with its count and date, and a card tile without a count', () => {
    const tile = moodTile(mood('a', ['u1'], three), 1);
    expect(tile.unreadMessagesCount).toBe(2);
    expect(tile.date?.toISOString()).toBe('2026-12-23T13:03:36.000Z');
    expect(cardTile(mood('a', ['u1'], three)).unreadMessagesCount).toBeUndefined();
  });
});

describe('cards and membership from a card', () => {
  it('marks the cards whose members hold the user', () => {
    const cards = buildCards([mood('a', ['u1', 'u2'], []), mood('b', ['u3'], [])], 'u2');
    expect(cards.map((card) => [card.$key, card.isZumble])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  // Joining is refused for a present member, and also when the member list is empty or missing.
  it.each([
    [['u1'], 'u2', ['u1', 'u2']],
    [['u1', 'u2'], 'u2', null],
    [[], 'u2', null],
    [undefined, 'u2', null],
  ])('joining %j as %s gives %j', (members, user, result) => {
    expect(membersAfterJoin(members, user)).toEqual(result);
  });

  // The first member can't leave, even with others present, and neither can someone who isn't
  // listed. A member listed twice is removed completely.
  it.each([
    [['u1', 'u2', 'u3'], 'u2', ['u1', 'u3']],
    [['u1', 'u2'], 'u1', null],
    [['u1'], 'u1', null],
    [['u1', 'u3'], 'u2', null],
    [['u1', 'u2', 'u2'], 'u2', ['u1']],
    [undefined, 'u2', null],
  ])('leaving %j as %s gives %j', (members, user, result) => {
    expect(membersAfterLeave(members, user)).toEqual(result);
  });
});
