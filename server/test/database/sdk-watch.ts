/*
 * Turns the callbacks of `onValue` into a list that tests can await. Deliveries and errors go into
 * one array in order of arrival, and waiters are tested against that whole array, so a wait also
 * resolves for something that came before it was asked for. A key-sorted JSON text backs the
 * equality test made for such waits.
 */
import { onValue, type Query } from 'firebase/database';

export interface Watch {
  values: unknown[];
  /** Resolves with the value of the count-th delivery. */
  next(count: number): Promise<unknown>;
  /** Resolves with the first delivery that passes `test`. */
  until(test: (value: unknown) => boolean): Promise<unknown>;
  errors: Error[];
  stop(): void;
}

/** Records every value one `onValue` delivers, in order. */
export function watch(query: Query, exported = false): Watch {
  const values: unknown[] = [];
  const errors: Error[] = [];
  let waiters: {
    test: (value: unknown, index: number) => boolean;
    resolve: (value: unknown) => void;
  }[] = [];
  const notify = () => {
    waiters = waiters.filter((waiter) => {
      const index = values.findIndex((value, i) => waiter.test(value, i));
      if (index < 0) return true;
      waiter.resolve(values[index]);
      return false;
    });
  };
  const stop = onValue(
    query,
    (snapshot) => {
      const value: unknown = exported ? snapshot.exportVal() : snapshot.val();
      values.push(value);
      notify();
    },
    (error) => {
      errors.push(error);
      // An error takes a slot among the values too, so `next` counts it and a test given to
      // `until` can match it.
      values.push(error);
      notify();
    },
  );
  const wait = (test: (value: unknown, index: number) => boolean) =>
    new Promise<unknown>((resolve) => {
      waiters.push({ test, resolve });
      // Looks at what is already recorded; otherwise a wait for a past delivery would hang until
      // another one came.
      notify();
    });
  return {
    values,
    errors,
    next: (count) => wait((_value, index) => index === count - 1),
    until: (test) => wait((value) => test(value)),
    stop,
  };
}

/** JSON with object keys sorted, so key order does not decide equality. */
function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value ?? null);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`).join(',')}}`;
}

export function deepEqual(expected: unknown): (value: unknown) => boolean {
  const text = canonical(expected);
  return (value) => canonical(value) === text;
}
