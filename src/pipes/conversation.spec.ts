/*
 * Checks the conversation search on the plain function, comparing row keys so that both the
 * selection and its order count.
 */
import { conversationFilter } from './conversation';

/**
 * Rows c and d have a missing and an empty partner: an empty search keeps them, while a text
 * passes over them without failing.
 */
const rows = [
  { $key: 'a', friend: { name: 'Anna Berg', username: 'anna12' } },
  { $key: 'b', friend: { name: 'Bert', username: 'BERTIE' } },
  { $key: 'c', friend: null },
  { $key: 'd', friend: {} },
];

describe('conversationFilter', () => {
  it.each([
    ['no rows', undefined, 'a', []],
    ['an empty search', rows, '', ['a', 'b', 'c', 'd']],
    ['a name in other case', rows, 'ANNA', ['a']],
    ['a username in other case', rows, 'bertie', ['b']],
    ['text anywhere in the name', rows, 'a b', ['a']],
    ['a trailing blank, not trimmed', rows, 'bert ', []],
    ['a text nobody has', rows, 'zed', []],
    ['a letter several have, in row order', rows, 'e', ['a', 'b']],
  ])('%s', (_, list, search, keys) => {
    expect(conversationFilter(list, search).map((row) => row.$key)).toEqual(keys);
  });
});
