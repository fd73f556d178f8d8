/*
 * Turns the parsed rules object into a tree of RuleNodes and compiles each rule on the way.
 * buildNode recurses with two things carried down: the location, which grows by one key per level
 * and ends up in errors and compiled rules, and the wildcard names, which decide what `$`
 * variables a rule may use. The first problem throws, so no half-built tree is returned.
 */
import { compileExpression, ExpressionError, type Evaluator } from './compile-expression.ts';
import type { RuleKind } from './evaluation-context.ts';
import { RulesFileError } from './rules-file-error.ts';

export interface CompiledRule {
  /** Where the rule sits, e.g. `/rules/accounts/$uid/.write`, for error reports. */
  readonly location: string;
  readonly evaluate: Evaluator;
}

/** One level of the rules: its own rules, its named children and at most one `$wildcard`. */
export interface RuleNode {
  readonly '.read'?: CompiledRule;
  readonly '.write'?: CompiledRule;
  readonly '.validate'?: CompiledRule;
  readonly indexOn: readonly string[];
  readonly named: ReadonlyMap<string, RuleNode>;
  readonly wildcard?: { readonly name: string; readonly node: RuleNode };
}

const RULE_KINDS: readonly RuleKind[] = ['.read', '.write', '.validate'];
/**
 * Also rejects a `$` or `.` further inside a name, such as `a.b`; names that begin with one are
 * handled before this test.
 */
const INVALID_CHILD_NAME = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Compiles the object under `"rules"`; every problem names its rule path. */
export function buildRuleTree(source: unknown): RuleNode {
  return buildNode(source, '/rules', []);
}

function buildNode(source: unknown, location: string, wildcards: readonly string[]): RuleNode {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) {
    throw new RulesFileError('RULES_SHAPE_INVALID', location, 'expected an object of rules');
  }
  const entries = Object.entries(source as Record<string, unknown>);
  const named = new Map<string, RuleNode>();
  const rules: Partial<Record<RuleKind, CompiledRule>> = {};
  let indexOn: readonly string[] = [];
  let wildcard: RuleNode['wildcard'];

  for (const [key, value] of entries) {
    const here = `${location}/${key}`;
    if ((RULE_KINDS as readonly string[]).includes(key)) {
      rules[key as RuleKind] = compileRule(value, here, key as RuleKind, wildcards);
    } else if (key === '.indexOn') {
      indexOn = readIndexOn(value, here);
    } else if (key.startsWith('$')) {
      // One wildcard per level, because a key matching two would leave it open which rules apply.
      if (wildcard !== undefined) {
        throw new RulesFileError(
          'RULES_SHAPE_INVALID',
          here,
          `second wildcard beside ${wildcard.name}`,
        );
      }
      // `wildcards` holds the names from the levels above. A nested `/a/$id/b/$id` would overwrite
      // the outer key when the engine binds the inner one, while separate branches may reuse a
      // name.
      if (!/^\$[A-Za-z_][A-Za-z0-9_]*$/.test(key) || wildcards.includes(key)) {
        throw new RulesFileError('RULES_SHAPE_INVALID', here, 'invalid or repeated wildcard name');
      }
      // A new array, so the name is visible inside this child but not to its siblings.
      wildcard = { name: key, node: buildNode(value, here, [...wildcards, key]) };
    } else if (key.startsWith('.')) {
      // The known dot keys were taken above, so a misspelled `.raed` stops loading instead of
      // being ignored.
      throw new RulesFileError('RULES_SHAPE_INVALID', here, 'unknown rule type');
    } else if (key === '' || INVALID_CHILD_NAME.test(key)) {
      throw new RulesFileError('RULES_SHAPE_INVALID', here, 'invalid child name');
    } else {
      named.set(key, buildNode(value, here, wildcards));
    }
  }
  return { ...rules, indexOn, named, wildcard };
}

function compileRule(
  value: unknown,
  location: string,
  kind: RuleKind,
  wildcards: readonly string[],
): CompiledRule {
  if (typeof value === 'boolean') {
    // A JSON `true` or `false` needs no parsing and gives the same answer in any context.
    return { location, evaluate: () => value };
  }
  if (typeof value !== 'string') {
    throw new RulesFileError('RULES_SHAPE_INVALID', location, 'a rule is a boolean or a string');
  }
  try {
    return { location, evaluate: compileExpression(value, { kind, wildcards }) };
  } catch (error) {
    if (error instanceof ExpressionError) {
      throw new RulesFileError('RULES_EXPRESSION_INVALID', location, error.message);
    }
    // Anything other than ExpressionError is not a problem in the rule text, so it goes up
    // unchanged.
    throw error;
  }
}

function readIndexOn(value: unknown, location: string): readonly string[] {
  // A single key becomes a list of one: "age" turns into ["age"].
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || !list.every((key) => typeof key === 'string' && key !== '')) {
    throw new RulesFileError(
      'RULES_SHAPE_INVALID',
      location,
      '.indexOn is a key or a list of keys',
    );
  }
  return list as string[];
}
