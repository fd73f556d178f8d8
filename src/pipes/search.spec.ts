/*
 * Checks the people search, which first drops excluded accounts and then matches the text against
 * name and username. Most checks compare row keys, so order counts too.
 */
import { searchFilter, SearchFilterPipe } from './search';

/**
 * The "odd" row has a userId that differs from its key and "legacy" has none, which shows that
 * exclusion goes by userId and spares rows without it.
 */
const accounts = [
  { $key: 'a', userId: 'a', name: 'Anna Berg', username: 'annab' },
  { $key: 'b', userId: 'b', name: 'Bo', username: 'bo_x' },
  { $key: 'me', userId: 'me', name: 'Me Myself', username: 'annabelle' },
  { $key: 'c', userId: 'c', name: 'Carl ', username: 'carl' },
  { $key: 'n', userId: 'n' },
  { $key: 'odd', userId: 'other', name: 'Odd Key', username: 'oddkey' },
  { $key: 'legacy', name: 'Legacy', username: 'old' },
];

const keys = (rows: readonly { $key: string }[]) => rows.map((r) => r.$key);

describe('searchFilter', () => {
  it.each([
    ['', ['me'], ['a', 'b', 'c', 'n', 'odd', 'legacy']],
    ['', ['me', 'a', 'b'], ['c', 'n', 'odd', 'legacy']],
    ['ANNA', ['me'], ['a']],
    ['anna', [], ['a', 'me']],
    ['BO_', ['me'], ['b']],
    ['carl ', ['me'], ['c']],
    ['l ', ['me'], ['c']],
    ['berg ', ['me'], []],
    ['anna ', ['me'], ['a']],
    ['key', ['me', 'odd'], ['odd']],
    ['key', ['me', 'other'], []],
    ['o', ['me'], ['b', 'odd', 'legacy']],
    ['zzz', ['me'], []],
  ])('lists "%s" with %j excluded as %j', (search, excluded, expected) => {
    // For "key", excluding "odd" keeps that row, since its userId is "other"; excluding "other"
    // drops it.
    expect(keys(searchFilter(accounts, excluded, search))).toEqual(expected);
  });

  it('lists every account, unfiltered by text too, without excluded ids', () => {
    // With exclusion, "anna" would narrow the list; without an id list all seven rows come back.
    expect(searchFilter(accounts, undefined, 'anna')).toEqual(accounts);
    expect(searchFilter(accounts, null, '')).toEqual(accounts);
  });

  it('gives no rows without a list of accounts', () => {
    expect(searchFilter(undefined, ['me'], '')).toEqual([]);
    expect(searchFilter(null, undefined, 'a')).toEqual([]);
  });

  it('takes the excluded ids and the text as one pair in the pipe', () => {
    expect(keys(new SearchFilterPipe().transform(accounts, [['me', 'a'], 'ANN']))).toEqual([]);
    // "ANN" matches rows a and me, so excluding only me leaves a.
    expect(keys(new SearchFilterPipe().transform(accounts, [['me'], 'ANN']))).toEqual(['a']);
  });
});
