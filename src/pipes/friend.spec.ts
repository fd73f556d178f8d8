/*
 * Checks the friend search by the keys of the rows it keeps, then that the pipe gives the same
 * kind of result as the function.
 */
import { friendFilter, FriendFilterPipe } from './friend';

/**
 * Carl's name ends in a blank, "gone" has neither field and Dana has no username, so the cases
 * cover missing and untrimmed text.
 */
const friends = [
  { $key: 'a', name: 'Anna Berg', username: 'annab' },
  { $key: 'b', name: 'Bo', username: 'bo_the_second' },
  { $key: 'c', name: 'Carl Sand ', username: 'carl' },
  { $key: 'gone' },
  { $key: 'd', name: 'Dana' },
];

describe('friendFilter', () => {
  it.each([
    ['ANNA', ['a']],
    ['berg', ['a']],
    ['b', ['a', 'b']],
    ['SECOND', ['b']],
    ['n', ['a', 'b', 'c', 'd']],
    ['sand ', ['c']],
    ['anna ', ['a']],
    ['bo ', []],
    ['carl', ['c']],
    ['nobody', []],
  ])('keeps the friends whose name or username holds "%s"', (search, keys) => {
    // "anna " matches inside "Anna Berg", but "bo " finds nothing, as no blank follows "bo" in
    // either of that row's fields.
    expect(friendFilter(friends, search).map((f) => f.$key)).toEqual(keys);
  });

  it('keeps every row, a deleted account too, in order for an empty search', () => {
    expect(friendFilter(friends, '').map((f) => f.$key)).toEqual(['a', 'b', 'c', 'gone', 'd']);
    expect(friendFilter(friends, null)).toEqual(friends);
  });

  it('never matches a row without name and username against a text', () => {
    expect(friendFilter([friends[3]], 'a')).toEqual([]);
  });

  it('gives no rows without a list', () => {
    expect(friendFilter(undefined, 'a')).toEqual([]);
    expect(friendFilter(null, '')).toEqual([]);
  });

  it('is what the pipe gives', () => {
    expect(new FriendFilterPipe().transform(friends, 'DANA')).toEqual([friends[4]]);
  });
});
