import {
  branchOf,
  newBranch,
  type MaybeNode,
  type SmallBranch,
  type TreeLeaf,
  type TreeNode,
} from '../database/tree-node.ts';

/**
 * Builds one tree from its leaves, in any order, as plain objects; `finish` then turns the
 * branches with many children into large branches. Leaves mostly arrive beside the previous
 * one, so the previous leaf's branch is kept to skip walking from the root.
 */
export class TreeBuilder {
  private root: MaybeNode = null;
  private parent: SmallBranch | null = null;
  /** The path of `parent` with a trailing slash. */
  private parentPath = '';

  /** Adds the leaf at a slash-joined path ("" for the root). */
  add(path: string, leaf: TreeLeaf): void {
    if (path === '') {
      this.root = leaf;
      this.parent = null;
      return;
    }
    const cut = path.lastIndexOf('/') + 1;
    if (
      this.parent !== null &&
      cut === this.parentPath.length &&
      path.startsWith(this.parentPath)
    ) {
      this.parent[path.slice(cut)] = leaf;
      return;
    }
    if (typeof this.root !== 'object' || this.root === null) this.root = newBranch();
    let branch = this.root as SmallBranch;
    const keys = path.split('/');
    const last = keys.length - 1;
    for (let i = 0; i < last; i++) {
      const key = keys[i] as string;
      let next = Object.hasOwn(branch, key) ? branch[key] : undefined;
      if (typeof next !== 'object') {
        next = newBranch();
        branch[key] = next;
      }
      branch = next as SmallBranch;
    }
    branch[keys[last] as string] = leaf;
    this.parent = branch;
    this.parentPath = path.slice(0, cut);
  }

  finish(): MaybeNode {
    return this.root === null ? null : finishNode(this.root);
  }
}

function finishNode(node: TreeNode): TreeNode {
  if (typeof node !== 'object') return node;
  const branch = node as SmallBranch;
  for (const key in branch) {
    const child = branch[key] as TreeNode;
    if (typeof child === 'object') {
      const finished = finishNode(child);
      if (finished !== child) branch[key] = finished;
    }
  }
  return branchOf(branch) as TreeNode;
}
