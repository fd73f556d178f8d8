/*
 * Applies a parsed query to a tree node and returns a node with only the children that pass its
 * bounds and limit. Each child becomes an entry with its sort value, and a bound is compared by
 * that value first and by key on a tie. Key order on a large branch is read straight from the
 * sorted children and can stop early. Other queries scan all children and sort them only if the
 * limit has to leave some out.
 */
import { compareKeys } from './key-order.ts';
import type { IndexValue, QueryBound, QuerySpec } from './query-spec.ts';
import {
  branchFromSorted,
  branchOf,
  forEachChild,
  isBranch,
  LargeBranch,
  newBranch,
  nodeAt,
  type MaybeNode,
  type TreeNode,
} from './tree-node.ts';

function typeRank(value: IndexValue): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** null < false < true < numbers < strings < objects; two objects compare equal. */
function compareIndexValues(a: IndexValue, b: IndexValue): number {
  const rankDifference = typeRank(a) - typeRank(b);
  if (rankDifference !== 0) return rankDifference;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  // What is left here is two nulls, two equal booleans or two objects, so the caller's key
  // comparison decides.
  return 0;
}

function indexValue(spec: QuerySpec, key: string, child: TreeNode): IndexValue {
  switch (spec.index.kind) {
    case 'key':
      return key;
    case 'priority':
      // Stored nodes carry no priorities, so all children tie and the order falls to their keys.
      return null;
    case 'value':
      return isBranch(child) ? { object: true } : child;
    case 'child': {
      const value = nodeAt(child, spec.index.path);
      return isBranch(value) ? { object: true } : value;
    }
  }
}

interface Entry {
  key: string;
  child: TreeNode;
  value: IndexValue;
}

/**
 * Negative when the entry sorts before the bound, positive when after, 0 only on a full tie. For a
 * start at value 5, name "b", the entries with value 5 under "a" and "c" fall before and after it.
 * The cast for key order relies on `parseQuery` having refused bounds that are not strings.
 */
function compareEntryTo(spec: QuerySpec, entry: Entry, bound: QueryBound): number {
  if (spec.index.kind === 'key') return compareKeys(entry.key, bound.value as string);
  return compareIndexValues(entry.value, bound.value) || compareKeys(entry.key, bound.name);
}

function inRange(spec: QuerySpec, entry: Entry): boolean {
  if (spec.start) {
    const order = compareEntryTo(spec, entry, spec.start);
    if (order < 0 || (order === 0 && !spec.start.inclusive)) return false;
  }
  if (spec.end) {
    const order = compareEntryTo(spec, entry, spec.end);
    if (order > 0 || (order === 0 && !spec.end.inclusive)) return false;
  }
  return true;
}

/** Whether one child passes the start and end bounds (limits aside). */
export function childInRange(spec: QuerySpec, key: string, child: MaybeNode): boolean {
  if (child === null) return false;
  return inRange(spec, { key, child, value: indexValue(spec, key, child) });
}

/**
 * A key-ordered query on a large branch walks the children in order from its bound and stops
 * at the other bound or the limit, so `limitToLast(1)` on a long list reads one child.
 */
function keyWindow(spec: QuerySpec, node: LargeBranch): MaybeNode {
  const fromEnd = spec.limit !== null && !spec.limit.fromStart;
  const count = spec.limit?.count ?? Infinity;
  const keys: string[] = [];
  const values: TreeNode[] = [];
  const walk = fromEnd
    ? node.children.entriesReversed(spec.end?.value as string | undefined)
    : node.children.entries(spec.start?.value as string | undefined);
  for (const [key, child] of walk) {
    if (keys.length >= count) break;
    const entry = { key, child, value: key };
    if (inRange(spec, entry)) {
      keys.push(key);
      values.push(child);
      continue;
    }
    // An entry out of range does not end the walk by itself: it may be the key of an exclusive
    // bound at the near side, with matches still to come. Only passing the far bound proves that
    // no later entry can match.
    const beyond = fromEnd
      ? spec.start !== null && compareEntryTo(spec, entry, spec.start) < 0
      : spec.end !== null && compareEntryTo(spec, entry, spec.end) > 0;
    if (beyond) break;
  }
  // `branchFromSorted` takes its keys in ascending order, so what a backward walk gathered is
  // turned round first.
  if (fromEnd) {
    keys.reverse();
    values.reverse();
  }
  return branchFromSorted(keys, values);
}

/** The query's result at a node: only the children it keeps, or null when none are kept. */
export function evaluateQuery(spec: QuerySpec, node: MaybeNode): MaybeNode {
  if (!isBranch(node)) return null;
  if (spec.index.kind === 'key' && node instanceof LargeBranch) return keyWindow(spec, node);
  let entries: Entry[] = [];
  forEachChild(node, (key, child) => {
    const entry = { key, child, value: indexValue(spec, key, child) };
    if (inRange(spec, entry)) entries.push(entry);
  });
  // The order matters only for choosing what the limit keeps. With the last 2 of values 3, 1, 2,
  // sorting gives 1, 2, 3 and the slice from index 1 keeps 2 and 3.
  if (spec.limit && entries.length > spec.limit.count) {
    const byKey = spec.index.kind === 'key';
    entries.sort((a, b) =>
      byKey
        ? compareKeys(a.key, b.key)
        : compareIndexValues(a.value, b.value) || compareKeys(a.key, b.key),
    );
    entries = spec.limit.fromStart
      ? entries.slice(0, spec.limit.count)
      : entries.slice(entries.length - spec.limit.count);
  }
  const result = newBranch();
  for (const entry of entries) result[entry.key] = entry.child;
  return branchOf(result);
}
