/** A rule that fails while it runs (wrong types, missing parent, ...); the rule then denies. */
export class RuleEvaluationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleEvaluationError';
  }
}
