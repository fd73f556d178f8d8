import type { Listen, Push } from './listen.ts';
import { childInRange, evaluateQuery } from './query-evaluation.ts';
import { isAtOrBelow, pathText } from './tree-path.ts';
import { childOf, forEachChild, isBranch, nodeAt, type MaybeNode } from './tree-node.ts';
import type { TreeChange } from './tree-update.ts';

/** Either the whole listened value or a merge of what changed below it. */
function defaultListenPush(
  listen: Listen,
  changes: readonly TreeChange[],
  before: MaybeNode,
  after: MaybeNode,
): Push | null {
  const merge: Record<string, MaybeNode> = {};
  let entries = 0;
  for (const change of changes) {
    if (isAtOrBelow(listen.path, change.path)) {
      const value = nodeAt(after, listen.path);
      if (value === null && nodeAt(before, listen.path) === null) return null;
      return { a: 'd', b: { p: listen.pathKey, d: value } };
    }
    merge[pathText(change.path.slice(listen.path.length))] = change.value;
    entries++;
  }
  if (entries === 1) {
    const [relative, value] = Object.entries(merge)[0] as [string, MaybeNode];
    return { a: 'd', b: { p: pathText([...listen.path, relative]), d: value } };
  }
  return { a: 'm', b: { p: listen.pathKey, d: merge } };
}

/** Whole children that entered, changed in or left the query's result. */
function changedChildren(before: MaybeNode, after: MaybeNode): Record<string, MaybeNode> {
  const changed: Record<string, MaybeNode> = {};
  if (isBranch(after)) {
    forEachChild(after, (key, child) => {
      if (childOf(before, key) !== child) changed[key] = child;
    });
  }
  if (isBranch(before)) {
    forEachChild(before, (key) => {
      if (childOf(after, key) === null) changed[key] = null;
    });
  }
  return changed;
}

/**
 * The client drops tagged pushes deeper than a child it does not hold, so queries get whole
 * children; a limit window is recomputed so that the child moving into it is sent too.
 */
function queryListenPush(
  listen: Listen,
  changes: readonly TreeChange[],
  before: MaybeNode,
  after: MaybeNode,
): Push | null {
  const spec = listen.query;
  if (spec === null) return null;
  const beforeNode = nodeAt(before, listen.path);
  const afterNode = nodeAt(after, listen.path);
  let changed: Record<string, MaybeNode>;
  const reachesListen = changes.some((change) => change.path.length <= listen.path.length);
  if (spec.limit !== null || reachesListen) {
    changed = changedChildren(evaluateQuery(spec, beforeNode), evaluateQuery(spec, afterNode));
  } else {
    changed = {};
    for (const change of changes) {
      const key = change.path[listen.path.length] as string;
      if (Object.hasOwn(changed, key)) continue;
      const child = childOf(afterNode, key);
      if (childInRange(spec, key, child)) changed[key] = child;
      else if (childInRange(spec, key, childOf(beforeNode, key))) changed[key] = null;
    }
  }
  if (Object.keys(changed).length === 0) return null;
  return { a: 'm', b: { p: listen.pathKey, d: changed, t: listen.tag } };
}

/** What one listen must receive for one applied write, or null when nothing it shows changed. */
export function pushFor(
  listen: Listen,
  changes: readonly TreeChange[],
  before: MaybeNode,
  after: MaybeNode,
): Push | null {
  return listen.query === null
    ? defaultListenPush(listen, changes, before, after)
    : queryListenPush(listen, changes, before, after);
}
