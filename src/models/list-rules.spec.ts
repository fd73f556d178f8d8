/*
 * Checks that stored lists read back in order whether they arrive as an array or as a record of
 * indexes, and that writing gives a fresh array, or null for an empty list.
 */
import { toList, toStoredList } from './list-rules';
import type { StoredList } from './records';

describe('toList', () => {
  // With the keys 10, 9 and 2 the order must be numeric, since as text 10 would come before 2. A
  // key that is no index, such as `x`, is left out.
  it.each<{ stored: StoredList<string> | undefined | null; list: string[] }>([
    { stored: undefined, list: [] },
    { stored: null, list: [] },
    { stored: ['a'], list: ['a'] },
    { stored: { 0: 'a' }, list: ['a'] },
    { stored: { 2: 'c', 0: 'a', 1: 'b' }, list: ['a', 'b', 'c'] },
    { stored: { 10: 'k', 9: 'j', 2: 'c' }, list: ['c', 'j', 'k'] },
    { stored: ['a', undefined as unknown as string, 'c'], list: ['a', 'c'] },
    { stored: { 0: 'a', x: 'y' }, list: ['a'] },
  ])('reads $stored as $list', ({ stored, list }) => {
    expect(toList(stored)).toEqual(list);
  });

  it('keeps records whole and in index order', () => {
    const messages = { 1: { type: 'text' }, 0: { type: 'system' } };
    expect(toList(messages)).toEqual([{ type: 'system' }, { type: 'text' }]);
  });
});

describe('toStoredList', () => {
  it('writes an empty list as absent and copies the rest', () => {
    const list = ['a'];
    expect(toStoredList([])).toBeNull();
    const stored = toStoredList(list);
    expect(stored).toEqual(['a']);
    expect(stored).not.toBe(list);
  });
});
