export type RulesFileErrorCode =
  | 'RULES_FILE_UNREADABLE'
  | 'RULES_JSON_INVALID'
  | 'RULES_SHAPE_INVALID'
  | 'RULES_EXPRESSION_INVALID';

/** A rules file that cannot be used; `rulePath` names the offending rule, e.g. `/rules/a/$b/.write`. */
export class RulesFileError extends Error {
  constructor(
    readonly code: RulesFileErrorCode,
    readonly rulePath: string,
    detail: string,
  ) {
    super(`${code} at ${rulePath || '(file)'}: ${detail}`);
    this.name = 'RulesFileError';
  }
}
