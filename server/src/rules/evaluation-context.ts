import type { AuthVariable } from './rules-engine.ts';
import type { RuleSnapshot } from './snapshot.ts';

/** The variables one rule sees at one node. */
export interface EvaluationContext {
  readonly data: RuleSnapshot;
  /** Absent for `.read`, which has no new data. */
  readonly newData: RuleSnapshot | null;
  readonly root: RuleSnapshot;
  readonly auth: AuthVariable | null;
  readonly now: number;
  /** `$name` → the key it matched on the way down. */
  readonly wildcards: ReadonlyMap<string, string>;
}

export type RuleKind = '.read' | '.write' | '.validate';
