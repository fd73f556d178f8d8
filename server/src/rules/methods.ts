/*
 * Holds the methods that rules can call on snapshots and strings. The expression compiler checks
 * names against METHOD_NAMES at load time, but the target's type is known only when the rule runs,
 * so callMethod picks the table then. The entries check their own arguments, and a mismatch throws
 * RuleEvaluationError, which makes the rule deny.
 */
import { RuleEvaluationError } from './rule-evaluation-error.ts';
import type { RulesTree } from './rules-engine.ts';
import { describe, StoredRecord, type RuleValue } from './rule-value.ts';
import { RuleSnapshot } from './snapshot.ts';

type Method<T> = (target: T, args: readonly RuleValue[]) => RuleValue;

const SNAPSHOT_METHODS: Readonly<Record<string, Method<RuleSnapshot>>> = {
  // The comma runs arity first, for its throw alone, and then yields the second value.
  val: (s, args) => (arity(args, 0), primitiveOrRecord(s.val())),
  child: (s, args) => s.child(stringArg(args, 0, 1)),
  parent: (s, args) => (arity(args, 0), s.parent()),
  exists: (s, args) => (arity(args, 0), s.exists()),
  hasChild: (s, args) => s.hasChild(stringArg(args, 0, 1)),
  hasChildren: (s, args) => s.hasChildren(args.length === 0 ? undefined : keyListArg(args)),
  numChildren: (s, args) => (arity(args, 0), s.numChildren()),
  isString: (s, args) => (arity(args, 0), s.isString()),
  isNumber: (s, args) => (arity(args, 0), s.isNumber()),
  isBoolean: (s, args) => (arity(args, 0), s.isBoolean()),
};

const STRING_METHODS: Readonly<Record<string, Method<string>>> = {
  contains: (s, args) => s.includes(stringArg(args, 0, 1)),
  beginsWith: (s, args) => s.startsWith(stringArg(args, 0, 1)),
  endsWith: (s, args) => s.endsWith(stringArg(args, 0, 1)),
  // Matches anywhere in the string unless the pattern is anchored: `/b/` accepts 'abc'.
  matches: (s, args) => regexArg(args).test(s),
  toLowerCase: (s, args) => (arity(args, 0), s.toLowerCase()),
  toUpperCase: (s, args) => (arity(args, 0), s.toUpperCase()),
  // Every occurrence is replaced, as the hosted rules language does.
  replace: (s, args) => s.split(stringArg(args, 0, 2)).join(stringArg(args, 1, 2)),
};

/**
 * Both tables together, so `data.contains('a')` loads and fails only in callMethod.
 */
export const METHOD_NAMES: ReadonlySet<string> = new Set([
  ...Object.keys(SNAPSHOT_METHODS),
  ...Object.keys(STRING_METHODS),
]);

export function callMethod(target: RuleValue, name: string, args: readonly RuleValue[]): RuleValue {
  if (target instanceof RuleSnapshot && Object.hasOwn(SNAPSHOT_METHODS, name)) {
    return SNAPSHOT_METHODS[name](target, args);
  }
  if (typeof target === 'string' && Object.hasOwn(STRING_METHODS, name)) {
    return STRING_METHODS[name](target, args);
  }
  throw new RuleEvaluationError(`${describe(target)} has no method ${name}()`);
}

function arity(args: readonly RuleValue[], count: number): void {
  if (args.length !== count) {
    throw new RuleEvaluationError(`expected ${count} argument(s), got ${args.length}`);
  }
}

/**
 * `index` counts from 0 and `count` is the number of arguments the method takes in total, which is
 * why `replace` passes 2 both times.
 */
function stringArg(args: readonly RuleValue[], index: number, count: number): string {
  arity(args, count);
  const value = args[index];
  if (typeof value !== 'string') {
    throw new RuleEvaluationError(`argument ${index + 1} must be a string, got ${describe(value)}`);
  }
  return value;
}

function keyListArg(args: readonly RuleValue[]): string[] {
  arity(args, 1);
  const list = args[0];
  // An empty list gets through, since every() is true for it.
  if (!Array.isArray(list) || !list.every((key) => typeof key === 'string')) {
    throw new RuleEvaluationError('hasChildren() takes a list of strings');
  }
  return list as string[];
}

function regexArg(args: readonly RuleValue[]): RegExp {
  arity(args, 1);
  const value = args[0];
  if (!(value instanceof RegExp)) {
    throw new RuleEvaluationError(`matches() takes a regex, got ${describe(value)}`);
  }
  return value;
}

/**
 * Leaves and null pass unchanged. A branch is wrapped, which keeps readProperty from looking
 * inside it.
 */
function primitiveOrRecord(value: RulesTree | null): RuleValue {
  return value !== null && typeof value === 'object' ? new StoredRecord(value) : value;
}
