/*
 * Checks the member list helpers on plain keyed objects, above all that the first entry cannot be
 * removed.
 */
import { chosenNames, hasKey, withoutChosen } from './member-choice';

const me = { $key: 'me', name: 'Ann' };
const bo = { $key: 'bo', name: 'Bo' };
const cy = { $key: 'cy', name: 'Cy' };

describe('choosing members', () => {
  // The search runs from the end down to index 1. In [me, bo, cy, bo] the bo at index 3 goes and
  // the one at index 1 stays; 'me' at index 0 is never reached.
  it.each([
    [[me, bo, cy], 'bo', [me, cy]],
    [[me, bo, cy, bo], 'bo', [me, bo, cy]],
    [[me, bo], 'me', [me, bo]],
    [[me], 'me', [me]],
    [[me, bo], 'zz', [me, bo]],
  ])('removes from %j the key %s', (list, key, result) => {
    expect(withoutChosen(list, key)).toEqual(result);
  });

  it('knows who is chosen', () => {
    expect(hasKey([me, bo], 'bo')).toBe(true);
    expect(hasKey([me], 'bo')).toBe(false);
    expect(hasKey(undefined, 'bo')).toBe(false);
  });

  it.each([
    [[bo, cy], 'Bo, Cy'],
    [[bo], 'Bo'],
    [[], ''],
  ])('names %j as "%s"', (list, names) => {
    expect(chosenNames(list)).toBe(names);
  });
});
