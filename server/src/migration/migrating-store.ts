import {
  isBranch,
  newBranch,
  type MaybeNode,
  type TreeBranch,
  type TreeNode,
} from '../database/tree-node.ts';
import type { JsonValue } from '../json.ts';
import type { Logger } from '../log.ts';
import type { StoredChange, TreeStore } from '../persistence/tree-store.ts';
import { mirrorMigration } from './list-mirrors.ts';

/** Lists become records keyed by index, as the tree stores them. */
function asNode(value: JsonValue | null): MaybeNode {
  if (value === null || typeof value !== 'object') return value;
  const branch: TreeBranch = newBranch();
  const entries = Array.isArray(value)
    ? value.map((v, i) => [String(i), v] as const)
    : Object.entries(value);
  for (const [key, child] of entries) {
    const node = asNode(child);
    if (node !== null) branch[key] = node;
  }
  return Object.keys(branch).length > 0 ? branch : null;
}

/** Sets `path` in a freshly loaded tree, dropping branches left empty. */
function setIn(root: MaybeNode, path: readonly string[], value: MaybeNode): MaybeNode {
  if (path.length === 0) return value;
  const branch = isBranch(root) ? root : newBranch();
  const [key, ...rest] = path as [string, ...string[]];
  const child = setIn(Object.hasOwn(branch, key) ? (branch[key] as TreeNode) : null, rest, value);
  if (child === null) delete branch[key];
  else branch[key] = child;
  return Object.keys(branch).length > 0 ? branch : null;
}

/**
 * The store, whose trees get the list mirrors on loading (one committed step, which finds
 * nothing to do once it has run).
 */
export function withListMirrors(store: TreeStore, log: Logger): TreeStore {
  return {
    loadAll() {
      const trees = store.loadAll();
      for (const [namespace, root] of trees) {
        const migration = mirrorMigration(root as JsonValue | null);
        const paths = Object.keys(migration.updates);
        if (paths.length === 0) continue;
        const changes: StoredChange[] = paths.map((path) => ({
          namespace,
          path: path.split('/'),
          value: asNode(migration.updates[path] ?? null),
        }));
        store.commit(changes);
        let updated = root;
        for (const change of changes) updated = setIn(updated, change.path, change.value);
        trees.set(namespace, updated);
        log(
          `database ${namespace}: added list mirrors to ${migration.mirrored} records` +
            ` (${migration.cleaned} lists cleaned, ${migration.dropped} values dropped,` +
            ` ${migration.unreadable} unreadable records removed)`,
        );
      }
      return trees;
    },
    commit: (changes) => store.commit(changes),
    close: () => store.close(),
  };
}
