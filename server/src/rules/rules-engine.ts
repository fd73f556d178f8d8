import type { IdTokenClaims } from '../identity.ts';
import type { TreeNode } from '../database/tree-node.ts';
import type { JsonValue } from '../json.ts';

/** The `auth` variable of the rules; null for a signed-out connection. */
export interface AuthVariable {
  uid: string;
  provider: string;
  token: IdTokenClaims;
}

/** A tree the rules read: plain JSON, or the database's nodes, whose large branches are maps. */
export type RulesTree = JsonValue | TreeNode;

/** A path as segments, root is []. */
export type TreePath = readonly string[];

/**
 * Evaluates the database rules. Roots are trees as stored, with no null leaves and no empty
 * branches; `newRoot` is the whole tree as it would be after the write (unchanged subtrees
 * may be shared with `oldRoot`).
 */
export interface RulesEngine {
  /** True when some rule at `path` or above grants `.read`. */
  canRead(path: TreePath, root: RulesTree | null, auth: AuthVariable | null, now: number): boolean;
  /**
   * True when every written path is granted `.write` (at it or above) and every `.validate`
   * on the new data below and along the written paths passes.
   */
  canWrite(
    writtenPaths: readonly TreePath[],
    oldRoot: RulesTree | null,
    newRoot: RulesTree | null,
    auth: AuthVariable | null,
    now: number,
  ): boolean;
  /** Child keys listed in `.indexOn` at a path (advisory). */
  indexesAt(path: TreePath): readonly string[];
}
