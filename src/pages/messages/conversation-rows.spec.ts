/*
 * Checks the pure functions behind the conversation list: the text line, the row built from an
 * entry and its conversation, the unread count with its style, and the sort order. The helpers
 * build small records, and the sorting cases go through `buildRow` so that dates are parsed as
 * they are for real rows.
 */
import type { Account, Conversation, Message } from '../../models/records';
import type { Keyed } from '../../providers/data';
import {
  buildRow,
  hasUnreadMessages,
  newestFirst,
  rowText,
  type ConversationRow,
} from './conversation-rows';
import { textMessage } from '../../testing/stored-records';

/**
 * Has no `message` field, so the expected text can come only from the photo branch of `rowText`.
 */
const photo = (sender: string): Message => ({
  date: 'Wed Dec 23 2026 14:03:00 GMT+0000 (Coordinated Universal Time)',
  sender,
  type: 'image',
  url: 'https://x/p.jpg',
});

const friend = { $key: 'u2', name: 'Uma', username: 'uma1' } as Keyed<Account>;

function conversation(messages: Message[]): Conversation {
  return { dateCreated: messages[0]?.date ?? '', users: ['me', 'u2'], messages };
}

/**
 * Makes a row with a single message, whose date therefore becomes the date of the row. The throw
 * narrows away null, which `buildRow` returns only when there is no message.
 */
function row(key: string, date: string): ConversationRow {
  const built = buildRow(
    { $key: key, conversationId: `c-${key}`, messagesRead: 0 },
    friend,
    conversation([{ ...textMessage('u2', key), date }]),
    'me',
  );
  if (built === null) throw new Error('no row');
  return built;
}

describe('rowText', () => {
  it.each([
    ['own text', textMessage('me', 'hi <b>there</b>'), 'You: hi <b>there</b>'],
    ["partner's text", textMessage('u2', 'hello'), 'hello'],
    ['own photo', photo('me'), 'You sent a photo message.'],
    ["partner's photo", photo('u2'), 'has sent you a photo message.'],
    ['own empty text', textMessage('me', ''), 'You: '],
  ])('%s', (_, message, text) => {
    expect(rowText(message, 'me')).toBe(text);
  });
});

describe('buildRow', () => {
  const entry = { $key: 'u2', conversationId: 'c1', messagesRead: 1 };

  it.each([
    ['no conversation', null],
    ['no messages', { dateCreated: '', users: ['me', 'u2'], messages: [] } as Conversation],
  ])('lists nothing for %s', (_, stored) => {
    expect(buildRow(entry, friend, stored, 'me')).toBeNull();
  });

  // The messages are a record with numeric keys, written with 1 before 0. The row must follow the
  // keys and take `second`; two messages less one read leave one unread.
  it('takes date, sender and text from the last message, in index order', () => {
    const stored = conversation([]);
    stored.messages = { 1: textMessage('u2', 'second', 5), 0: textMessage('me', 'first', 1) };
    expect(buildRow(entry, friend, stored, 'me')).toMatchObject({
      $key: 'u2',
      conversationId: 'c1',
      friend,
      sender: 'u2',
      date: textMessage('u2', '', 5).date,
      message: 'second',
      unreadMessagesCount: 1,
    });
  });

  // A null friend is a finished read of an account that does not exist, so the row stays and
  // carries the null.
  it('keeps a row whose partner no longer exists', () => {
    expect(buildRow(entry, null, conversation([textMessage('u2', 'x')]), 'me')?.friend).toBeNull();
  });
});

// The count is the number of messages less the number read and is not clamped: 3 - 5 stays -2. The
// style tests for more than zero, so a negative count looks the same as a fully read conversation.
describe('unread counts', () => {
  it.each([
    [3, 0, 3, 'bold'],
    [3, 2, 1, 'bold'],
    [3, 3, 0, ''],
    [3, 5, -2, ''],
  ])('%i messages with %i read count %i', (messages, read, count, style) => {
    const stored = conversation(Array.from({ length: messages }, () => textMessage('u2', 'x')));
    const built = buildRow(
      { $key: 'u2', conversationId: 'c', messagesRead: read },
      friend,
      stored,
      'me',
    );
    expect(built?.unreadMessagesCount).toBe(count);
    expect(hasUnreadMessages(built!)).toBe(style);
  });
});

describe('sorting', () => {
  const long = (second: number) =>
    `Wed Dec 23 2026 14:03:${String(second).padStart(2, '0')} GMT+0000 (Coordinated Universal Time)`;

  // A positive sign puts the second row first, because the comparison subtracts the first instant
  // from the second. In the zone case 15:03:06 at +0100 is 14:03:06 UTC, one second after the
  // first date. An unreadable date counts as -Infinity, which makes the difference +Infinity and
  // sends that row last.
  it.each([
    ['a later second first', long(1), long(2), 1],
    ['an earlier second last', long(2), long(1), -1],
    ['equal seconds as equal', long(3), long(3), 0],
    ['the long form against ISO 8601 by instant', long(4), '2026-12-23T14:03:04.000Z', 0],
    ['another zone by instant', long(5), 'Wed Dec 23 2026 15:03:06 GMT+0100 (CET)', 1],
    ['an unreadable date last', 'not a date', long(1), 1],
  ])('orders %s', (_, a, b, sign) => {
    expect(Math.sign(newestFirst(row('a', a), row('b', b)))).toBe(sign);
  });
});
