import type { Path } from '../database/tree-path.ts';
import type { MaybeNode } from '../database/tree-node.ts';

/** One node replaced in one namespace: everything at and below `path` becomes `value`. */
export interface StoredChange {
  namespace: string;
  path: Path;
  value: MaybeNode;
}

/** Durable home of the database trees, written as changed leaves. */
export interface TreeStore {
  /** Every namespace's tree as last committed. */
  loadAll(): Map<string, MaybeNode>;
  /** Applies the changes in order, atomically; returns only once they are on disk. Throws `StoreError`. */
  commit(changes: readonly StoredChange[]): void;
  close(): void;
}

export class StoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreError';
  }
}
