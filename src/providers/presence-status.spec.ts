/*
 * Runs presence records through presenceStatus and then presenceText, checking the wording a
 * person sees rather than the status in between.
 */
import { presenceText } from '../app/presence/presence-text';
import type { Presence } from '../models/records';
import { presenceStatus } from './presence-status';

const NOW = Date.UTC(2026, 11, 23, 12);

describe('presence as shown', () => {
  it.each<[string, Presence | null, string]>([
    ['no record', null, ''],
    ['one open app', { connections: { '-a': true }, lastSeen: NOW - 60_000 }, 'online'],
    ['two open apps', { connections: { '-a': true, '-b': true } }, 'online'],
    ['all apps closed', { lastSeen: NOW - 5 * 60_000 }, 'last seen 5 minutes ago'],
    ['closed just now', { lastSeen: NOW - 3000 }, 'last seen 3 seconds ago'],
    ['a server clock ahead of the device', { lastSeen: NOW + 2000 }, 'last seen 0 seconds ago'],
    ['hidden', { hidden: true }, ''],
    ['an empty connections record', { connections: {} }, ''],
  ])('%s → "%s"', (_name, record, expected) => {
    // Passing NOW keeps ages independent of the real clock: lastSeen at NOW - 300,000 ms reads as
    // 5 minutes, and one 2 seconds ahead as 0 seconds.
    expect(presenceText(presenceStatus(record), NOW)).toBe(expected);
  });
});
