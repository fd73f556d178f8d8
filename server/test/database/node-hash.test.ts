/*
 * Pins the node hash to fixed digests and the key comparator to one complete ordering. Sent values
 * go through `toTreeNode` first, with no current root and a clock of 0, so the hash is taken of
 * the stored form and not of the raw JSON.
 */
import { describe, expect, it } from 'vitest';
import { toTreeNode } from '../../src/database/incoming-value.ts';
import { compareKeys } from '../../src/database/key-order.ts';
import { nodeHash } from '../../src/database/node-hash.ts';

// Hashes taken from the client's own node hash; a transaction fails forever if one differs.
const VECTORS: [unknown, string][] = [
  [5, 'w28swksk9+tXf5jEdS9R5oSFAv8='],
  [0, '7ysMph9WPitGP7poMnMHMVPtUlI='],
  [3, '3tYODYzGXwaGnXNech4jb4T9las='],
  [1.5, '4MftviR9Z/2MQCMkjh2RNbvlLJc='],
  [-2, 'WAZzDfnhK/4ijD914ZHLE1hou/I='],
  [true, 'E5z61QM0lN/U2WsOnusszCTkR8M='],
  [false, 'aSSNoqcS4oQwJ2xxH20rvpp3zP0='],
  ['hello', 'z6sRbrNLwbHX5fdjpvsTtWgXUFc='],
  ['', 'Ki0Xy0V6morg0TO3Sxi/jwugYDQ='],
  [{ a: 1 }, 'gIphxiFGusLh2VwSNVKSvNu90m4='],
  [{ a: 1, b: 'x' }, 'jRI9dwRS9sb4SWm8uuoN7+xBk4g='],
  [['x', 'y'], 'KtuknfwwJhsB3RrZnwAxD3+/Drs='],
  [{ 9: 'b', 10: 'a', x: 'c' }, '3UGnAfNgDUQMFDn12pFbDMrbPCE='],
  [{ u: { name: 'Ann', tags: ['a', 'b'] } }, 'cKugbrI4Podp4gSqvBv2Dbai6dI='],
  [9007199254740991, 'm4qsp/5BbIWTdjthNlnOX+WCTB0='],
  [4.450147717014403e-308, 'O5l9DxuCo6i/M7tWjHQUB4Tnuno='],
  [null, ''],
  [{}, ''],
  [{ a: null }, ''],
];

describe('node hash', () => {
  it.each(VECTORS)('hashes %j as the client does', (value, hash) => {
    expect(nodeHash(toTreeNode(value, [], { root: null, now: 0 }))).toBe(hash);
  });

  it('hashes a value sent with a priority as the bare value, since priorities are dropped', () => {
    const node = toTreeNode({ '.value': 'x', '.priority': 1 }, [], { root: null, now: 0 });
    // The right side skips `toTreeNode`, because a plain string is already a leaf in stored form.
    expect(nodeHash(node)).toBe(nodeHash('x'));
  });
});

describe('key order', () => {
  it('puts 32-bit integer keys first, numerically, then the rest as UTF-16 text', () => {
    const keys = [
      'b',
      'a',
      '3000000000',
      '010',
      '10',
      '9',
      '-1',
      '[MAX_NAME]',
      '[MIN_NAME]',
      'Z',
      '1',
      '01',
    ];
    // `3000000000` is above 2147483647, so it sorts as text, after the integers and before `Z`.
    // `10` and `010` are equal as numbers, and the shorter spelling goes first. The two bracketed
    // names are pinned to the ends; as plain text, `[` would put both between `Z` and `a`.
    expect([...keys].sort(compareKeys)).toEqual([
      '[MIN_NAME]',
      '-1',
      '1',
      '01',
      '9',
      '10',
      '010',
      '3000000000',
      'Z',
      'a',
      'b',
      '[MAX_NAME]',
    ]);
  });
});
