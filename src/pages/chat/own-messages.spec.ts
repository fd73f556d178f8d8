/*
 * Checks which queued messages still need a row of their own beside the stored chat list, and
 * which message carries the read mark. Small literal lists go straight into the two functions, so
 * no component or fake is involved.
 */
import type { Message } from '../../models/records';
import type { OutgoingMessage } from '../../providers/send-queue';
import { lastReadIndex, notYetShown } from './own-messages';

const DATE = 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)';

function message(sender: string, text: string): Message {
  return { date: DATE, sender, type: 'text', message: text };
}

function outgoing(
  id: number,
  text: string,
  change: Partial<OutgoingMessage> = {},
): OutgoingMessage {
  return { id, message: message('me', text), state: 'sending', ...change };
}

describe('notYetShown', () => {
  // The database hands fields back sorted by key.
  const stored = [
    message('u2', 'hi'),
    { type: 'text', sender: 'me', message: 'mine', date: DATE } as Message,
  ];

  // The stored list has two entries, so a claimed index of 2 lies past its end. Index 0 holds u2's
  // "hi", so the failed message shows because that record differs from it; its state plays no part
  // once the list is loaded.
  it.each([
    ['a message not claiming yet', outgoing(1, 'mine'), true],
    ['a message claiming past the end', outgoing(1, 'mine', { index: 2 }), true],
    ['a message whose index holds it', outgoing(1, 'mine', { index: 1, state: 'sent' }), false],
    ['a message whose claimed index another took', outgoing(1, 'other', { index: 1 }), true],
    ['a failed message', outgoing(1, 'mine', { index: 0, state: 'failed' }), true],
  ])('%s shows: %s', (_, item, shows) => {
    expect(notYetShown(stored, [item])).toEqual(shows ? [item] : []);
  });

  it('leaves the stored ones to the list while it is not loaded', () => {
    const sending = outgoing(2, 'b');
    const failed = outgoing(3, 'c', { state: 'failed' });
    const items = [outgoing(1, 'a', { index: 0, state: 'sent' }), sending, failed];
    expect(notYetShown(undefined, items)).toEqual([sending, failed]);
  });
});

describe('lastReadIndex', () => {
  const stored = [message('me', 'a'), message('u2', 'b'), message('me', 'c'), message('u2', 'd')];

  // Own messages sit at 0 and 2. With 2 read the scan starts at 1, skips u2 and gives 0; with 9 it
  // is capped at the list's four entries, starts at 3 and gives 2.
  it.each([
    [undefined, -1],
    [0, -1],
    [1, 0],
    [2, 0],
    [3, 2],
    [4, 2],
    [9, 2],
  ])('with %s read: %s', (readCount, index) => {
    expect(lastReadIndex(stored, 'me', readCount)).toBe(index);
  });
});
