/*
 * Adds the list mirrors to each namespace's tree while a wrapped store loads. `loadAll` reduces a
 * tree to a small skeleton, passes it to `mirrorMigration`, and turns the updates that come back,
 * keyed by slash-joined path, into stored changes. These are committed and synced first and only
 * then replayed on the loaded root, so the map handed back agrees with the disk. The other store
 * methods pass straight through.
 */
import {
  branchOf,
  childOf,
  forEachChild,
  isBranch,
  newBranch,
  withChild,
  type MaybeNode,
} from '../database/tree-node.ts';
import type { JsonValue } from '../json.ts';
import type { Logger } from '../log.ts';
import type { StoredChange, TreeStore } from '../persistence/tree-store.ts';
import { MIRRORED_LISTS } from '../../../src/models/list-mirrors.ts';
import { mirrorMigration } from './list-mirrors.ts';

const BRANCHES = ['accounts', 'requests', 'groups', 'conversations'];
const ENTRIES = ['groups', 'conversations'];

/**
 * The round trip through JSON text yields a detached copy, so nothing done to the skeleton reaches
 * the loaded tree.
 */
function json(node: MaybeNode): JsonValue | null {
  return node === null ? null : (JSON.parse(JSON.stringify(node)) as JsonValue);
}

/**
 * What the migration looks at, as plain JSON: the lists and whether their mirrors exist, and
 * the keys of the records and entries. Messages and the other fields stay out of it.
 */
function skeleton(root: MaybeNode): JsonValue {
  const view: Record<string, Record<string, JsonValue>> = {};
  for (const branch of BRANCHES) {
    const records = childOf(root, branch);
    if (!isBranch(records)) continue;
    const lists = MIRRORED_LISTS.filter((entry) => entry.branch === branch);
    const out: Record<string, JsonValue> = {};
    forEachChild(records, (key, record) => {
      const fields: Record<string, JsonValue> = {};
      for (const { list, mirror } of lists) {
        const stored = json(childOf(record, list));
        if (stored !== null) fields[list] = stored;
        // Only the mirror's presence is recorded, as `true`; its content is not copied or compared
        // here.
        if (childOf(record, mirror) !== null) fields[mirror] = true;
      }
      if (branch === 'accounts') {
        for (const entries of ENTRIES) {
          const children = childOf(record, entries);
          if (!isBranch(children)) continue;
          const keys: Record<string, JsonValue> = {};
          forEachChild(children, (entryKey) => {
            keys[entryKey] = true;
          });
          fields[entries] = keys;
        }
      }
      // Set even when no field was found, so a bare record still shows up as `{}`.
      out[key] = fields;
    });
    view[branch] = out;
  }
  return view;
}

/** Lists become branches keyed by index, as the tree stores them. */
function asNode(value: JsonValue | null): MaybeNode {
  if (value === null || typeof value !== 'object') return value;
  const branch = newBranch();
  const entries = Array.isArray(value)
    ? value.map((child, index) => [String(index), child] as const)
    : Object.entries(value);
  for (const [key, child] of entries) {
    const node = asNode(child);
    // Null children are left out while the others keep their index: `['a', null, 'b']` becomes
    // keys `0` and `2`.
    if (node !== null) branch[key] = node;
  }
  return branchOf(branch);
}

/**
 * Walks down to the end of the path, then rebuilds each parent with `withChild` on the way back
 * up. For `['a', 'b']` it sets `b` in the node at `a`, then that result in the root. An empty path
 * replaces the whole node.
 */
function setAt(node: MaybeNode, path: readonly string[], value: MaybeNode): MaybeNode {
  if (path.length === 0) return value;
  const [key, ...rest] = path as [string, ...string[]];
  return withChild(node, key, setAt(childOf(node, key), rest, value));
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
        const migration = mirrorMigration(skeleton(root));
        const paths = Object.keys(migration.updates);
        if (paths.length === 0) continue;
        const changes: StoredChange[] = paths.map((path) => ({
          namespace,
          path: path.split('/'),
          value: asNode(migration.updates[path] ?? null),
        }));
        // One commit per namespace: if a later one throws, `loadAll` fails, but the namespaces
        // before it stay migrated.
        store.commit(changes);
        store.sync();
        // Replacing the value of an existing key is harmless during the loop, since a Map does not
        // visit that key again.
        trees.set(
          namespace,
          changes.reduce((tree, change) => setAt(tree, change.path, change.value), root),
        );
        log(
          `database ${namespace}: added list mirrors to ${migration.mirrored} records` +
            ` (${migration.cleaned} lists cleaned, ${migration.dropped} values dropped,` +
            ` ${migration.unreadable} unreadable records removed)`,
        );
      }
      return trees;
    },
    commit: (changes) => store.commit(changes),
    sync: () => store.sync(),
    close: () => store.close(),
  };
}
