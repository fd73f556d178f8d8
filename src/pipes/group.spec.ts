/*
 * Checks the mood search by name, including an entry without one and a list that is absent.
 */
import { groupFilter } from './group';

const moods = [{ name: 'zen garden' }, { name: 'Morning Run' }, { name: 'Garden party' }, {}];

describe('groupFilter', () => {
  it.each([
    ['ZEN', ['zen garden']],
    ['garden', ['zen garden', 'Garden party']],
    ['ng r', ['Morning Run']],
    ['nothing', []],
    ['.', []],
  ])('keeps the moods whose name holds %s', (search, names) => {
    // "ng r" matches across the blank in "Morning Run", while "." finds nothing because the search
    // is plain text, not a pattern.
    expect(groupFilter(moods, search).map((m) => m.name)).toEqual(names);
  });

  it('gives the whole list for an empty search', () => {
    expect(groupFilter(moods, '')).toEqual(moods);
  });

  it('gives nothing without a list', () => {
    expect(groupFilter(undefined, 'zen')).toEqual([]);
    expect(groupFilter(null, '')).toEqual([]);
  });
});
