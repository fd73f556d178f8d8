/*
 * Checks isFriends for arrays, for the keyed object form, where b is found as a value under key 1,
 * and for missing data.
 */
import { isFriends } from './is-friends';

describe('isFriends', () => {
  it.each([
    ['listed', { friends: ['a', 'b'] }, true],
    ['listed in the raw stored form', { friends: { 0: 'x', 1: 'b' } }, true],
    ['not listed', { friends: ['a'] }, false],
    ['an account without friends', {}, false],
    ['no account', null, false],
  ])('is right for a user %s', (_case, account, expected) => {
    expect(isFriends(account, 'b')).toBe(expected);
  });
});
