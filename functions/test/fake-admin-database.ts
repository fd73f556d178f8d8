/*
 * Keeps a tree of plain objects in memory and answers the database calls of the push code from it,
 * so a test can seed it, run the code and look at the result. Reads give null where nothing is
 * stored, and writing null removes. What ref returns goes through get and set, so both ways of
 * access share one root and the same pruning.
 */
import type { AdminDatabase, AdminSnapshot } from '../src/admin-tree.ts';

type Tree = Record<string, unknown>;

function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The Admin SDK's database as the functions use it, over one tree in memory. */
export class FakeAdminDatabase implements AdminDatabase {
  private root: Tree = {};

  constructor(initial: Tree = {}) {
    this.root = structuredClone(initial);
  }

  get(path: string): unknown {
    let node: unknown = this.root;
    for (const key of keys(path)) {
      if (!isTree(node)) return null;
      node = node[key] ?? null;
    }
    return node ?? null;
  }

  /** Writes or (with null) removes; like the database, it keeps no empty branch. */
  set(path: string, value: unknown): void {
    const at = keys(path);
    const last = at.pop();
    if (last === undefined) throw new Error('The root is not written here');
    const branches = [this.root];
    let node = this.root;
    for (const key of at) {
      if (!isTree(node[key])) node[key] = {};
      node = node[key] as Tree;
      branches.push(node);
    }
    if (value !== null) {
      node[last] = structuredClone(value);
      return;
    }
    delete node[last];
    // Climbs from the deepest branch and stops at the first that still holds something. Removing
    // a/b/c, where c was the only entry of b and b of a, deletes b from a and then a from the
    // root.
    for (let depth = at.length - 1; depth >= 0; depth--) {
      const parent = branches[depth] as Tree;
      const key = at[depth] as string;
      if (Object.keys(parent[key] as Tree).length > 0) break;
      delete parent[key];
    }
  }

  ref(path: string) {
    const snapshot = (): AdminSnapshot => {
      const value = this.get(path);
      return { exists: () => value !== null, val: () => structuredClone(value) };
    };
    return {
      once: async () => snapshot(),
      remove: async () => this.set(path, null),
      transaction: async (update: (current: unknown) => unknown) => {
        // The update runs once on the current value; undefined aborts without a write, while null
        // removes the path.
        const next = update(this.get(path));
        if (next === undefined) return { committed: false, snapshot: snapshot() };
        this.set(path, next);
        return { committed: true, snapshot: snapshot() };
      },
    };
  }
}

function keys(path: string): string[] {
  return path.split('/').filter((key) => key !== '');
}
