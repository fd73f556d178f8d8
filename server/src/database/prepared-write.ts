import { invalidRequest } from './database-error.ts';
import { toTreeNode } from './incoming-value.ts';
import { assertPathSize, isAtOrBelow, parsePath, type Path } from './tree-path.ts';
import { childOf, isBranch, nodeAt, type MaybeNode } from './tree-node.ts';
import { diffNodes, withValueAt, type TreeChange } from './tree-update.ts';

/** A set (`p`, with `hash` for a transaction) or a multi-path update (`m`), as received. */
export interface WriteRequest {
  kind: 'set' | 'merge';
  path: Path;
  data: unknown;
  hash?: string;
}

/** A write worked out against one tree, not yet applied anywhere. */
export interface PreparedWrite {
  before: MaybeNode;
  after: MaybeNode;
  writtenPaths: Path[];
  /** The replaced nodes, smallest first; empty when the write changes nothing. */
  changes: TreeChange[];
  /** The server time its server values took, which the rules must see as `now` too. */
  now: number;
}

const PRIORITY = '.priority';

/** Priorities are dropped, so writes of them change nothing. */
export function isPriorityPath(raw: string): boolean {
  return raw.split('/').filter(Boolean).at(-1) === PRIORITY;
}

function mergeTargets(request: WriteRequest): { path: Path; raw: unknown }[] {
  const data = request.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalidRequest('Update data must be an object');
  }
  const targets: { path: Path; raw: unknown }[] = [];
  for (const [relative, raw] of Object.entries(data)) {
    if (isPriorityPath(relative)) continue;
    const path = [...request.path, ...parsePath(relative)];
    if (path.length === request.path.length) throw invalidRequest('Update keys must not be empty');
    assertPathSize(path);
    targets.push({ path, raw });
  }
  const sorted = sortByPath(targets.map((target) => target.path));
  for (let i = 1; i < sorted.length; i++) {
    if (isAtOrBelow(sorted[i] as Path, sorted[i - 1] as Path)) {
      throw invalidRequest('Update paths must not overlap');
    }
  }
  return targets;
}

// Keys hold no control characters, so with NUL after each segment every descendant sorts
// straight after its ancestor and one pass over neighbours finds any overlap.
function sortByPath(paths: readonly Path[]): Path[] {
  return paths
    .map((path) => ({ path, text: path.map((key) => `${key}\u0000`).join('') }))
    .sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0))
    .map((entry) => entry.path);
}

/** The nearest ancestor of `path` that is a leaf in `root`, which the write turns into a branch. */
function leafAbove(root: MaybeNode, path: Path): Path | null {
  let node = root;
  for (let depth = 0; depth < path.length; depth++) {
    if (node !== null && !isBranch(node)) return path.slice(0, depth);
    node = childOf(node, path[depth] as string);
  }
  return null;
}

/** Where to compare old and new trees: each written path, or the leaf it replaces, once. */
function diffRoots(root: MaybeNode, paths: readonly Path[]): Path[] {
  const roots: Path[] = [];
  for (const path of sortByPath(paths.map((path) => leafAbove(root, path) ?? path))) {
    const last = roots.at(-1);
    if (last === undefined || !isAtOrBelow(path, last)) roots.push(path);
  }
  return roots;
}

/** Resolves and applies a write to `before`; the transaction hash is the caller's to check. Throws `DatabaseError`. */
export function prepareWrite(request: WriteRequest, before: MaybeNode, now: number): PreparedWrite {
  const targets =
    request.kind === 'set' ? [{ path: request.path, raw: request.data }] : mergeTargets(request);
  const context = { root: before, now };
  let after = before;
  for (const target of targets) {
    after = withValueAt(after, target.path, toTreeNode(target.raw, target.path, context));
  }
  const writtenPaths = targets.map((target) => target.path);
  const changes: TreeChange[] = [];
  if (after !== before) {
    for (const root of diffRoots(before, writtenPaths)) {
      diffNodes(nodeAt(before, root), nodeAt(after, root), root, changes);
    }
  }
  return { before, after, writtenPaths, changes, now };
}
