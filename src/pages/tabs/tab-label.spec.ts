/*
 * Checks the accessible names by table: null, zero and negative counts leave the bare tab name,
 * and Friends changes its wording for the plural.
 */
import { tabLabel, type BadgedTab } from './tab-label';

describe('tabLabel', () => {
  it.each<[BadgedTab, number | null, string]>([
    ['Moods', null, 'Moods'],
    ['Moods', 0, 'Moods'],
    ['Moods', -2, 'Moods'],
    ['Moods', 4, 'Moods, 4 unread'],
    ['Messages', 1, 'Messages, 1 unread'],
    ['Friends', 1, 'Friends, 1 friend request'],
    ['Friends', 3, 'Friends, 3 friend requests'],
  ])('%s with a count of %s is named "%s"', (tab, count, name) => {
    expect(tabLabel(tab, count)).toBe(name);
  });
});
