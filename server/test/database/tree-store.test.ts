import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toTreeNode } from '../../src/database/incoming-value.ts';
import type { MaybeNode } from '../../src/database/tree-node.ts';
import { diffNodes, withValueAt, type TreeChange } from '../../src/database/tree-update.ts';
import { openSqliteTreeStore } from '../../src/persistence/sqlite-tree-store.ts';

// Keys chosen so that one is a text prefix of another ("a", "a-b", "a0") and integer-like keys
// mix with others: the cases a range delete over slash-joined paths can get wrong.
const KEYS = ['a', 'a-b', 'a0', 'b', '1', '10', 'z'];

function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function randomValue(next: () => number, depth: number): unknown {
  if (depth > 3 || next() < 0.3)
    return next() < 0.5 ? `v${Math.floor(next() * 100)}` : Math.floor(next() * 1000);
  const entries = Array.from({ length: 1 + Math.floor(next() * 4) }, () => [
    KEYS[Math.floor(next() * KEYS.length)] as string,
    randomValue(next, depth + 1),
  ]);
  return Object.fromEntries(entries);
}

function randomPath(next: () => number): string[] {
  return Array.from(
    { length: Math.floor(next() * 4) },
    () => KEYS[Math.floor(next() * KEYS.length)] as string,
  );
}

/** Key order does not matter to the tree, so compare with sorted keys. */
function canonical(node: unknown): string {
  if (node === null || typeof node !== 'object') return JSON.stringify(node ?? null);
  const branch = node as Record<string, unknown>;
  return `{${Object.keys(branch)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${canonical(branch[key])}`)
    .join(',')}}`;
}

describe('SQLite leaf store', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'rebuilds the same tree after random writes (seed %i)',
    async (seed) => {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'zumble-store-'));
      dirs.push(dir);
      const file = path.join(dir, 'database.sqlite');
      const store = openSqliteTreeStore(file);
      const next = generator(seed);
      let tree: MaybeNode = null;
      for (let step = 0; step < 200; step++) {
        const at = randomPath(next);
        const value =
          next() < 0.2
            ? null
            : toTreeNode(randomValue(next, at.length), at, { root: tree, now: 0 });
        const after = withValueAt(tree, at, value);
        // Stored as the database stores it: the changed nodes from the highest changed point.
        const changes: TreeChange[] = [];
        diffNodes(tree, after, [], changes);
        store.commit(
          changes.map((change) => ({ namespace: 'n', path: change.path, value: change.value })),
        );
        tree = after;
      }
      store.close();
      const reopened = openSqliteTreeStore(file);
      expect(canonical(reopened.loadAll().get('n') ?? null)).toBe(canonical(tree));
      reopened.close();
    },
  );
});
