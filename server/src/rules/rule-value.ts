import { RuleSnapshot } from './snapshot.ts';

/** Anything an expression can produce while it runs. */
export type RuleValue =
  | string
  | number
  | boolean
  | null
  | RegExp
  | RuleSnapshot
  | StoredRecord
  | readonly RuleValue[]
  | RuleObject;

/**
 * What `val()` gives for a node with children: it can only be compared with null, as in the
 * hosted language, so rules cannot reach into stored records except through `child()`.
 */
export class StoredRecord {
  constructor(readonly node: object) {}
}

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
  if (value instanceof StoredRecord) {
    return 'record';
  }
  if (value instanceof RuleSnapshot) {
    return 'snapshot';
  }
  return typeof value;
}
