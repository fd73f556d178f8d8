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

type LeafRow = [ns: string, path: string, value: string];

/**
 * Builds trees from leaf rows. Rows arrive in key order, so consecutive leaves mostly share
 * their parent; the branches of the previous path are kept to skip walking from the root.
 */
class TreeBuilder {
  readonly trees = new Map<string, MaybeNode>();
  private namespace = '';
  private keys: string[] = [];
  private branches: TreeBranch[] = [];

  add([ns, path, value]: LeafRow): void {
    const leaf = JSON.parse(value) as TreeLeaf;
    if (path === '') {
      this.trees.set(ns, leaf);
      this.keys = [];
      this.branches = [];
      return;
    }
    const keys = path.split('/');
    let depth = 0;
    if (ns === this.namespace) {
      const limit = Math.min(keys.length - 1, this.keys.length - 1);
      while (depth < limit && keys[depth] === this.keys[depth]) depth++;
    } else {
      this.namespace = ns;
      this.branches = [];
    }
    if (depth === 0) {
      let root = this.trees.get(ns);
      if (!isBranch(root)) {
        root = newBranch();
        this.trees.set(ns, root);
      }
      this.branches = [root];
    }
    this.branches.length = depth + 1;
    let branch = this.branches[depth] as TreeBranch;
    for (let i = depth; i < keys.length - 1; i++) {
      const key = keys[i] as string;
      let next = Object.hasOwn(branch, key) ? branch[key] : undefined;
      if (!isBranch(next)) {
        next = newBranch();
        branch[key] = next;
      }
      branch = next;
      this.branches.push(branch);
    }
    branch[keys[keys.length - 1] as string] = leaf;
    this.keys = keys;
  }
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
  const selectAll = db.prepare<[], LeafRow>('SELECT ns, path, value FROM leaves').raw();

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
      const builder = new TreeBuilder();
      for (const row of selectAll.iterate()) builder.add(row);
      return builder.trees;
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
