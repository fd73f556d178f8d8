/*
 * Decides whether a parsed rule set grants one storage request. Bucket and object name become path
 * segments, which are matched down the tree of blocks while wildcard values collect in a map of
 * bindings; conditions are evaluated against that map. Grants only add up: one `allow` that holds
 * is enough, and no block can revoke it. A RuleFault thrown deep in an expression travels up until
 * a logical operator outweighs it or the condition counts as not met, while other errors reach the
 * caller.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../json.ts';
import {
  anchoredPattern,
  type Expression,
  type MatchBlock,
  type PathPattern,
  type RuleMethod,
  type StorageRuleset,
} from './rules-ast.ts';

/** What the rules see of one request. */
export interface RulesRequest {
  method: RuleMethod;
  bucket: string;
  objectPath: string;
  /** null when signed out. */
  auth: { uid: string; token: JsonObject } | null;
  /** The object as it would be stored by a write; null for reads and deletes. */
  incoming: JsonObject | null;
  /** The stored object, or null when there is none. */
  existing: JsonObject | null;
}

// An expression that cannot be evaluated (a missing field, a wrong type) denies its statement,
// as the hosted rules do; it never grants.
class RuleFault extends Error {}

type Bindings = ReadonlyMap<string, JsonValue>;

/** True when some `allow` for the request's method, in a block matching its path, holds. */
export function isAllowed(rules: StorageRuleset, request: RulesRequest): boolean {
  // Bucket `pics` and object `a/b.png` give `b, pics, o, a, b.png`, the path that a rule such as
  // `/b/{bucket}/o/{path=**}` is written against.
  const segments = ['b', request.bucket, 'o', ...request.objectPath.split('/')];
  const globals = new Map<string, JsonValue>([
    ['request', { auth: request.auth, resource: request.incoming }],
    ['resource', request.existing],
  ]);
  return rules.matches.some((block) => blockAllows(block, segments, globals, request.method));
}

/**
 * A block's own statements count only when its pattern uses up the path. Its children are then
 * tried on what is left, even when that is nothing, because a child pattern `{x=**}` also matches
 * zero segments.
 */
function blockAllows(
  block: MatchBlock,
  segments: readonly string[],
  outer: Bindings,
  method: RuleMethod,
): boolean {
  const matched = matchPrefix(block.pattern, segments, outer);
  if (!matched) return false;
  const { rest, bindings } = matched;
  if (rest.length === 0) {
    const granted = block.allows.some(
      (allow) =>
        allow.methods.has(method) && (allow.condition === null || holds(allow.condition, bindings)),
    );
    if (granted) return true;
  }
  return block.children.some((child) => blockAllows(child, rest, bindings, method));
}

function matchPrefix(
  pattern: readonly PathPattern[],
  segments: readonly string[],
  outer: Bindings,
): { rest: readonly string[]; bindings: Bindings } | null {
  // Copied, so a wildcard bound here stays invisible to sibling blocks and can shadow an outer
  // name of the same spelling.
  const bindings = new Map(outer);
  for (const [index, part] of pattern.entries()) {
    if (part.kind === 'rest') {
      // Joined back with slashes: `{path=**}` over `a, b.png` binds `a/b.png`. Unlike a single
      // wildcard, it accepts empty segments.
      bindings.set(part.name, segments.slice(index).join('/'));
      return { rest: [], bindings };
    }
    const segment = segments[index];
    // The path ran out, or has an empty segment as in `a//b`, which neither a fixed name nor `{x}`
    // matches.
    if (segment === undefined || segment === '') return null;
    if (part.kind === 'literal' && part.text !== segment) return null;
    if (part.kind === 'single') bindings.set(part.name, segment);
  }
  return { rest: segments.slice(pattern.length), bindings };
}

function holds(condition: Expression, bindings: Bindings): boolean {
  try {
    // Strictly true: a condition that yields a string, a number or null grants nothing.
    return evaluate(condition, bindings) === true;
  } catch (error) {
    if (error instanceof RuleFault) return false;
    throw error;
  }
}

function evaluate(expression: Expression, bindings: Bindings): JsonValue {
  switch (expression.kind) {
    case 'literal':
      return expression.value;
    case 'identifier':
      // `resource` is bound to null when no object is stored, so `resource == null` can be tested
      // without a fault.
      return bindings.get(expression.name) ?? null;
    case 'member':
      return field(evaluate(expression.target, bindings), expression.property);
    case 'index':
      return indexed(evaluate(expression.target, bindings), evaluate(expression.index, bindings));
    case 'method':
      return callMethod(
        evaluate(expression.target, bindings),
        expression.name,
        expression.args.map((arg) => evaluate(arg, bindings)),
      );
    case 'unary': {
      const operand = evaluate(expression.operand, bindings);
      // Without the boolean check, `!null` would be true and could grant.
      if (expression.operator === '!') return !asBoolean(operand);
      return -asNumber(operand);
    }
    case 'binary':
      return binary(expression, bindings);
  }
}

function binary(
  expression: Extract<Expression, { kind: 'binary' }>,
  bindings: Bindings,
): JsonValue {
  if (expression.operator === '&&' || expression.operator === '||') {
    return logical(expression.operator, expression, bindings);
  }
  const left = evaluate(expression.left, bindings);
  const right = evaluate(expression.right, bindings);
  switch (expression.operator) {
    case '==':
      return sameValue(left, right);
    case '!=':
      return !sameValue(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(expression.operator, left, right);
    case '+':
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      return asNumber(left) + asNumber(right);
    case '-':
      return asNumber(left) - asNumber(right);
    case '*':
      return asNumber(left) * asNumber(right);
    case '/':
    case '%': {
      const divisor = asNumber(right);
      // JavaScript would give Infinity or NaN instead, and `Infinity > 5` would hold.
      if (divisor === 0) throw new RuleFault('division by zero');
      return expression.operator === '/' ? asNumber(left) / divisor : asNumber(left) % divisor;
    }
  }
}

// As in the hosted rules, a side that cannot be evaluated does not matter when the other side
// settles the result: `error || true` is true and `error && false` is false.
function logical(
  operator: '&&' | '||',
  expression: Extract<Expression, { kind: 'binary' }>,
  bindings: Bindings,
): boolean {
  // The value that decides the result alone: true for `||`, false for `&&`.
  const settling = operator === '||';
  const left = attempt(() => asBoolean(evaluate(expression.left, bindings)));
  if (left === settling) return settling;
  const right = attempt(() => asBoolean(evaluate(expression.right, bindings)));
  if (right === settling) return settling;
  // Neither side settled it, so a fault matters now: `error || false` and `error && true` both
  // fault.
  if (left instanceof RuleFault) throw left;
  if (right instanceof RuleFault) throw right;
  return !settling;
}

function attempt(work: () => boolean): boolean | RuleFault {
  try {
    return work();
  } catch (error) {
    if (error instanceof RuleFault) return error;
    throw error;
  }
}

function compare(operator: '<' | '<=' | '>' | '>=', left: JsonValue, right: JsonValue): boolean {
  // Rules out JavaScript's coercion, under which `null < 5` is true. Strings compare by code unit,
  // so `'10' < '9'` holds.
  const comparable =
    (typeof left === 'number' && typeof right === 'number') ||
    (typeof left === 'string' && typeof right === 'string');
  if (!comparable) throw new RuleFault('only numbers or strings compare');
  switch (operator) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '>':
      return left > right;
    case '>=':
      return left >= right;
  }
}

function field(target: JsonValue, name: string): JsonValue {
  // Own properties only, so `constructor` is not found on a plain object. Reading from null faults
  // too, as `request.auth.uid` does for a signed-out caller.
  if (!isJsonObject(target) || !Object.hasOwn(target, name))
    throw new RuleFault(`no field ${name}`);
  return target[name];
}

function indexed(target: JsonValue, index: JsonValue): JsonValue {
  if (Array.isArray(target) && typeof index === 'number' && Number.isInteger(index) && index >= 0) {
    if (index >= target.length) throw new RuleFault('index out of range');
    return target[index];
  }
  if (typeof index === 'string') return field(target, index);
  throw new RuleFault('bad index');
}

/**
 * The parser accepts other method names, so a misspelt one shows up only here, as a fault whenever
 * it is evaluated.
 */
function callMethod(target: JsonValue, name: string, args: JsonValue[]): JsonValue {
  if (
    name === 'matches' &&
    typeof target === 'string' &&
    args.length === 1 &&
    typeof args[0] === 'string'
  ) {
    return fullMatch(args[0]).test(target);
  }
  throw new RuleFault(`no method ${name}`);
}

// The hosted `matches` tests the whole string, so the pattern is anchored at both ends.
function fullMatch(source: string): RegExp {
  // A computed pattern can be invalid even though literal ones were checked at load. Unconverted,
  // its SyntaxError would escape `holds` and abort the whole decision.
  try {
    return anchoredPattern(source);
  } catch {
    throw new RuleFault(`bad pattern ${source}`);
  }
}

function asBoolean(value: JsonValue): boolean {
  if (typeof value !== 'boolean') throw new RuleFault('not a boolean');
  return value;
}

function asNumber(value: JsonValue): number {
  if (typeof value !== 'number') throw new RuleFault('not a number');
  return value;
}

/**
 * Deep equality without coercion: arrays compare in order, objects regardless of key order, and
 * values of different types are unequal instead of faulting.
 */
function sameValue(left: JsonValue, right: JsonValue): boolean {
  if (Array.isArray(left) && Array.isArray(right)) {
    return (
      left.length === right.length && left.every((item, index) => sameValue(item, right[index]))
    );
  }
  if (isJsonObject(left) && isJsonObject(right)) {
    const keys = Object.keys(left);
    return (
      keys.length === Object.keys(right).length &&
      keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]))
    );
  }
  return left === right;
}
