import { BTreeEx } from 'sorted-btree/extended/index.js';
import { compareKeys } from './key-order.ts';

/** A stored value: a leaf, or a branch with at least one child. Nodes are never changed in place. */
export type TreeLeaf = string | number | boolean;
/** A branch of few children: a plain object, copied whole when one of them changes. */
export type SmallBranch = { [key: string]: TreeNode };
export type TreeBranch = SmallBranch | LargeBranch;
export type TreeNode = TreeLeaf | TreeBranch;
/** null stands for an absent node everywhere in the tree code. */
export type MaybeNode = TreeNode | null;

export type ChildTree = BTreeEx<string, TreeNode>;

// Above this many children a branch is a B+ tree, so changing one child copies a few tree nodes
// instead of every sibling; one that shrinks to SHRINK_LIMIT becomes a plain object again.
const SMALL_LIMIT = 64;
const SHRINK_LIMIT = 32;
const TREE_NODE_SIZE = 32;

/**
 * A branch of many children, in the client's key order. Versions share their unchanged parts,
 * so one child changes in O(log n); JSON.stringify writes it as the object it stands for.
 */
export class LargeBranch {
  constructor(readonly children: ChildTree) {}

  get size(): number {
    return this.children.size;
  }

  toJSON(): SmallBranch {
    const object: SmallBranch = {};
    this.children.forEach((child, key) => {
      object[key] = child;
    });
    return object;
  }
}

export function isBranch(node: MaybeNode | undefined): node is TreeBranch {
  return typeof node === 'object' && node !== null;
}

/** An empty plain object to build a new branch in; `branchOf` turns it into a node. */
export function newBranch(): SmallBranch {
  return {};
}

function largeFrom(keys: string[], values: TreeNode[]): LargeBranch {
  return new LargeBranch(BTreeEx.bulkLoad(keys, values, TREE_NODE_SIZE, compareKeys));
}

function largeFromObject(object: SmallBranch): LargeBranch {
  const keys = Object.keys(object).sort(compareKeys);
  return largeFrom(
    keys,
    keys.map((key) => object[key] as TreeNode),
  );
}

/** The node for a freshly built plain object, which is not used afterwards: null when empty. */
export function branchOf(object: SmallBranch): TreeBranch | null {
  let count = 0;
  for (const _key in object) if (++count > SMALL_LIMIT) return largeFromObject(object);
  return count === 0 ? null : object;
}

/** A branch from children already in key order (`compareKeys`), each key once. */
export function branchFromSorted(keys: string[], values: TreeNode[]): TreeBranch | null {
  if (keys.length > SMALL_LIMIT) return largeFrom(keys, values);
  if (keys.length === 0) return null;
  const object: SmallBranch = {};
  for (let i = 0; i < keys.length; i++) object[keys[i] as string] = values[i] as TreeNode;
  return object;
}

export function childOf(node: MaybeNode | undefined, key: string): MaybeNode {
  if (!isBranch(node)) return null;
  if (node instanceof LargeBranch) return node.children.get(key) ?? null;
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

export function childCount(branch: TreeBranch): number {
  if (branch instanceof LargeBranch) return branch.size;
  let count = 0;
  for (const _key in branch) count++;
  return count;
}

/** Visits every child; a large branch gives them in key order, a small one in any order. */
export function forEachChild(
  branch: TreeBranch,
  visit: (key: string, child: TreeNode) => void,
): void {
  if (branch instanceof LargeBranch) {
    branch.children.forEach((child, key) => {
      visit(key, child);
    });
    return;
  }
  for (const key in branch) visit(key, branch[key] as TreeNode);
}

/** The children's keys in the client's key order. */
export function sortedChildKeys(branch: TreeBranch): string[] {
  if (branch instanceof LargeBranch) return branch.children.keysArray();
  return Object.keys(branch).sort(compareKeys);
}

function copyWith(branch: SmallBranch, key: string, child: MaybeNode): SmallBranch {
  const copy: SmallBranch = {};
  for (const other in branch) if (other !== key) copy[other] = branch[other] as TreeNode;
  if (child !== null) copy[key] = child;
  return copy;
}

/**
 * `node` with its child `key` replaced by `child` (null removes it); `node` itself is left as it
 * was. A leaf or absent node counts as a branch without children; a branch left without
 * children gives null.
 */
export function withChild(node: MaybeNode, key: string, child: MaybeNode): MaybeNode {
  if (node instanceof LargeBranch) {
    const children =
      child === null ? node.children.without(key) : node.children.with(key, child, true);
    if (children.size > SHRINK_LIMIT) return new LargeBranch(children);
    return branchOf(new LargeBranch(children).toJSON());
  }
  const copy = copyWith(isBranch(node) ? node : newBranch(), key, child);
  return branchOf(copy);
}
