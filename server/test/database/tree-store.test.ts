import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toTreeNode } from '../../src/database/incoming-value.ts';
import {
  childCount,
  forEachChild,
  isBranch,
  LargeBranch,
  type MaybeNode,
} from '../../src/database/tree-node.ts';
import { diffNodes, withValueAt, type TreeChange } from '../../src/database/tree-update.ts';
import { openSqliteTreeStore } from '../../src/persistence/sqlite-tree-store.ts';

// Keys chosen so that one is a text prefix of another ("a", "a-b", "a0") and integer-like keys
// mix with others: the cases a range delete over slash-joined paths can get wrong.
const KEYS = ['a', 'a-b', 'a0', 'b', '1', '10', 'z'];
// Wide enough for branches of more than a hundred children, which are held as sorted maps.
const WIDE_KEYS = [...KEYS, ...Array.from({ length: 200 }, (_, i) => `${i % 2 ? 'k' : ''}${i}`)];

function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function randomValue(next: () => number, depth: number, keys: string[]): unknown {
  if (depth > 3 || next() < 0.3)
    return next() < 0.5 ? `v${Math.floor(next() * 100)}` : Math.floor(next() * 1000);
  const width = keys.length > KEYS.length && next() < 0.3 ? 100 : 4;
  const entries = Array.from({ length: 1 + Math.floor(next() * width) }, () => [
    keys[Math.floor(next() * keys.length)] as string,
    randomValue(next, depth + 1, keys),
  ]);
  return Object.fromEntries(entries);
}

function randomPath(next: () => number, keys: string[]): string[] {
  return Array.from(
    { length: Math.floor(next() * 4) },
    () => keys[Math.floor(next() * keys.length)] as string,
  );
}

/** Key order does not matter to the tree, so compare with sorted keys. */
function canonical(tree: unknown): string {
  const node: unknown = JSON.parse(JSON.stringify(tree ?? null));
  if (node === null || typeof node !== 'object') return JSON.stringify(node);
  const branch = node as Record<string, unknown>;
  return `{${Object.keys(branch)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${canonical(branch[key])}`)
    .join(',')}}`;
}

/** How many branches load as sorted maps; wrongly held branches (either way) throw. */
function largeBranches(node: MaybeNode): number {
  if (!isBranch(node)) return 0;
  // Branches of more than 64 children are sorted maps, smaller ones plain objects.
  expect(node instanceof LargeBranch).toBe(childCount(node) > 64);
  let count = node instanceof LargeBranch ? 1 : 0;
  forEachChild(node, (_key, child) => (count += largeBranches(child)));
  return count;
}

describe('SQLite leaf store', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((seed) => ['few keys', seed, KEYS] as const),
    ...[1, 2, 3, 4].map((seed) => ['many children per branch', seed, WIDE_KEYS] as const),
  ])('rebuilds the same tree after random writes (%s, seed %i)', async (_name, seed, keys) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zumble-store-'));
    dirs.push(dir);
    const file = path.join(dir, 'database.sqlite');
    const store = openSqliteTreeStore(file);
    const next = generator(seed);
    let tree: MaybeNode = null;
    for (let step = 0; step < 200; step++) {
      const at = randomPath(next, keys);
      const value =
        next() < 0.2
          ? null
          : toTreeNode(randomValue(next, at.length, keys), at, { root: tree, now: 0 });
      const after = withValueAt(tree, at, value);
      // Stored as the database stores it: the changed nodes from the highest changed point.
      const changes: TreeChange[] = [];
      diffNodes(tree, after, [], changes);
      store.commit(
        changes.map((change) => ({ namespace: 'n', path: change.path, value: change.value })),
      );
      tree = after;
    }
    // One branch surely past the size where branches become sorted maps.
    const wide = toTreeNode(
      Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`c${i}`, i])),
      ['wide'],
      { root: tree, now: 0 },
    );
    tree = withValueAt(tree, ['wide'], wide);
    store.commit([{ namespace: 'n', path: ['wide'], value: wide }]);
    store.close();
    const reopened = openSqliteTreeStore(file);
    const loaded = reopened.loadAll().get('n') ?? null;
    expect(canonical(loaded)).toBe(canonical(tree));
    expect(largeBranches(loaded)).toBeGreaterThan(0);
    reopened.close();
  });

  it('syncs the WAL file SQLite writes, and stays refused once a sync failed', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zumble-store-'));
    dirs.push(dir);
    const file = path.join(dir, 'database.sqlite');
    const store = openSqliteTreeStore(file);
    const synced: number[] = [];
    const fdatasync = vi.spyOn(fs, 'fdatasyncSync').mockImplementation((fd) => {
      synced.push(fs.fstatSync(fd).ino);
      if (synced.length === 2) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    });
    try {
      store.commit([{ namespace: 'n', path: ['a'], value: 1 }]);
      store.sync();
      expect(synced).toEqual([fs.statSync(`${file}-wal`).ino]);
      store.commit([{ namespace: 'n', path: ['b'], value: 2 }]);
      expect(() => store.sync()).toThrow('sync failed: EIO: i/o error');
      expect(() => store.commit([{ namespace: 'n', path: ['c'], value: 3 }])).toThrow(
        'store unusable since a sync failed',
      );
      expect(() => store.sync()).toThrow('store unusable since a sync failed');
      expect(synced).toHaveLength(2);
    } finally {
      fdatasync.mockRestore();
      store.close();
    }
    const reopened = openSqliteTreeStore(file);
    expect(reopened.loadAll().get('n')).toEqual({ a: 1, b: 2 });
    reopened.close();
  });
});
