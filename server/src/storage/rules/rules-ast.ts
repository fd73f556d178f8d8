import type { JsonValue } from '../../json.ts';

/** What a request does to an object, as the rules name it. */
export type RuleMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

export type BinaryOperator =
  '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

export type Expression =
  | { kind: 'literal'; value: JsonValue }
  | { kind: 'identifier'; name: string }
  | { kind: 'member'; target: Expression; property: string }
  | { kind: 'index'; target: Expression; index: Expression }
  | { kind: 'method'; target: Expression; name: string; args: Expression[] }
  | { kind: 'unary'; operator: '!' | '-'; operand: Expression }
  | { kind: 'binary'; operator: BinaryOperator; left: Expression; right: Expression };

/** One segment of a `match` path: a fixed name, `{name}` or the rest of the path `{name=**}`. */
export type PathPattern =
  | { kind: 'literal'; text: string }
  | { kind: 'single'; name: string }
  | { kind: 'rest'; name: string };

export interface AllowStatement {
  methods: ReadonlySet<RuleMethod>;
  /** null for an unconditional `allow`. */
  condition: Expression | null;
}

export interface MatchBlock {
  pattern: readonly PathPattern[];
  allows: readonly AllowStatement[];
  children: readonly MatchBlock[];
}

export interface StorageRuleset {
  matches: readonly MatchBlock[];
}

/** The regular expression of `matches`, which the hosted rules apply to the whole string. */
export function anchoredPattern(source: string): RegExp {
  return new RegExp(`^(?:${source})$`);
}
