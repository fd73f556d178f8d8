/*
 * Runs query specs in their wire form against one fixed tree and compares the keys that come back.
 * Each query goes through `parseQuery` and then `evaluateQuery`, so the tables cover both the
 * reading of the short field names and the ordering rules. Malformed specs have to fail in the
 * parser.
 */
import { describe, expect, it } from 'vitest';
import { toTreeNode } from '../../src/database/incoming-value.ts';
import { evaluateQuery } from '../../src/database/query-evaluation.ts';
import { parseQuery } from '../../src/database/query-spec.ts';

/**
 * Ordered by `age` this gives bob (missing, so null), obj (true), 10 and ann (both 20), 2 (30),
 * eve (a string). Equal values fall back to key order.
 */
const PEOPLE = toTreeNode(
  {
    '2': { name: 'Cy', age: 30 },
    '10': { name: 'Al', age: 20 },
    ann: { name: 'Ann', age: 20 },
    bob: { name: 'Bob' },
    eve: { name: 'Eve', age: 'old' },
    obj: { name: { first: 'O' }, age: true },
  },
  [],
  { root: null, now: 0 },
);

const keysOf = (query: Record<string, unknown>) =>
  Object.keys(evaluateQuery(parseQuery(query), PEOPLE) ?? {});

describe('query evaluation', () => {
  // A bound is a value plus an optional key. Starting at 20 with `[MAX_NAME]` lies past every
  // child whose value is 20, so `10` and `ann` drop out. Ending at 30 with `[MIN_NAME]` stops
  // ahead of every child valued 30, so `2` drops out.
  it.each([
    ['equalTo on a child', { i: 'age', sp: 20, sin: true, ep: 20, ein: true }, ['10', 'ann']],
    [
      'missing child sorts as null',
      { i: 'age', sp: null, sin: true, ep: null, ein: true },
      ['bob'],
    ],
    ['startAfter a value', { i: 'age', sp: 20, sn: '[MAX_NAME]', sin: false }, ['2', 'eve']],
    [
      'endBefore a value',
      { i: 'age', ep: 30, en: '[MIN_NAME]', ein: false },
      ['10', 'ann', 'bob', 'obj'],
    ],
    [
      'equalTo with a key',
      { i: 'age', sp: 20, sn: 'ann', sin: true, ep: 20, en: 'ann', ein: true },
      ['ann'],
    ],
    ['strings after numbers', { i: 'age', sp: 'a', sin: true }, ['eve']],
    ['limitToLast by child', { i: 'age', l: 2, vf: 'r' }, ['2', 'eve']],
    ['limitToFirst by child', { i: 'age', l: 2, vf: 'l' }, ['bob', 'obj']],
    [
      'limitToLast by key, integer keys numerically',
      { i: '.key', l: 3, vf: 'r' },
      ['bob', 'eve', 'obj'],
    ],
    ['limitToFirst by key', { i: '.key', l: 2, vf: 'l' }, ['2', '10']],
    ['key range', { i: '.key', sp: 'ann', sin: true, ep: 'bob', ein: true }, ['ann', 'bob']],
    ['startAfter a key', { i: '.key', sp: 'ann', sin: false }, ['bob', 'eve', 'obj']],
    ['default index orders by key', { l: 1, vf: 'r' }, ['obj']],
    ['value index puts objects last', { i: '.value', l: 1, vf: 'l' }, ['2']],
  ])('%s', (_name, query, expected) => {
    // Sorting both sides compares which children match and not their order, since a JavaScript
    // object lists integer keys first anyway.
    expect(keysOf(query).sort()).toEqual([...expected].sort());
  });

  it('gives null when nothing matches or the node is a leaf', () => {
    expect(
      evaluateQuery(parseQuery({ i: 'age', sp: 99, sin: true, ep: 99, ein: true }), PEOPLE),
    ).toBeNull();
    expect(evaluateQuery(parseQuery({ l: 1, vf: 'l' }), 'leaf')).toBeNull();
  });

  // Limits must be whole and above zero, a bound on the key index must be a string, and an object
  // cannot be a bound.
  it.each([
    [{ l: 0 }],
    [{ l: 1.5 }],
    [{ l: 2, vf: 'x' }],
    [{ i: '.key', sp: 3 }],
    [{ sp: { nested: true } }],
    [{ i: 'a/.b' }],
    ['not an object'],
  ])('refuses malformed query %j', (query) => {
    expect(() => parseQuery(query)).toThrow();
  });
});
