import type { JsonValue } from '../json.ts';
import type { Path } from './tree-path.ts';
import type { MaybeNode } from './tree-node.ts';
import type { TreeChange } from './tree-update.ts';

/** Everything one commit of a namespace changed, with the tree before and after it. */
export interface CommittedBatch {
  namespace: string;
  before: MaybeNode;
  after: MaybeNode;
  changes: readonly TreeChange[];
}

export type CommitObserver = (batch: CommittedBatch) => void;

/**
 * The database as the backend's own services use it: they see every commit and read and write
 * with the server's rights, which no rule limits. Clients never reach this.
 */
export interface TrustedDatabase {
  /** Calls the observer after each commit, once its pushes are out; returns the way to stop. */
  observeCommits(observer: CommitObserver): () => void;
  /**
   * The committed value at the path as plain JSON, for records of a few fields; null when absent
   * or the namespace is unknown.
   */
  read(namespace: string, path: Path): JsonValue | null;
  /** Whether a value is stored at the path, without reading it. */
  exists(namespace: string, path: Path): boolean;
  /** The names of the databases this backend serves. */
  namespaces(): string[];
  /** Removes the path; resolves once the removal is committed. */
  remove(namespace: string, path: Path): Promise<void>;
}
