import type { Path } from './tree-path.ts';
import {
  childOf,
  forEachChild,
  isBranch,
  LargeBranch,
  withChild,
  type MaybeNode,
} from './tree-node.ts';

/**
 * The tree with `value` at `path`. Only the nodes along the path are replaced, everything else
 * is shared with `root`; branches left empty by a delete are pruned.
 */
export function withValueAt(root: MaybeNode, path: Path, value: MaybeNode): MaybeNode {
  return replace(root, path, 0, value);
}

function replace(node: MaybeNode, path: Path, depth: number, value: MaybeNode): MaybeNode {
  if (depth === path.length) return value;
  const key = path[depth] as string;
  const child = childOf(node, key);
  const newChild = replace(child, path, depth + 1, value);
  if (newChild === child) return node;
  return withChild(node, key, newChild);
}

/** One changed node: `value` replaces whatever was at `path` (null deletes). */
export interface TreeChange {
  path: Path;
  value: MaybeNode;
}

/**
 * The smallest set of replaced nodes that turns `before` into `after` below `path`. Shared
 * subtrees are skipped by identity, so an append costs the size of the new element.
 */
export function diffNodes(
  before: MaybeNode,
  after: MaybeNode,
  path: Path,
  out: TreeChange[],
): void {
  if (before === after) return;
  if (!isBranch(before) || !isBranch(after)) {
    out.push({ path, value: after });
    return;
  }
  const removed = (key: string): void => {
    out.push({ path: [...path, key], value: null });
  };
  const changed = (key: string, from: MaybeNode, to: MaybeNode): void => {
    diffNodes(from, to, [...path, key], out);
  };
  if (before instanceof LargeBranch && after instanceof LargeBranch) {
    // Walks only the parts of the two versions that are not shared.
    before.children.diffAgainst<never>(
      after.children,
      removed,
      (key, child) => changed(key, null, child),
      changed,
    );
    return;
  }
  forEachChild(after, (key, child) => changed(key, childOf(before, key), child));
  forEachChild(before, (key) => {
    if (childOf(after, key) === null) removed(key);
  });
}
