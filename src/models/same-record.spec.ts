/*
 * Pins what `sameRecord` takes as equal: field order does not count, even in nested records, but
 * list order does; an undefined field equals a missing one, and null equals undefined but not an
 * empty record.
 */
import { sameRecord } from './same-record';

describe('sameRecord', () => {
  it.each([
    ['fields in another order', { b: 1, a: 'x' }, { a: 'x', b: 1 }, true],
    ['nested fields in another order', { m: [{ y: 1, x: 2 }] }, { m: [{ x: 2, y: 1 }] }, true],
    ['a missing field', { a: 'x' }, { a: 'x', b: 1 }, false],
    ['an undefined field and a missing one', { a: 'x', b: undefined }, { a: 'x' }, true],
    ['a different value', { a: 'x' }, { a: 'y' }, false],
    ['lists in another order', ['a', 'b'], ['b', 'a'], false],
    ['nothing and an empty record', null, {}, false],
    ['nothing and nothing', null, undefined, true],
  ])('%s', (_, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
  });
});
