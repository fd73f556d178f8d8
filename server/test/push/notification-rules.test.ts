/*
 * Checks the rules behind a push without starting a server: how text is shortened, which title and
 * body a notification gets, and how often one key may send. The throttle takes the time as an
 * argument, so its test steps through intervals without waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_NAME,
  notificationPayload,
  PHOTO_BODY,
  shorten,
} from '../../../shared/push/notification-payload.ts';
import { MemoryThrottle } from '../../../shared/push/send-throttle.ts';

describe('shorten', () => {
  // The limit includes the ellipsis: 'eleven char' has 11 characters, so 9 are kept and '…' makes
  // 10. In 'cut at a space here' the ninth character is a space, which is dropped, so the result
  // is one shorter than the limit.
  it.each<[string, number, string]>([
    ['short', 10, 'short'],
    ['  padded  ', 10, 'padded'],
    ['exactly10!', 10, 'exactly10!'],
    ['eleven char', 10, 'eleven ch…'],
    ['cut at a space here', 10, 'cut at a…'],
    // Characters beyond the basic plane count as one and are never split.
    ['😀😀😀😀😀😀', 4, '😀😀😀…'],
  ])('%j to %i → %j', (text, limit, expected) => {
    expect(shorten(text, limit)).toBe(expected);
  });
});

describe('notification payload', () => {
  const chat = { kind: 'conversation' as const, id: 'c1' };
  it.each<[string, string | null, string]>([
    ['a named sender', 'Ann', 'Ann'],
    ['a sender without a name', '', DEFAULT_NAME],
  ])('a conversation from %s is titled with the name', (_name, senderName, title) => {
    const payload = notificationPayload({
      chat,
      message: { sender: 'ann', type: 'text', message: 'hi' },
      senderName,
      moodName: null,
      recipientId: 'bob',
    });
    expect(payload.notification.title).toBe(title);
  });

  it('never carries a photo address', () => {
    const payload = notificationPayload({
      chat: { kind: 'mood', id: 'g1' },
      message: { sender: 'ann', type: 'image', url: 'https://files.example/secret.jpg' },
      senderName: 'Ann',
      moodName: 'Owls',
      recipientId: 'bob',
    });
    expect(payload.notification).toMatchObject({ title: 'Owls', body: PHOTO_BODY });
    expect(JSON.stringify(payload)).not.toContain('files.example');
  });
});

describe('MemoryThrottle', () => {
  it('lets one send per key through in each interval and says how long to wait', async () => {
    // A result of 0 grants the send. Refused claims do not prolong the wait: after the grant at 0,
    // the claim at 400 is told 600 and the one at 999 is told 1. The grant at 1000 starts a new
    // interval, so 1500 has 500 left.
    const throttle = new MemoryThrottle(1000);
    expect(await throttle.claim('a', 0)).toBe(0);
    expect(await throttle.claim('a', 400)).toBe(600);
    expect(await throttle.claim('b', 400)).toBe(0);
    expect(await throttle.claim('a', 999)).toBe(1);
    expect(await throttle.claim('a', 1000)).toBe(0);
    expect(await throttle.claim('a', 1500)).toBe(500);
  });
});
