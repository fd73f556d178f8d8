import type { JsonValue } from '../json.ts';
import type { TreePath } from './rules-engine.ts';
import { RuleEvaluationError } from './rule-evaluation-error.ts';

/**
 * The `data`, `newData` and `root` values of a rule: a position in one tree. The value is looked
 * up on first use; children of a missing node are missing, never an error.
 */
export class RuleSnapshot {
  private resolved = false;
  private value: JsonValue | null = null;

  constructor(
    private readonly root: JsonValue | null,
    readonly path: TreePath,
  ) {}

  val(): JsonValue | null {
    if (!this.resolved) {
      this.value = lookUp(this.root, this.path);
      this.resolved = true;
    }
    return this.value;
  }

  exists(): boolean {
    return this.val() !== null;
  }

  child(relativePath: string): RuleSnapshot {
    return new RuleSnapshot(this.root, [...this.path, ...splitChildPath(relativePath)]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) {
      throw new RuleEvaluationError('parent() of the root');
    }
    return new RuleSnapshot(this.root, this.path.slice(0, -1));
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
    return childKeys(this.val()).length;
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

/** The value at `path`, with empty containers and null leaves counted as absent. */
export function lookUp(root: JsonValue | null, path: TreePath): JsonValue | null {
  let node: JsonValue | null = root;
  for (const key of path) {
    node = childValue(node, key);
    if (node === null) {
      return null;
    }
  }
  return isEmptyContainer(node) ? null : node;
}

export function childValue(node: JsonValue | null, key: string): JsonValue | null {
  if (Array.isArray(node)) {
    if (!/^(0|[1-9][0-9]*)$/.test(key)) {
      return null;
    }
    return node[Number(key)] ?? null;
  }
  if (node !== null && typeof node === 'object') {
    return Object.hasOwn(node, key) ? (node[key] ?? null) : null;
  }
  return null;
}

/** Keys of the children that hold a value. */
export function childKeys(node: JsonValue | null): string[] {
  if (Array.isArray(node)) {
    const keys: string[] = [];
    node.forEach((element, index) => {
      if (element !== null && !isEmptyContainer(element)) {
        keys.push(String(index));
      }
    });
    return keys;
  }
  if (node !== null && typeof node === 'object') {
    return Object.keys(node).filter((key) => {
      const element = node[key];
      return element !== null && element !== undefined && !isEmptyContainer(element);
    });
  }
  return [];
}

function isEmptyContainer(node: JsonValue): boolean {
  if (Array.isArray(node)) {
    return node.every((element) => element === null);
  }
  if (node !== null && typeof node === 'object') {
    return Object.values(node).every((element) => element === null);
  }
  return false;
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
