/*
 * Decides reads and writes by walking the compiled rule tree along a path. levelsTo pairs each
 * rule node with the path and wildcard keys that led to it; one granting level is enough for
 * access, while a write also needs the `.validate` rules it meets to pass. Rules run through
 * passes, which builds their EvaluationContext and turns a thrown error into a denial. Trees,
 * caches and the time belong to a single call, so the engine itself keeps only the rule tree and
 * the reporter.
 */
import type { EvaluationContext, RuleKind } from './evaluation-context.ts';
import type { CompiledRule, RuleNode } from './rule-tree.ts';
import type { AuthVariable, RulesEngine, RulesTree, TreePath } from './rules-engine.ts';
import { childKeys, childValue, RuleSnapshot, TreeReader } from './snapshot.ts';

/** Told about each rule that failed while running (and therefore denied). */
export type RuleErrorReporter = (location: string, path: TreePath, error: Error) => void;

/**
 * A rule node tied to a real place in the data. One `$uid` node gives a different level for each
 * key it matches.
 */
interface Level {
  readonly node: RuleNode;
  readonly path: TreePath;
  readonly wildcards: ReadonlyMap<string, string>;
}

interface Request {
  /**
   * Serves both `data` and `root`, so the rules of a write see `root` as it was before that write.
   */
  readonly before: TreeReader;
  /** Absent for reads, which have no new data. */
  readonly after?: TreeReader;
  readonly auth: AuthVariable | null;
  readonly now: number;
}

export class CompiledRulesEngine implements RulesEngine {
  constructor(
    private readonly tree: RuleNode,
    private readonly reportError: RuleErrorReporter = () => undefined,
  ) {}

  canRead(path: TreePath, root: RulesTree | null, auth: AuthVariable | null, now: number): boolean {
    const request: Request = { before: new TreeReader(root), auth, now };
    // A grant covers everything below it, and a deeper rule cannot take it back. With no `.read`
    // rule on the way, the answer is no.
    return this.levelsTo(path).some((level) => this.grants('.read', level, request));
  }

  canWrite(
    writtenPaths: readonly TreePath[],
    oldRoot: RulesTree | null,
    newRoot: RulesTree | null,
    auth: AuthVariable | null,
    now: number,
  ): boolean {
    const after = new TreeReader(newRoot);
    const request: Request = { before: new TreeReader(oldRoot), after, auth, now };
    // Written paths share ancestors, so each `.write` result is kept by path, false ones included.
    // A failing rule is thus also reported once per call, not once per written path.
    const writeResults = new Map<string, boolean>();
    const granted = (level: Level) => {
      const key = level.path.join('/');
      let result = writeResults.get(key);
      if (result === undefined) {
        result = this.grants('.write', level, request);
        writeResults.set(key, result);
      }
      return result;
    };
    if (!writtenPaths.every((path) => this.levelsTo(path).some(granted))) {
      return false;
    }
    const validated = new Set<string>();
    for (const path of writtenPaths) {
      const levels = this.levelsTo(path);
      // There is one level more than the path has keys when the rules reach its end. For a/b that
      // means three: the root and `a` as ancestors, `b` as the target. If the rules stop at `a`,
      // both levels are ancestors and there is no subtree to check.
      const ancestors = levels.length === path.length + 1 ? levels.slice(0, -1) : levels;
      for (const level of ancestors) {
        if (!this.validateOnce(level, request, validated)) {
          return false;
        }
      }
      const target = levels.length === path.length + 1 ? levels[levels.length - 1] : undefined;
      if (
        target !== undefined &&
        !this.validateSubtree(target, after.valueAt(path), request, validated)
      ) {
        return false;
      }
    }
    return true;
  }

  indexesAt(path: TreePath): readonly string[] {
    const levels = this.levelsTo(path);
    // An index listed higher up is not inherited: rules that end above the path give an empty
    // list.
    return levels.length === path.length + 1 ? levels[levels.length - 1].node.indexOn : [];
  }

  /** The rule levels from the root down to `path`; shorter when the rules end above it. */
  private levelsTo(path: TreePath): Level[] {
    let level: Level = { node: this.tree, path: [], wildcards: new Map() };
    const levels = [level];
    for (const key of path) {
      const next = descend(level, key);
      if (next === undefined) {
        break;
      }
      levels.push(next);
      level = next;
    }
    return levels;
  }

  /** `.validate` of every node with new data at or below `level`, each node once. */
  private validateSubtree(
    level: Level,
    value: RulesTree | null,
    request: Request,
    validated: Set<string>,
  ): boolean {
    // Deleted data is not validated. This also ends the recursion at named children that the new
    // data lacks.
    if (value === null) {
      return true;
    }
    if (!this.validateOnce(level, request, validated)) {
      return false;
    }
    const { node } = level;
    // A wildcard can match any key, so the data's own keys are walked. Without one, only the named
    // children can have rules, and other data is not visited.
    const keys = node.wildcard !== undefined ? childKeys(value) : [...node.named.keys()];
    return keys.every((key) => {
      const child = childValue(value, key);
      const next = descend(level, key);
      return next === undefined || this.validateSubtree(next, child, request, validated);
    });
  }

  private validateOnce(level: Level, request: Request, validated: Set<string>): boolean {
    const key = level.path.join('/');
    if (validated.has(key)) {
      // Having been seen means having passed, because the first failure ends the whole canWrite
      // call. Callers must keep to that, or a failed node would count as valid on its second
      // visit.
      return true;
    }
    validated.add(key);
    const rule = level.node['.validate'];
    if (rule === undefined || request.after?.valueAt(level.path) == null) {
      return true;
    }
    return this.passes(rule, level, request);
  }

  private grants(kind: RuleKind, level: Level, request: Request): boolean {
    const rule = level.node[kind];
    return rule !== undefined && this.passes(rule, level, request);
  }

  private passes(rule: CompiledRule, level: Level, request: Request): boolean {
    const context: EvaluationContext = {
      data: new RuleSnapshot(request.before, level.path),
      newData: request.after === undefined ? null : new RuleSnapshot(request.after, level.path),
      root: new RuleSnapshot(request.before, []),
      auth: request.auth,
      now: request.now,
      wildcards: level.wildcards,
    };
    try {
      // Only the boolean true passes. A rule that yields a string, a number or a snapshot denies
      // without a report.
      return rule.evaluate(context) === true;
    } catch (error) {
      this.reportError(
        rule.location,
        level.path,
        error instanceof Error ? error : new Error(String(error)),
      );
      return false;
    }
  }
}

/**
 * Goes one key down. A named child wins over the wildcard: with `admin` beside `$uid`, the key
 * `admin` uses only the named node and leaves `$uid` unbound.
 */
function descend(level: Level, key: string): Level | undefined {
  const path = [...level.path, key];
  const named = level.node.named.get(key);
  if (named !== undefined) {
    return { node: named, path, wildcards: level.wildcards };
  }
  const wildcard = level.node.wildcard;
  if (wildcard === undefined) {
    return undefined;
  }
  // Copied, because the level above and its other children share the old map.
  const wildcards = new Map(level.wildcards);
  wildcards.set(wildcard.name, key);
  return { node: wildcard.node, path, wildcards };
}
