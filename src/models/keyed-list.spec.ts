/*
 * Covers the three outcomes of `putByKey`: a new list, an element added at the end, and a
 * replacement that keeps its position.
 */
import { putByKey } from './keyed-list';

describe('putByKey', () => {
  const a = { $key: 'a', v: 1 };
  const b = { $key: 'b', v: 2 };

  it('creates, appends and replaces in place', () => {
    expect(putByKey(undefined, a)).toEqual([a]);
    expect(putByKey([a], b)).toEqual([a, b]);
    expect(putByKey([a, b], { $key: 'a', v: 9 })).toEqual([{ $key: 'a', v: 9 }, b]);
  });
});
