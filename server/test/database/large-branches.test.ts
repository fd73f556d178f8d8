/*
 * Checks that a branch held as a LargeBranch behaves like one held as a plain object, for writes,
 * diffs, hashes, child counts and queries. Random writes go through prepareWrite and, in parallel,
 * through a small model on plain JSON, and the two results are compared after each step. asSmall
 * rebuilds a node in the plain representation for the hash and query comparisons. The last suite
 * exercises counting, reading and hashing through a server that is restarted on the same data
 * directory.
 */
import { get, ref, runTransaction, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { toTreeNode } from '../../src/database/incoming-value.ts';
import { nodeHash } from '../../src/database/node-hash.ts';
import { prepareWrite, type WriteRequest } from '../../src/database/prepared-write.ts';
import { evaluateQuery } from '../../src/database/query-evaluation.ts';
import { parseQuery } from '../../src/database/query-spec.ts';
import {
  childCount,
  childOf,
  LargeBranch,
  nodeAt,
  type MaybeNode,
  type SmallBranch,
  type TreeNode,
} from '../../src/database/tree-node.ts';
import type { TreeChange } from '../../src/database/tree-update.ts';
import { startDatabase, type DatabaseFixture } from './database-fixture.ts';
import { seededRandom } from './seeded-random.ts';

type Json = null | string | number | boolean | { [key: string]: Json };

// Enough keys for a branch to grow past the size where it turns into a sorted map and to shrink
// back; integer-like keys that only the tie-break tells apart ("-0", "00") are among them.
const KEYS = [
  ...Array.from({ length: 150 }, (_, i) => String(i)),
  ...Array.from({ length: 30 }, (_, i) => `k${i}`),
  '-0',
  '00',
  '01',
  '-1',
  '-Nx9',
];

/**
 * The JSON round trip gives both representations the same shape, so toEqual compares children and
 * not classes, and the result shares nothing with the node.
 */
const plain = (node: MaybeNode): Json => JSON.parse(JSON.stringify(node)) as Json;

/** The model: plain objects, copied along the path, with empty branches pruned. */
function setInModel(root: Json, path: readonly string[], value: Json): Json {
  if (path.length === 0) return value;
  // Removing something below a leaf leaves the leaf.
  if (value === null && (root === null || typeof root !== 'object')) return root;
  // A leaf in the way of a non-null write gives way to a branch; an existing branch is copied, so
  // the caller's root stays as it was.
  const branch: { [key: string]: Json } =
    root !== null && typeof root === 'object' ? { ...root } : {};
  const [key, ...rest] = path as [string, ...string[]];
  const child = setInModel(Object.hasOwn(branch, key) ? (branch[key] as Json) : null, rest, value);
  if (child === null) delete branch[key];
  else branch[key] = child;
  // An emptied branch is reported as null, so the level above removes its key too: deleting a/b
  // from {a: {b: 1}} empties a, then the root, and returns null.
  return Object.keys(branch).length === 0 ? null : branch;
}

/** Applies stored changes to a plain copy, as the store and every listener see them. */
function applyChanges(root: Json, changes: readonly TreeChange[]): Json {
  let result = root;
  for (const change of changes) result = setInModel(result, change.path, plain(change.value));
  return result;
}

/** The same children as a plain object, whatever their number: the reference representation. */
function asSmall(node: MaybeNode): MaybeNode {
  if (node === null || typeof node !== 'object') return node;
  const object: SmallBranch = {};
  const json = plain(node) as { [key: string]: Json };
  // Goes through childOf, so the children come from the real node while the JSON only supplies the
  // keys, and large branches further down are converted as well.
  for (const key of Object.keys(json)) object[key] = asSmall(childOf(node, key)) as TreeNode;
  return object;
}

/** A random write; `removals` is the share of values that are null, i.e. deletes. */
function randomWrite(
  next: () => number,
  removals: number,
): { request: WriteRequest; model: [string[], Json][] } {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const leafOrNull = (): Json => (next() < removals ? null : pick(['a', 'b', 1, 2, true]));
  // Half of the writes aim at list itself, a quarter at one of its children and a quarter at the
  // root, where they land beside list because KEYS does not contain that name.
  const where = pick([['list'], ['list'], ['list', pick(KEYS)], []]);
  if (next() < 0.5) {
    const path = [...where, pick(KEYS)];
    const value = next() < 0.2 ? { x: leafOrNull(), y: 'y' } : leafOrNull();
    // setInModel doesn't prune inside a value it is handed, so {x: null, y: 'y'} has to be
    // normalised before the model takes it.
    const stored = plain(toTreeNode(value, path, { root: null, now: 0 }));
    return { request: { kind: 'set', path, data: value }, model: [[path, stored]] };
  }
  const data: Record<string, Json> = {};
  // One merge in five draws 80 keys, which moves the child count in large steps; a key drawn twice
  // keeps the last value, so fewer than 80 may remain.
  const count = next() < 0.2 ? 80 : 1 + Math.floor(next() * 6);
  for (let i = 0; i < count; i++) data[pick(KEYS)] = leafOrNull();
  return {
    request: { kind: 'merge', path: where, data },
    model: Object.entries(data).map(([key, value]) => [[...where, key], value]),
  };
}

describe('large branches', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'agree with plain objects through random writes across the size limit (seed %i)',
    (seed) => {
      const next = seededRandom(seed);
      let tree: MaybeNode = null;
      let model: Json = null;
      let sawLarge = false;
      let sawShrink = false;
      for (let step = 0; step < 400; step++) {
        // Mostly adding first, then mostly removing, so branches grow and shrink again.
        const { request, model: targets } = randomWrite(next, step < 200 ? 0.2 : 0.9);
        // A plain copy taken before the write, used below to show that prepareWrite left tree
        // alone and as the base for replaying its changes.
        const before = plain(tree);
        const prepared = prepareWrite(request, tree, 0);
        for (const [path, value] of targets) model = setInModel(model, path, value);
        expect(plain(prepared.after)).toEqual(model);
        // The earlier version is untouched: readers and failed commits still see it.
        expect(plain(tree)).toEqual(before);
        // The change list alone must carry the old version to the new one.
        expect(applyChanges(before, prepared.changes)).toEqual(model);
        const list = nodeAt(prepared.after, ['list']);
        const wasLarge = nodeAt(tree, ['list']) instanceof LargeBranch;
        if (list instanceof LargeBranch) sawLarge = true;
        else if (wasLarge) sawShrink = true;
        if (list !== null && typeof list === 'object') {
          // childCount must agree with a real count of the keys, after removals as well as
          // additions.
          expect(childCount(list)).toBe(Object.keys(plain(list) as object).length);
        }
        // The hash must not depend on the representation. It is compared at steps 0, 20, 40 and so
        // on up to 380, so 20 times per seed.
        if (step % 20 === 0)
          expect(nodeHash(prepared.after)).toBe(nodeHash(asSmall(prepared.after)));
        tree = prepared.after;
      }
      // Without these two checks, a seed that stayed on one side of the limit would pass without
      // having tested the conversion.
      expect(sawLarge).toBe(true);
      expect(sawShrink).toBe(true);
    },
  );

  it('diffs two versions of a large branch down to the changed children only', () => {
    const list = Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [String(i), `m${i}`]));
    const root = toTreeNode({ list }, [], { root: null, now: 0 });
    // Leaves out 42; with 17 changed and 5000 added, the rewritten list differs from the stored
    // one in three children out of about 5,000.
    const { '42': _dropped, ...rest } = list;
    const rewritten = prepareWrite(
      { kind: 'set', path: ['list'], data: { ...rest, '17': 'changed', '5000': 'new' } },
      root,
      0,
    );
    // The length rules out extra changes, which arrayContaining alone would let through; the order
    // is left open.
    expect(rewritten.changes).toHaveLength(3);
    expect(rewritten.changes).toEqual(
      expect.arrayContaining([
        { path: ['list', '17'], value: 'changed' },
        { path: ['list', '42'], value: null },
        { path: ['list', '5000'], value: 'new' },
      ]),
    );
    const removed = prepareWrite({ kind: 'merge', path: ['list'], data: { '3': null } }, root, 0);
    expect(removed.changes).toEqual([{ path: ['list', '3'], value: null }]);
  });

  // 300 integer keys and six others, '00' and '-0' among them. Each child holds its own key as n,
  // which gives the by-child query something to sort on.
  const LIST = toTreeNode(
    Object.fromEntries(
      [...Array.from({ length: 300 }, (_, i) => String(i)), 'a', 'b', 'c', '-Nx', '00', '-0'].map(
        (key) => [key, { n: key }],
      ),
    ),
    [],
    { root: null, now: 0 },
  );

  it.each([
    ['limitToLast by key', { i: '.key', l: 3, vf: 'r' }],
    ['limitToFirst by key', { i: '.key', l: 4, vf: 'l' }],
    ['key range', { i: '.key', sp: '10', ep: '20' }],
    ['key range, exclusive ends', { i: '.key', sp: '10', sin: false, ep: '20', ein: false }],
    ['startAt a key with a limit', { i: '.key', sp: '295', l: 8, vf: 'l' }],
    ['endAt a key with a limit from the end', { i: '.key', ep: '7', l: 3, vf: 'r' }],
    ['endBefore a text key from the end', { i: '.key', ep: 'b', ein: false, l: 2, vf: 'r' }],
    ['a range between integer and text keys', { i: '.key', sp: '298', ep: 'a' }],
    ['an empty range', { i: '.key', sp: 'x', ep: 'y' }],
    ['startAt beyond the last key', { i: '.key', sp: 'zz', l: 2, vf: 'r' }],
    ['limitToLast by child', { i: 'n', l: 2, vf: 'r' }],
    ['whole list by key', { i: '.key' }],
  ])('answers %s on a large branch as on a plain one', (_name, query) => {
    // Guards the comparison: if LIST were a plain object, both sides below would use the same
    // representation.
    expect(LIST).toBeInstanceOf(LargeBranch);
    const spec = parseQuery(query);
    expect(plain(evaluateQuery(spec, LIST))).toEqual(plain(evaluateQuery(spec, asSmall(LIST))));
  });
});

describe('large branches through the server', () => {
  // The first write of a list passes because the parent doesn't exist yet; after that a written
  // key must equal the current number of children. With 200 children stored, key 200 is accepted;
  // with 201, key 202 is refused.
  const RULES = JSON.stringify({
    rules: {
      '.read': true,
      '.write': true,
      lists: {
        $l: {
          $n: { '.validate': "!data.parent().exists() || $n == '' + data.parent().numChildren()" },
        },
      },
    },
  });
  let fixture: DatabaseFixture | null = null;
  afterEach(async () => {
    await fixture?.dispose();
    fixture = null;
  });

  it('counts, reads and compares a list of hundreds of children, before and after a restart', async () => {
    const first = await startDatabase({ rules: RULES });
    const list = Array.from({ length: 200 }, (_, i) => `m${i}`);
    const wide = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`w${i}`, i]));
    const db = first.client();
    await set(ref(db, 'lists/a'), list);
    await set(ref(db, 'open/wide'), wide);
    await set(ref(db, 'lists/a/200'), 'm200');
    await expect(set(ref(db, 'lists/a/202'), 'gap')).rejects.toThrow(/permission_denied/i);
    await first.stop();

    // Now every branch comes from the store, built there as a sorted map.
    fixture = await startDatabase({ rules: RULES, dataDir: first.dataDir });
    const again = fixture.client();
    await set(ref(again, 'lists/a/201'), 'm201');
    // The list now has 202 children, so key 201 no longer matches the count.
    await expect(set(ref(again, 'lists/a/201'), 'again')).rejects.toThrow(/permission_denied/i);
    expect((await get(ref(again, 'lists/a'))).val()).toEqual([...list, 'm200', 'm201']);
    // A transaction sends the hash of what the client holds: it commits only if ours agrees.
    const result = await runTransaction(ref(again, 'open/wide'), (value: object | null) => ({
      ...value,
      added: true,
    }));
    expect(result.committed).toBe(true);
    // Read by a fresh client, so the answer can't come from the cache of the one that ran the
    // transaction.
    expect((await get(ref(fixture.client(), 'open/wide'))).val()).toEqual({ ...wide, added: true });
  });
});
