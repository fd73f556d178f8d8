import jsep from 'jsep';
import jsepRegex from '@jsep-plugin/regex';

// Registered once per process; the plugin only adds `/…/flags` literals to the tokenizer.
jsep.plugins.register(jsepRegex);

export type Expression = jsep.Expression;

/** Parses one rule expression; throws jsep's own error with a position on bad syntax. */
export function parseExpression(source: string): Expression {
  return jsep(source);
}
