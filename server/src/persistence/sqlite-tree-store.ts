import Database from 'better-sqlite3';
import fs from 'node:fs';
import {
  forEachChild,
  isBranch,
  type MaybeNode,
  type TreeLeaf,
  type TreeNode,
} from '../database/tree-node.ts';
import { TreeBuilder } from './tree-builder.ts';
import { StoreError, type StoredChange, type TreeStore } from './tree-store.ts';

function unusable(failure: Error): StoreError {
  return new StoreError(`store unusable since a sync failed: ${failure.message}`, {
    cause: failure,
  });
}

type LeafChunk = [paths: string | null, values: string | null, last: string | null];

// Start-up reads every leaf. One JSON text of paths and one of values per chunk of rows parse
// several times faster than a row object per leaf; within one query both aggregates see the
// rows in the same order, so the i-th path belongs to the i-th value.
const CHUNK_ROWS = 20_000;

/**
 * Leaves in one SQLite table keyed by namespace and slash-joined path, so a change touches
 * only the rows at and below the changed node. A commit writes the WAL (synchronous=NORMAL),
 * which the kernel keeps if this process dies; `sync` flushes the WAL to disk, so the caller
 * decides what may happen between the two.
 */
export function openSqliteTreeStore(file: string): TreeStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE IF NOT EXISTS leaves (
    ns TEXT NOT NULL,
    path TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (ns, path)
  ) WITHOUT ROWID`);
  // SQLite keeps the WAL file (the same inode) while it is open and only deletes it on close,
  // so this descriptor reaches every frame a commit writes. Checkpoints sync by themselves.
  const wal = fs.openSync(`${file}-wal`, 'r');
  let syncFailure: Error | null = null;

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
  const nextNamespace = db
    .prepare<[string], string | null>('SELECT MIN(ns) FROM leaves WHERE ns > ?')
    .pluck();
  const selectRootLeaf = db
    .prepare<[string], string>("SELECT value FROM leaves WHERE ns = ? AND path = ''")
    .pluck();
  const selectChunk = db
    .prepare<[string, string], LeafChunk>(
      `SELECT json_group_array(path), '[' || group_concat(value, ',') || ']', max(path)
       FROM (SELECT path, value FROM leaves WHERE ns = ? AND path > ? ORDER BY path LIMIT ${CHUNK_ROWS})`,
    )
    .raw();

  function loadNamespace(ns: string): MaybeNode {
    const builder = new TreeBuilder();
    const rootLeaf = selectRootLeaf.get(ns);
    if (rootLeaf !== undefined) builder.add('', JSON.parse(rootLeaf) as TreeLeaf);
    let after = '';
    for (;;) {
      const [paths, values, last] = selectChunk.get(ns, after) as LeafChunk;
      if (paths === null || values === null || last === null) break;
      const pathList = JSON.parse(paths) as string[];
      const valueList = JSON.parse(values) as TreeLeaf[];
      for (let i = 0; i < pathList.length; i++) {
        builder.add(pathList[i] as string, valueList[i] as TreeLeaf);
      }
      after = last;
    }
    return builder.finish();
  }

  function insertNode(ns: string, path: string, node: TreeNode): void {
    if (!isBranch(node)) {
      insert.run(ns, path, JSON.stringify(node));
      return;
    }
    forEachChild(node, (key, child) => insertNode(ns, path === '' ? key : `${path}/${key}`, child));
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
      for (let ns = nextNamespace.get(''); ns != null; ns = nextNamespace.get(ns)) {
        trees.set(ns, loadNamespace(ns));
      }
      return trees;
    },
    commit(changes) {
      if (syncFailure) throw unusable(syncFailure);
      try {
        applyAll(changes);
      } catch (error) {
        throw new StoreError(`commit failed: ${(error as Error).message}`, { cause: error });
      }
    },
    sync() {
      if (syncFailure) throw unusable(syncFailure);
      try {
        fs.fdatasyncSync(wal);
      } catch (error) {
        syncFailure = error as Error;
        throw new StoreError(`sync failed: ${syncFailure.message}`, { cause: error });
      }
    },
    close() {
      fs.closeSync(wal);
      db.close();
    },
  };
}
