import type { JsonValue } from '../json.ts';

/** A stored value: a leaf, or a branch with at least one child. */
export type TreeLeaf = string | number | boolean;
export type TreeBranch = { [key: string]: TreeNode };
export type TreeNode = TreeLeaf | TreeBranch;
/** null stands for an absent node everywhere in the tree code. */
export type MaybeNode = TreeNode | null;

export function isBranch(node: MaybeNode | undefined): node is TreeBranch {
  return typeof node === 'object' && node !== null;
}

/** Plain objects: "__proto__" is refused as a key, and children are looked up with `childOf`. */
export function newBranch(): TreeBranch {
  return {};
}

// Every write copies the branches along its path, lists of thousands of messages included; a
// key loop into a plain object measured several times faster than spread or Object.assign.
export function copyBranch(branch: TreeBranch): TreeBranch {
  const copy: TreeBranch = {};
  const keys = Object.keys(branch);
  for (let i = 0; i < keys.length; i++)
    copy[keys[i] as string] = branch[keys[i] as string] as TreeNode;
  return copy;
}

export function hasChildren(branch: TreeBranch): boolean {
  for (const _key in branch) return true;
  return false;
}

export function childOf(node: MaybeNode | undefined, key: string): MaybeNode {
  if (!isBranch(node)) return null;
  return Object.hasOwn(node, key) ? (node[key] as TreeNode) : null;
}

export function nodeAt(root: MaybeNode, path: readonly string[]): MaybeNode {
  let node = root;
  for (const key of path) {
    node = childOf(node, key);
    if (node === null) return null;
  }
  return node;
}

/** The tree as rules and JSON see it; branches are already plain JSON objects. */
export function asJson(node: MaybeNode): JsonValue | null {
  return node as JsonValue | null;
}
