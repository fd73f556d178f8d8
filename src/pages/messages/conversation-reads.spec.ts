/*
 * Drives `ConversationReads` with a fake data source and gathers its rows in a map through the two
 * callbacks. Each test hands over entry lists with `follow`, sometimes changes a stored record,
 * and then checks the rows or the number of open reads. The checks come straight after the calls,
 * so they rely on the fake delivering synchronously.
 */
import { ReadsFake } from '../../testing/reads-fake';
import { ConversationReads } from './conversation-reads';
import type { ConversationRow } from './conversation-rows';
import { storedConversation, textMessage } from '../../testing/stored-records';

function setUp() {
  const data = new ReadsFake();
  const rows = new Map<string, ConversationRow>();
  const reads = new ConversationReads(
    data,
    'me',
    (row) => rows.set(row.$key, row),
    (key) => rows.delete(key),
  );
  data.set('account', 'u2', { name: 'Uma' });
  data.set('account', 'u3', { name: 'Udo' });
  data.set('conversation', 'c2', storedConversation(2, 'u2'));
  data.set('conversation', 'c3', storedConversation(4, 'u3'));
  return { data, rows, reads };
}

/**
 * Builds an entry list in which only the read count of `u2` varies; further entries start with
 * nothing read.
 */
const entries = (read2: number, ...more: { $key: string; conversationId: string }[]) => [
  { $key: 'u2', conversationId: 'c2', messagesRead: read2 },
  ...more.map((entry) => ({ ...entry, messagesRead: 0 })),
];

describe('ConversationReads', () => {
  // Redelivery replaces the stored entry and rebuilds the row from what was already read, without
  // subscribing again. The last list gives 2 - 2 = 0 unread for `u2` and 4 - 0 = 4 for `u3`.
  it('keeps one read of partner and conversation per entry across redeliveries', () => {
    const { data, rows, reads } = setUp();
    reads.follow(entries(0, { $key: 'u3', conversationId: 'c3' }));
    reads.follow(entries(1, { $key: 'u3', conversationId: 'c3' }));
    reads.follow(entries(2, { $key: 'u3', conversationId: 'c3' }));
    expect(data.openReads('account', 'u2')).toBe(1);
    expect(data.openReads('conversation', 'c2')).toBe(1);
    expect(data.openReads('conversation', 'c3')).toBe(1);
    expect(rows.get('u2')?.unreadMessagesCount).toBe(0);
    expect(rows.get('u3')?.unreadMessagesCount).toBe(4);
  });

  it('drops the reads and the row of an entry that went away', () => {
    const { data, rows, reads } = setUp();
    reads.follow(entries(0, { $key: 'u3', conversationId: 'c3' }));
    reads.follow(entries(0));
    expect(data.openReads('account', 'u3')).toBe(0);
    expect(data.openReads('conversation', 'c3')).toBe(0);
    expect([...rows.keys()]).toEqual(['u2']);
    expect(reads.size()).toBe(1);
  });

  // Only the conversation read is replaced. The partner delivered earlier is kept, so the first
  // delivery of `c9` is enough for a new row, with 7 - 0 = 7 unread.
  it('moves the conversation read when the entry names another conversation', () => {
    const { data, rows, reads } = setUp();
    reads.follow(entries(0));
    data.set('conversation', 'c9', storedConversation(7, 'u2'));
    reads.follow([{ $key: 'u2', conversationId: 'c9', messagesRead: 0 }]);
    expect(data.openReads('conversation', 'c2')).toBe(0);
    expect(data.openReads('conversation', 'c9')).toBe(1);
    expect(rows.get('u2')?.unreadMessagesCount).toBe(7);
  });

  // Both records change after `follow`, so the open subscriptions alone must rebuild the row.
  // Three messages less two read leave one unread, even though the new one is the user's own.
  it('rebuilds the row on a new message and on a changed partner', () => {
    const { data, rows, reads } = setUp();
    reads.follow(entries(2));
    data.set('conversation', 'c2', {
      ...storedConversation(2, 'u2'),
      messages: [...(storedConversation(2, 'u2').messages as never[]), textMessage('me', 'new')],
    });
    expect(rows.get('u2')).toMatchObject({ message: 'You: new', unreadMessagesCount: 1 });
    data.set('account', 'u2', { name: 'Uma Renamed' });
    expect(rows.get('u2')?.friend?.name).toBe('Uma Renamed');
  });

  it('lists nothing for a conversation that is missing or unreadable', () => {
    const { data, rows, reads } = setUp();
    data.set('conversation', 'c2', null);
    reads.follow(entries(0));
    expect(rows.size).toBe(0);
  });

  // No account is stored for `u4`, so its partner stays undefined and no row is built. A delivered
  // null would count as an answer and produce a row without a friend.
  it('waits for both the partner and the conversation before making a row', () => {
    const { rows, reads } = setUp();
    reads.follow([{ $key: 'u4', conversationId: 'c2', messagesRead: 0 }]);
    expect(rows.size).toBe(0);
  });

  it('stops every read', () => {
    const { data, reads } = setUp();
    reads.follow(entries(0, { $key: 'u3', conversationId: 'c3' }));
    reads.stop();
    expect(data.allOpenReads()).toBe(0);
  });
});
