/*
 * Turns the text of one rule into a closure that computes its value. The text is parsed to a jsep
 * tree, and compileNode walks that tree, so unsupported syntax, unknown variables and unknown
 * methods raise ExpressionError while the rules load. The closures nest as the tree does: each
 * runs those of its operands with the same EvaluationContext, and nothing is parsed again. Operand
 * types are known only at that point, so the helpers further down check them and throw
 * RuleEvaluationError where JavaScript would coerce.
 */
import type jsep from 'jsep';
import type { EvaluationContext, RuleKind } from './evaluation-context.ts';
import { callMethod, METHOD_NAMES } from './methods.ts';
import { parseExpression } from './parse-expression.ts';
import { RuleEvaluationError } from './rule-evaluation-error.ts';
import { describe, StoredRecord, type RuleObject, type RuleValue } from './rule-value.ts';
import { RuleSnapshot } from './snapshot.ts';

/**
 * Gives whatever the expression yields, not just a boolean, and may throw RuleEvaluationError.
 * Whoever runs a rule has to test for `true` itself.
 */
export type Evaluator = (context: EvaluationContext) => RuleValue;

/** What a rule may name: its kind decides whether `newData` exists, its place which `$keys`. */
export interface ExpressionScope {
  readonly kind: RuleKind;
  /**
   * Names with their leading `$`, bound at the rule's own level or above it.
   */
  readonly wildcards: readonly string[];
}

/** Thrown at load time; the caller adds where the rule sits. */
export class ExpressionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExpressionError';
  }
}

/**
 * jsep parses more operators than these, such as `&` and `<<`. Without this list they would fall
 * through to the last case of arithmetic and be computed as `%`.
 */
const BINARY_OPERATORS = new Set([
  '||',
  '&&',
  '==',
  '!=',
  '===',
  '!==',
  '<',
  '>',
  '<=',
  '>=',
  '+',
  '-',
  '*',
  '/',
  '%',
]);

/**
 * No flags, or `i` alone. With `g` or `y`, test() would remember its position in the RegExp, and
 * since one literal serves every run of the rule, equal input could give different answers.
 */
const REGEX_FLAGS = /^i?$/;

/** Parses and checks an expression once; the result evaluates it against a context. */
export function compileExpression(source: string, scope: ExpressionScope): Evaluator {
  let tree: jsep.Expression;
  try {
    tree = parseExpression(source);
  } catch (error) {
    // Rewrapped because compileRule adds the rule's location to ExpressionError only.
    throw new ExpressionError(error instanceof Error ? error.message : String(error));
  }
  return compileNode(tree, scope);
}

function compileNode(node: jsep.Expression, scope: ExpressionScope): Evaluator {
  switch (node.type) {
    case 'Literal':
      return compileLiteral(node as jsep.Literal);
    case 'Identifier':
      return compileIdentifier((node as jsep.Identifier).name, scope);
    case 'UnaryExpression':
      return compileUnary(node as jsep.UnaryExpression, scope);
    case 'BinaryExpression':
      return compileBinary(node as jsep.BinaryExpression, scope);
    case 'ConditionalExpression':
      return compileConditional(node as jsep.ConditionalExpression, scope);
    case 'MemberExpression':
      return compileMember(node as jsep.MemberExpression, scope);
    case 'CallExpression':
      return compileCall(node as jsep.CallExpression, scope);
    case 'ArrayExpression':
      return compileArray(node as jsep.ArrayExpression, scope);
    default:
      // Reached, for example, by two expressions side by side, which jsep returns as one Compound
      // node.
      throw new ExpressionError(`unsupported expression: ${node.type}`);
  }
}

function compileLiteral(node: jsep.Literal): Evaluator {
  const value = node.value;
  if (value instanceof RegExp && !REGEX_FLAGS.test(value.flags)) {
    throw new ExpressionError(`unsupported regex flags: ${value.flags}`);
  }
  return () => value;
}

function compileIdentifier(name: string, scope: ExpressionScope): Evaluator {
  switch (name) {
    case 'data':
      return (c) => c.data;
    case 'root':
      return (c) => c.root;
    case 'auth':
      // Null when signed out. Reading `auth.uid` then throws and the rule denies, so rules that
      // also serve signed-out users test `auth != null` first.
      return (c) => (c.auth === null ? null : (c.auth as unknown as RuleObject));
    case 'now':
      return (c) => c.now;
    case 'newData':
      if (scope.kind === '.read') {
        throw new ExpressionError('newData is not defined in .read');
      }
      return (c) => {
        if (c.newData === null) {
          throw new RuleEvaluationError('newData is not defined here');
        }
        return c.newData;
      };
    default:
      // Only wildcards on the way down to this rule count, so naming a `$uid` from another branch
      // is an error at load time, not a silent null.
      if (name.startsWith('$') && scope.wildcards.includes(name)) {
        return (c) => {
          const key = c.wildcards.get(name);
          if (key === undefined) {
            throw new RuleEvaluationError(`${name} is not bound`);
          }
          return key;
        };
      }
      throw new ExpressionError(`unknown variable: ${name}`);
  }
}

function compileUnary(node: jsep.UnaryExpression, scope: ExpressionScope): Evaluator {
  const argument = compileNode(node.argument, scope);
  switch (node.operator) {
    case '!':
      return (c) => !asBoolean(argument(c), '!');
    case '-':
      return (c) => -asNumber(argument(c), '-');
    default:
      // jsep also parses unary `+` and `~`; both end here.
      throw new ExpressionError(`unsupported operator: ${node.operator}`);
  }
}

function compileBinary(node: jsep.BinaryExpression, scope: ExpressionScope): Evaluator {
  const op = node.operator;
  if (!BINARY_OPERATORS.has(op)) {
    throw new ExpressionError(`unsupported operator: ${op}`);
  }
  const left = compileNode(node.left, scope);
  const right = compileNode(node.right, scope);
  switch (op) {
    case '&&':
      // The right side runs only if the left is true, so its type errors can stay hidden: `false
      // && 5` gives false, while `true && 5` throws.
      return (c) => asBoolean(left(c), op) && asBoolean(right(c), op);
    case '||':
      return (c) => asBoolean(left(c), op) || asBoolean(right(c), op);
    case '==':
    // Both spellings are strict, so `1 == '1'` is false.
    case '===':
      return (c) => equals(left(c), right(c));
    case '!=':
    case '!==':
      return (c) => !equals(left(c), right(c));
    case '+':
      return (c) => plus(left(c), right(c));
    case '<':
    case '>':
    case '<=':
    case '>=':
      return (c) => compare(op, left(c), right(c));
    default:
      return (c) => arithmetic(op, asNumber(left(c), op), asNumber(right(c), op));
  }
}

function compileConditional(node: jsep.ConditionalExpression, scope: ExpressionScope): Evaluator {
  const test = compileNode(node.test, scope);
  const consequent = compileNode(node.consequent, scope);
  const alternate = compileNode(node.alternate, scope);
  // Only the chosen branch runs, so the other may hold something that would throw for this data.
  return (c) => (asBoolean(test(c), '?:') ? consequent(c) : alternate(c));
}

function compileMember(node: jsep.MemberExpression, scope: ExpressionScope): Evaluator {
  if (node.optional === true) {
    throw new ExpressionError('optional chaining is not part of the rules language');
  }
  const object = compileNode(node.object, scope);
  if (node.computed) {
    const property = compileNode(node.property, scope);
    // A computed name is known only when the rule runs, so it skips the method check below.
    // `data['val']` therefore loads, but throws in readProperty.
    return (c) => readProperty(object(c), property(c));
  }
  const name = propertyName(node);
  // Catches a forgotten `()`, as in `data.val == 1`, at load time. The price is that a claim
  // sharing its name with a method can be read only in brackets, as in `auth.token['contains']`.
  if (METHOD_NAMES.has(name)) {
    throw new ExpressionError(`${name} is a method and must be called`);
  }
  return (c) => readProperty(object(c), name);
}

function compileCall(node: jsep.CallExpression, scope: ExpressionScope): Evaluator {
  const callee = node.callee;
  if (node.optional === true) {
    throw new ExpressionError('optional chaining is not part of the rules language');
  }
  // Rules out bare calls like `f()` and computed ones like `data['val']()`, so the method name is
  // known here and can be checked.
  if (callee.type !== 'MemberExpression' || (callee as jsep.MemberExpression).computed) {
    throw new ExpressionError('only methods can be called');
  }
  const member = callee as jsep.MemberExpression;
  const name = propertyName(member);
  // Proves only that some type has this method. Whether the target does, and whether the arguments
  // fit, is decided by callMethod at run time.
  if (!METHOD_NAMES.has(name)) {
    throw new ExpressionError(`unknown method: ${name}()`);
  }
  const target = compileNode(member.object, scope);
  const args = node.arguments.map((argument) => compileNode(argument, scope));
  return (c) =>
    callMethod(
      target(c),
      name,
      args.map((argument) => argument(c)),
    );
}

function compileArray(node: jsep.ArrayExpression, scope: ExpressionScope): Evaluator {
  const elements = node.elements.map((element) => {
    // jsep leaves null in place of a missing element, as in `[1,,2]`.
    if (element === null) {
      throw new ExpressionError('holes in list literals are not allowed');
    }
    return compileNode(element, scope);
  });
  return (c) => elements.map((element) => element(c));
}

function propertyName(node: jsep.MemberExpression): string {
  if (node.property.type !== 'Identifier') {
    throw new ExpressionError('property names must be identifiers');
  }
  return (node.property as jsep.Identifier).name;
}

/**
 * Dot and bracket access at run time. Only strings, for `length`, and plain objects have
 * properties; with the variables defined above, such objects come from `auth`. Children of a
 * snapshot must be reached through `child()`.
 */
function readProperty(target: RuleValue, property: RuleValue): RuleValue {
  if (typeof property !== 'string') {
    throw new RuleEvaluationError(`property names are strings, got ${describe(property)}`);
  }
  if (typeof target === 'string') {
    if (property === 'length') {
      return target.length;
    }
    throw new RuleEvaluationError(`string has no property ${property}`);
  }
  if (
    target === null ||
    typeof target !== 'object' ||
    target instanceof RuleSnapshot ||
    target instanceof RegExp ||
    target instanceof StoredRecord ||
    Array.isArray(target)
  ) {
    throw new RuleEvaluationError(`${describe(target)} has no property ${property}`);
  }
  // Only own properties are read, so `auth.constructor` gives null instead of reaching
  // Object.prototype.
  const record = target as RuleObject;
  // A claim the token does not carry reads as null, so `auth.token.x == null` can be asked.
  return Object.hasOwn(record, property) ? (record[property] ?? null) : null;
}

/**
 * There is no truthiness: `data.val() && true` throws when the value is a string, and so denies.
 * The operator is passed in just for the message.
 */
function asBoolean(value: RuleValue, op: string): boolean {
  if (typeof value !== 'boolean') {
    throw new RuleEvaluationError(`${op} needs booleans, got ${describe(value)}`);
  }
  return value;
}

function asNumber(value: RuleValue, op: string): number {
  if (typeof value !== 'number') {
    throw new RuleEvaluationError(`${op} needs numbers, got ${describe(value)}`);
  }
  return value;
}

function isPrimitive(value: RuleValue): value is string | number | boolean | null {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/**
 * Strict equality for primitives. With null on one side, anything else is unequal, so `data.val()
 * != null` holds for a node with children. It also makes `data == null` false even where nothing
 * is stored, because `data` is a snapshot. Other pairings, such as a record with a string, throw.
 */
function equals(left: RuleValue, right: RuleValue): boolean {
  if (isPrimitive(left) && isPrimitive(right)) {
    return left === right;
  }
  // A record or list is never null; comparing two of them is not defined.
  if (left === null || right === null) {
    return false;
  }
  throw new RuleEvaluationError(`cannot compare ${describe(left)} with ${describe(right)}`);
}

/**
 * Adds two numbers, or joins text once a string is involved: `1 + 2 + 'a'` gives '3a', since the
 * left pair is added first.
 */
function plus(left: RuleValue, right: RuleValue): RuleValue {
  if (typeof left === 'number' && typeof right === 'number') {
    return finite(left + right, '+');
  }
  // Booleans and null are left out, so a missing value throws instead of turning into the text
  // 'null'.
  const textual = (v: RuleValue) => typeof v === 'string' || typeof v === 'number';
  if ((typeof left === 'string' || typeof right === 'string') && textual(left) && textual(right)) {
    return String(left) + String(right);
  }
  throw new RuleEvaluationError(`cannot add ${describe(left)} and ${describe(right)}`);
}

/**
 * Orders two numbers or two strings. Strings compare by UTF-16 code units, so '10' < '9' is true.
 * Mixed types and null throw, so `data.val() < 5` denies where no value is stored.
 */
function compare(op: string, left: RuleValue, right: RuleValue): boolean {
  const comparable =
    (typeof left === 'number' && typeof right === 'number') ||
    (typeof left === 'string' && typeof right === 'string');
  if (!comparable) {
    throw new RuleEvaluationError(`cannot order ${describe(left)} and ${describe(right)}`);
  }
  const l = left as number | string;
  const r = right as number | string;
  switch (op) {
    case '<':
      return l < r;
    case '>':
      return l > r;
    case '<=':
      return l <= r;
    default:
      return l >= r;
  }
}

function arithmetic(op: string, left: number, right: number): number {
  switch (op) {
    case '-':
      return finite(left - right, op);
    case '*':
      return finite(left * right, op);
    case '/':
      return finite(left / right, op);
    default:
      // The remainder takes the sign of the left operand: -5 % 3 is -2.
      return finite(left % right, op);
  }
}

/**
 * Stops Infinity and NaN, as from 1 / 0 and 0 / 0, before they reach a comparison. NaN is unequal
 * to everything, so a `!=` test on it would otherwise come out true.
 */
function finite(result: number, op: string): number {
  if (!Number.isFinite(result)) {
    throw new RuleEvaluationError(`${op} gave no finite number`);
  }
  return result;
}
