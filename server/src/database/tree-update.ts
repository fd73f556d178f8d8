import type { Path } from './tree-path.ts';
import {
  childOf,
  copyBranch,
  hasChildren,
  isBranch,
  newBranch,
  type MaybeNode,
  type TreeNode,
} from './tree-node.ts';

/**
 * The tree with `value` at `path`. Only the branches along the path are copied, everything
 * else is shared with `root`; branches left empty by a delete are pruned.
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
  const branch = isBranch(node) ? copyBranch(node) : newBranch();
  if (newChild !== null) {
    branch[key] = newChild;
    return branch;
  }
  delete branch[key];
  return hasChildren(branch) ? branch : null;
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
  if (isBranch(before) && isBranch(after)) {
    for (const key in after) {
      diffNodes(childOf(before, key), after[key] as TreeNode, [...path, key], out);
    }
    for (const key in before) {
      if (!Object.hasOwn(after, key)) out.push({ path: [...path, key], value: null });
    }
    return;
  }
  out.push({ path, value: after });
}
