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
  /**
   * Applies the changes in order, atomically. Once it returns they survive a crash of this
   * process; a crash of the machine only after `sync`. Throws `StoreError`.
   */
  commit(changes: readonly StoredChange[]): void;
  /**
   * Returns once everything committed is on disk. Throws `StoreError`, and from then on every
   * commit and sync throws too: after a failed sync the disk may have dropped what it held.
   */
  sync(): void;
  close(): void;
}

export class StoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StoreError';
  }
}
