import { RuleSnapshot } from './snapshot.ts';

/** Anything an expression can produce while it runs. */
export type RuleValue =
  string | number | boolean | null | RegExp | RuleSnapshot | readonly RuleValue[] | RuleObject;

export interface RuleObject {
  readonly [key: string]: RuleValue | undefined;
}

export function describe(value: RuleValue): string {
  if (value === null) {
    return 'null';
  }
  if (Array.isArray(value)) {
    return 'list';
  }
  if (value instanceof RegExp) {
    return 'regex';
  }
  if (value instanceof RuleSnapshot) {
    return 'snapshot';
  }
  return typeof value;
}
