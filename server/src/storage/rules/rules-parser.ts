/*
 * Turns the text of a rules file into the tree that the evaluator walks. It is a recursive descent
 * parser: the functions share one scanner and consume its tokens strictly in order, so each must
 * leave the scanner just past its own construct. The names a condition may use are passed down as
 * a scope that grows with the nesting of match blocks, so an unknown name fails at load rather
 * than on a request. The code after a `scanner.fail` call counts on it not returning.
 */
import {
  anchoredPattern,
  type AllowStatement,
  type BinaryOperator,
  type Expression,
  type MatchBlock,
  type PathPattern,
  type RuleMethod,
  type StorageRuleset,
} from './rules-ast.ts';
import { RulesScanner } from './rules-scanner.ts';

/**
 * `read` and `write` are shorthands; the set built in `parseAllow` drops repeats such as `read,
 * get`.
 */
const METHOD_GROUPS = new Map<string, readonly RuleMethod[]>([
  ['read', ['get', 'list']],
  ['write', ['create', 'update', 'delete']],
  ['get', ['get']],
  ['list', ['list']],
  ['create', ['create']],
  ['update', ['update']],
  ['delete', ['delete']],
]);

// Lowest binding first; every level is left-associative.
const PRECEDENCE: readonly (readonly BinaryOperator[])[] = [
  ['||'],
  ['&&'],
  ['==', '!='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

/**
 * Must agree with the globals that `isAllowed` binds: a name listed only here would evaluate to
 * null.
 */
const GLOBALS = ['request', 'resource'];
const KEYWORD_VALUES = new Map<string, null | boolean>([
  ['null', null],
  ['true', true],
  ['false', false],
]);

/** Parses a storage rules file (version 2) into match blocks; rejects what it does not know. */
export function parseStorageRules(source: string): StorageRuleset {
  const scanner = new RulesScanner(source);
  // The version line may be left out, but if present it must be the string "2"; a bare 2 is
  // refused.
  if (scanner.isWord('rules_version')) {
    scanner.next();
    scanner.expectSymbol('=');
    const version = scanner.next();
    if (version.kind !== 'string' || version.value !== '2') {
      scanner.fail('only rules_version "2" is supported', version.at);
    }
    scanner.expectSymbol(';');
  }
  scanner.expectWord('service');
  const serviceAt = scanner.peek().at;
  const service = [scanner.expectWord()];
  while (scanner.isSymbol('.')) {
    scanner.next();
    service.push(scanner.expectWord());
  }
  if (service.join('.') !== 'firebase.storage') {
    scanner.fail('expected "service firebase.storage"', serviceAt);
  }
  scanner.expectSymbol('{');
  const matches: MatchBlock[] = [];
  // End of file is neither `}` nor `match`, so an unclosed block fails here instead of looping
  // forever.
  while (!scanner.isSymbol('}')) {
    if (!scanner.isWord('match')) scanner.fail('expected "match"');
    matches.push(parseMatch(scanner, GLOBALS));
  }
  scanner.next();
  if (scanner.peek().kind !== 'end') scanner.fail('unexpected text after the service block');
  return { matches };
}

function parseMatch(scanner: RulesScanner, scope: readonly string[]): MatchBlock {
  scanner.expectWord('match');
  const path = scanner.readPath();
  const pattern = parsePathPattern(scanner, path.text, path.at);
  // This block's wildcards join the scope for its own conditions and its children, not for its
  // siblings, just as the evaluator binds them.
  const inner = [
    ...scope,
    ...pattern.flatMap((part) => (part.kind === 'literal' ? [] : [part.name])),
  ];
  scanner.expectSymbol('{');
  const allows: AllowStatement[] = [];
  const children: MatchBlock[] = [];
  while (!scanner.isSymbol('}')) {
    if (scanner.isWord('match')) children.push(parseMatch(scanner, inner));
    else if (scanner.isWord('allow')) allows.push(parseAllow(scanner, inner));
    else scanner.fail('expected "match" or "allow"');
  }
  scanner.next();
  return { pattern, allows, children };
}

function parsePathPattern(scanner: RulesScanner, text: string, at: number): PathPattern[] {
  if (!text.startsWith('/') || text.length < 2) scanner.fail('a match path starts with "/"', at);
  // The path `/b/{bucket}/o/{path=**}` becomes literal `b`, single `bucket`, literal `o`, rest
  // `path`.
  const segments = text.slice(1).split('/');
  return segments.map((segment, index): PathPattern => {
    const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(segment);
    if (wildcard) {
      // `matchPrefix` stops at a rest pattern, so segments after it would be ignored.
      if (wildcard[2] && index !== segments.length - 1) {
        scanner.fail('"=**" is only allowed in the last segment', at);
      }
      return { kind: wildcard[2] ? 'rest' : 'single', name: wildcard[1] };
    }
    // Also refuses the empty segment that `//` or a trailing slash leaves.
    if (!/^[A-Za-z0-9_.~-]+$/.test(segment)) scanner.fail(`bad path segment "${segment}"`, at);
    return { kind: 'literal', text: segment };
  });
}

function parseAllow(scanner: RulesScanner, scope: readonly string[]): AllowStatement {
  scanner.expectWord('allow');
  const methods = new Set<RuleMethod>();
  for (;;) {
    const at = scanner.peek().at;
    const group = METHOD_GROUPS.get(scanner.expectWord());
    if (!group) scanner.fail('unknown method', at);
    group.forEach((method) => methods.add(method));
    if (!scanner.isSymbol(',')) break;
    scanner.next();
  }
  // Stays null for `allow read;`, which the evaluator treats as granted without a test.
  let condition: Expression | null = null;
  if (scanner.isSymbol(':')) {
    scanner.next();
    scanner.expectWord('if');
    condition = parseExpression(scanner, scope, 0);
  }
  scanner.expectSymbol(';');
  return { methods, condition };
}

/**
 * Precedence climbing: each level first parses operands of the next tighter one, so `a || b && c`
 * groups as `a || (b && c)`.
 */
function parseExpression(
  scanner: RulesScanner,
  scope: readonly string[],
  level: number,
): Expression {
  if (level === PRECEDENCE.length) return parseUnary(scanner, scope);
  let left = parseExpression(scanner, scope, level + 1);
  for (;;) {
    const token = scanner.peek();
    const operator = PRECEDENCE[level].find((op) => token.kind === 'symbol' && token.text === op);
    if (!operator) return left;
    scanner.next();
    // One level tighter, which makes chains group to the left: `10 - 4 - 3` is `(10 - 4) - 3`, 3;
    // parsing at the same level would give `10 - (4 - 3)`, 9.
    const right = parseExpression(scanner, scope, level + 1);
    left = { kind: 'binary', operator, left, right };
  }
}

/**
 * Postfix parts bind tighter than a prefix, so `!a.b` negates `a.b`, while `!a == b` compares `!a`
 * with `b`.
 */
function parseUnary(scanner: RulesScanner, scope: readonly string[]): Expression {
  if (scanner.isSymbol('!') || scanner.isSymbol('-')) {
    const operator = scanner.isSymbol('!') ? '!' : '-';
    scanner.next();
    return { kind: 'unary', operator, operand: parseUnary(scanner, scope) };
  }
  return parsePostfix(scanner, scope, parsePrimary(scanner, scope));
}

/**
 * Wraps the expression once per suffix, so `request.auth.uid` reads `uid` from the result of
 * `request.auth`. Member and method names are not checked against any list here; a wrong one
 * faults at evaluation.
 */
function parsePostfix(
  scanner: RulesScanner,
  scope: readonly string[],
  start: Expression,
): Expression {
  let expression = start;
  for (;;) {
    if (scanner.isSymbol('.')) {
      scanner.next();
      const at = scanner.peek().at;
      const name = scanner.expectWord();
      if (scanner.isSymbol('(')) {
        scanner.next();
        const args: Expression[] = [];
        while (!scanner.isSymbol(')')) {
          if (args.length > 0) scanner.expectSymbol(',');
          args.push(parseExpression(scanner, scope, 0));
        }
        scanner.next();
        checkLiteralPatterns(scanner, name, args, at);
        expression = { kind: 'method', target: expression, name, args };
      } else {
        expression = { kind: 'member', target: expression, property: name };
      }
    } else if (scanner.isSymbol('[')) {
      scanner.next();
      const index = parseExpression(scanner, scope, 0);
      scanner.expectSymbol(']');
      expression = { kind: 'index', target: expression, index };
    } else {
      return expression;
    }
  }
}

// A broken pattern in the file is a load error, not a silent denial on every request.
function checkLiteralPatterns(
  scanner: RulesScanner,
  name: string,
  args: Expression[],
  at: number,
): void {
  // Patterns built from other values cannot be checked until they are evaluated.
  const [pattern] = args;
  if (name !== 'matches' || pattern?.kind !== 'literal' || typeof pattern.value !== 'string')
    return;
  try {
    anchoredPattern(pattern.value);
  } catch (error) {
    scanner.fail(`bad pattern: ${(error as Error).message}`, at);
  }
}

function parsePrimary(scanner: RulesScanner, scope: readonly string[]): Expression {
  const token = scanner.next();
  switch (token.kind) {
    case 'number':
    case 'string':
      return { kind: 'literal', value: token.value };
    case 'identifier':
      if (KEYWORD_VALUES.has(token.text)) {
        return { kind: 'literal', value: KEYWORD_VALUES.get(token.text) ?? null };
      }
      // Tested before the scope, so `exists(...)` is reported as an unsupported call, not an
      // unknown name.
      if (scanner.isSymbol('(')) scanner.fail('function calls are not supported', token.at);
      if (!scope.includes(token.text)) scanner.fail(`unknown name "${token.text}"`, token.at);
      return { kind: 'identifier', name: token.text };
    case 'symbol':
      if (token.text === '(') {
        const inner = parseExpression(scanner, scope, 0);
        scanner.expectSymbol(')');
        // Parentheses leave no node; the tree's shape already carries the grouping.
        return inner;
      }
      return scanner.fail(`unexpected "${token.text}"`, token.at);
    case 'end':
      return scanner.fail('unexpected end of file', token.at);
  }
}
