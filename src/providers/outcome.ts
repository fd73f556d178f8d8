/**
 * What a service's intent did: done, or refused with the code of the alert the screen shows for
 * it (null where no alert is defined, and the screen shows nothing).
 */
export type Outcome<C extends string = string> = { ok: true } | { ok: false; code: C | null };

export const DONE: { ok: true } = { ok: true };

/** Refused, with no alert defined for it. */
export const NOT_DONE: { ok: false; code: null } = { ok: false, code: null };

export function refused<C extends string>(code: C): { ok: false; code: C } {
  return { ok: false, code };
}
