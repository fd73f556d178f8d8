import { LargeBranch } from '../database/tree-node.ts';
import type { RulesTree, TreePath } from './rules-engine.ts';
import { RuleEvaluationError } from './rule-evaluation-error.ts';

/**
 * Reads one tree for the rules of one operation. Child counts of large records (a long message
 * list) are asked several times per write, so each container is counted once.
 */
export class TreeReader {
  private readonly counts = new Map<object, number>();

  constructor(readonly root: RulesTree | null) {}

  /**
   * The value at `path`, null when absent. Stored trees hold no null leaves and no empty
   * branches; the exception kept here is a list of holes, which the SDK can send.
   */
  valueAt(path: TreePath): RulesTree | null {
    let node: RulesTree | null = this.root;
    for (const key of path) {
      node = childValue(node, key);
      if (node === null) {
        return null;
      }
    }
    return Array.isArray(node) && this.count(node) === 0 ? null : node;
  }

  /** How many children of `node` hold a value. */
  count(node: RulesTree | null): number {
    if (node === null || typeof node !== 'object') {
      return 0;
    }
    if (node instanceof LargeBranch) {
      return node.size;
    }
    let count = this.counts.get(node);
    if (count === undefined) {
      count = Array.isArray(node) ? childKeys(node).length : Object.keys(node).length;
      this.counts.set(node, count);
    }
    return count;
  }
}

/**
 * The `data`, `newData` and `root` values of a rule: a position in one tree. The value is looked
 * up on first use; children of a missing node are missing, never an error.
 */
export class RuleSnapshot {
  private resolved = false;
  private value: RulesTree | null = null;

  constructor(
    private readonly tree: TreeReader,
    readonly path: TreePath,
  ) {}

  val(): RulesTree | null {
    if (!this.resolved) {
      this.value = this.tree.valueAt(this.path);
      this.resolved = true;
    }
    return this.value;
  }

  exists(): boolean {
    return this.val() !== null;
  }

  child(relativePath: string): RuleSnapshot {
    return new RuleSnapshot(this.tree, [...this.path, ...splitChildPath(relativePath)]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) {
      throw new RuleEvaluationError('parent() of the root');
    }
    return new RuleSnapshot(this.tree, this.path.slice(0, -1));
  }

  hasChild(relativePath: string): boolean {
    return this.child(relativePath).exists();
  }

  /** Without keys: whether the node has any child; with keys: whether it has all of them. */
  hasChildren(keys?: readonly string[]): boolean {
    if (keys === undefined) {
      return this.numChildren() > 0;
    }
    return keys.every((key) => this.hasChild(key));
  }

  numChildren(): number {
    return this.tree.count(this.val());
  }

  isString(): boolean {
    return typeof this.val() === 'string';
  }

  isNumber(): boolean {
    return typeof this.val() === 'number';
  }

  isBoolean(): boolean {
    return typeof this.val() === 'boolean';
  }
}

export function childValue(node: RulesTree | null, key: string): RulesTree | null {
  if (Array.isArray(node)) {
    if (!/^(0|[1-9][0-9]*)$/.test(key)) {
      return null;
    }
    return node[Number(key)] ?? null;
  }
  if (node instanceof LargeBranch) {
    return node.children.get(key) ?? null;
  }
  if (node !== null && typeof node === 'object') {
    return Object.hasOwn(node, key) ? (node[key] ?? null) : null;
  }
  return null;
}

/** Keys of the children that hold a value. */
export function childKeys(node: RulesTree | null): string[] {
  if (Array.isArray(node)) {
    const keys: string[] = [];
    node.forEach((element, index) => {
      if (element !== null) {
        keys.push(String(index));
      }
    });
    return keys;
  }
  if (node instanceof LargeBranch) {
    return node.children.keysArray();
  }
  if (node !== null && typeof node === 'object') {
    return Object.keys(node).filter((key) => node[key] !== null && node[key] !== undefined);
  }
  return [];
}

const FORBIDDEN_KEY_CHARS = /[.#$[\]\u0000-\u001f\u007f]/;

function splitChildPath(relativePath: string): string[] {
  const segments = relativePath.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) {
    throw new RuleEvaluationError('child() needs a non-empty path');
  }
  for (const segment of segments) {
    if (FORBIDDEN_KEY_CHARS.test(segment)) {
      throw new RuleEvaluationError(`invalid key in child path: ${JSON.stringify(segment)}`);
    }
  }
  return segments;
}
