import Database from 'better-sqlite3';
import {
  isBranch,
  newBranch,
  type MaybeNode,
  type TreeBranch,
  type TreeLeaf,
  type TreeNode,
} from '../database/tree-node.ts';
import { StoreError, type StoredChange, type TreeStore } from './tree-store.ts';

interface LeafRow {
  ns: string;
  path: string;
  value: string;
}

/** Adds a leaf to a tree under construction; its branches are fresh, so mutating them is safe. */
function insertLeaf(trees: Map<string, MaybeNode>, row: LeafRow): void {
  const leaf = JSON.parse(row.value) as TreeLeaf;
  if (row.path === '') {
    trees.set(row.ns, leaf);
    return;
  }
  let node = trees.get(row.ns);
  if (!isBranch(node)) {
    node = newBranch();
    trees.set(row.ns, node);
  }
  const keys = row.path.split('/');
  let branch: TreeBranch = node;
  for (let i = 0; i < keys.length - 1; i++) {
    const key = keys[i] as string;
    let next = Object.hasOwn(branch, key) ? branch[key] : undefined;
    if (!isBranch(next)) {
      next = newBranch();
      branch[key] = next;
    }
    branch = next;
  }
  branch[keys[keys.length - 1] as string] = leaf;
}

/**
 * Leaves in one SQLite table keyed by namespace and slash-joined path, so a change touches
 * only the rows at and below the changed node. WAL with synchronous=FULL syncs every commit.
 */
export function openSqliteTreeStore(file: string): TreeStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE IF NOT EXISTS leaves (
    ns TEXT NOT NULL,
    path TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (ns, path)
  ) WITHOUT ROWID`);

  const deleteNamespace = db.prepare<[string]>('DELETE FROM leaves WHERE ns = ?');
  const deleteNode = db.prepare<[string, string]>('DELETE FROM leaves WHERE ns = ? AND path = ?');
  // Keys never hold "/", and "0" follows "/" in byte order, so [p/, p0) is exactly the subtree.
  // Two statements rather than one with OR, so both stay range lookups on the primary key.
  const deleteBelow = db.prepare<[string, string, string]>(
    'DELETE FROM leaves WHERE ns = ? AND path >= ? AND path < ?',
  );
  const insert = db.prepare<[string, string, string]>(
    'INSERT OR REPLACE INTO leaves (ns, path, value) VALUES (?, ?, ?)',
  );
  const selectAll = db.prepare<[], LeafRow>('SELECT ns, path, value FROM leaves');

  function insertNode(ns: string, path: string, node: TreeNode): void {
    if (!isBranch(node)) {
      insert.run(ns, path, JSON.stringify(node));
      return;
    }
    for (const key in node)
      insertNode(ns, path === '' ? key : `${path}/${key}`, node[key] as TreeNode);
  }

  const applyAll = db.transaction((changes: readonly StoredChange[]) => {
    for (const { namespace, path, value } of changes) {
      const text = path.join('/');
      if (text === '') deleteNamespace.run(namespace);
      else {
        deleteNode.run(namespace, text);
        deleteBelow.run(namespace, `${text}/`, `${text}0`);
      }
      if (value !== null) insertNode(namespace, text, value);
    }
  });

  return {
    loadAll() {
      const trees = new Map<string, MaybeNode>();
      for (const row of selectAll.iterate()) insertLeaf(trees, row);
      return trees;
    },
    commit(changes) {
      try {
        applyAll(changes);
      } catch (error) {
        throw new StoreError(`commit failed: ${(error as Error).message}`, { cause: error });
      }
    },
    close() {
      db.close();
    },
  };
}
