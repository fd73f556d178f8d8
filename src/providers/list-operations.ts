import {
  child,
  get,
  limitToLast,
  onValue,
  orderByKey,
  query,
  ref,
  runTransaction,
  update,
  type Database,
  type DatabaseReference,
  type TransactionResult,
  type Unsubscribe,
} from 'firebase/database';

import {
  distinct,
  listChangeFields,
  mirroredListAt,
  type MirroredListPath,
} from '../models/list-mirrors';
import { toList, toStoredList } from '../models/list-rules';
import type { UserId } from '../models/records';
import { sameRecord } from '../models/same-record';
import { elementPath, messageKey, messagesPath as messagesOf } from '../models/tree-paths';

/**
 * Atomic changes of stored lists. Each runs as a transaction (or a claim of one free index), so
 * two clients changing the same list at once both keep their change, and the stored form stays
 * a list 0..n-1 with an empty list absent.
 */

export class ListOperationError extends Error {
  constructor(
    readonly code: 'list/transaction-aborted' | 'list/too-much-contention',
    message: string,
  ) {
    super(message);
    this.name = 'ListOperationError';
  }
}

/**
 * A write refused by the database (rules, validation). The SDK reports a refused update with
 * this code, a refused transaction with an error whose message is the wire status alone.
 */
function isPermissionDenied(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'PERMISSION_DENIED' || message === 'permission_denied';
}

// The SDK gives a transaction up after 25 lost races with the message "maxretry". Many
// writers on one list (a busy mood's members) can lose that often; each round starts afresh.
const CONTENTION_ROUNDS = 8;
const MAX_BACKOFF_MS = 50;
// As many as the SDK's own retries of a stale guess in the 8 rounds above.
const MAX_STALE_REFUSALS = 200;

/** The SDK rejects a refused transaction with the bare status as its message, and no code. */
function refusedTransaction(error: unknown): boolean {
  return error instanceof Error && error.message === 'permission_denied';
}

function lostTooManyRaces(error: unknown): boolean {
  return error instanceof Error && error.message === 'maxretry';
}

async function runTransactionPatiently(
  target: DatabaseReference,
  update: (current: unknown) => unknown,
): Promise<TransactionResult> {
  let lostRounds = 0;
  let staleRefusals = 0;
  for (;;) {
    let base: unknown = null;
    try {
      return await runTransaction(target, (current: unknown) => {
        base = current;
        return update(current);
      });
    } catch (error) {
      // A change made on a stale copy can be refused by the rules before the backend compares
      // it with the stored value; it runs again once the copy has caught up.
      if (refusedTransaction(error) && !(await storedIs(target, base))) {
        staleRefusals++;
      } else if (lostTooManyRaces(error)) {
        lostRounds++;
      } else {
        throw error;
      }
      if (lostRounds === CONTENTION_ROUNDS || staleRefusals === MAX_STALE_REFUSALS) {
        throw new ListOperationError(
          'list/too-much-contention',
          `Too many writers changed ${target.toString()} at once`,
        );
      }
      // Random waits spread the writers that lost together.
      const round = lostRounds + Math.ceil(staleRefusals / 4) + 1;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_BACKOFF_MS * round));
    }
  }
}

async function storedIs(target: DatabaseReference, value: unknown): Promise<boolean> {
  return JSON.stringify((await get(target)).val()) === JSON.stringify(value ?? null);
}

function sameElement(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Runs `work` while a listener keeps the local copy of `target` current. A transaction first
 * runs on the local copy, and a decision to leave the list alone is never checked with the
 * server: without the listener it would be made on a guessed empty list.
 */
async function withCurrentCopy<R>(target: DatabaseReference, work: () => Promise<R>): Promise<R> {
  let stop: Unsubscribe = () => undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      stop = onValue(target, () => resolve(), reject);
    });
    return await work();
  } finally {
    stop();
  }
}

/** Runs `change` on the list until it commits; a null change leaves the list as it is. */
function changeList<T>(
  database: Database,
  listPath: string,
  change: (list: T[]) => T[] | null,
): Promise<boolean> {
  const target = ref(database, listPath);
  return withCurrentCopy(target, async () => {
    let changed = false;
    const outcome = await runTransactionPatiently(target, (current: unknown) => {
      const next = change(toList(current as T[] | Record<string, T> | null));
      changed = next !== null;
      // Returning undefined ends the transaction without a write.
      return next === null ? undefined : toStoredList(next);
    });
    return outcome.committed && changed;
  });
}

/**
 * The writes of a multi-path update that append `elements` to a list held as `current`: each
 * new element claims its own index, so the update is refused when another writer has taken one.
 * A mirrored list gets the mirror entries of the new ids beside them.
 */
export function listAppends<T>(
  listPath: string,
  current: readonly T[],
  elements: readonly T[],
): Record<string, unknown> {
  const mirrored = mirroredListAt(listPath);
  if (mirrored) {
    const before = current as readonly UserId[];
    return mirroredFields(mirrored, before, [...before, ...(elements as readonly UserId[])]);
  }
  return Object.fromEntries(
    elements.map((element, i) => [elementPath(listPath, current.length + i), element]),
  );
}

/**
 * The writes of a multi-path update that remove the first element equal to `element` from a
 * list held as `current` and close the gap; none when the list does not hold it. A mirrored
 * list is written slot by slot with its mirror, as its rules require.
 */
export function listRemoval<T>(
  listPath: string,
  current: readonly T[],
  element: T,
): Record<string, unknown> {
  const index = current.findIndex((present) => sameElement(present, element));
  if (index < 0) return {};
  const after = current.filter((_, i) => i !== index);
  const mirrored = mirroredListAt(listPath);
  if (mirrored) {
    return mirroredFields(mirrored, current as readonly UserId[], after as UserId[]);
  }
  return { [listPath]: toStoredList(after) };
}

function mirroredFields(
  target: MirroredListPath,
  before: readonly UserId[],
  after: readonly UserId[],
): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(listChangeFields(target, before, distinct(after))).map(([key, value]) => [
      `${target.recordPath}/${key}`,
      value,
    ]),
  );
}

/** Writes every path of `paths` in one atomic update: all of them are stored, or none. */
export function commitUpdate(database: Database, paths: Record<string, unknown>): Promise<void> {
  return update(ref(database), paths);
}

/** Appends one element at the end of the list; a mirrored list holds each id once. */
export async function appendToList<T>(
  database: Database,
  listPath: string,
  element: T,
): Promise<void> {
  if (mirroredListAt(listPath)) {
    await appendUniqueToList(database, listPath, element);
    return;
  }
  const appended = await changeList<T>(database, listPath, (list) => [...list, element]);
  if (!appended) {
    throw new ListOperationError('list/transaction-aborted', `The append to ${listPath} was lost`);
  }
}

/** Appends the element unless an equal one is present; false when it already was. */
export async function appendUniqueToList<T>(
  database: Database,
  listPath: string,
  element: T,
): Promise<boolean> {
  if (mirroredListAt(listPath)) {
    return changeMirroredLists(database, [
      {
        listPath,
        change: (ids) => (ids.includes(element as UserId) ? null : [...ids, element as UserId]),
      },
    ]);
  }
  return changeList<T>(database, listPath, (list) =>
    list.some((present) => sameElement(present, element)) ? null : [...list, element],
  );
}

/** Removes the first element equal to the given one and closes the gap; false when absent. */
export async function removeFromList<T>(
  database: Database,
  listPath: string,
  element: T,
): Promise<boolean> {
  if (mirroredListAt(listPath)) {
    return changeMirroredLists(database, [
      { listPath, change: (ids) => withoutFirst(ids, element as UserId) },
    ]);
  }
  return changeList<T>(database, listPath, (list) => {
    const index = list.findIndex((present) => sameElement(present, element));
    return index < 0 ? null : list.filter((_, i) => i !== index);
  });
}

export interface AppendMessageOptions {
  /** The length of the caller's live copy of the list; read from the database when absent. */
  nextIndex?: number;
  /** Other fields of the record, written in the same atomic update as the message. */
  fields?: Record<string, unknown>;
  /** Told each index the message is about to claim. */
  claiming?: (index: number) => void;
}

// Indexes other writers took first before the chat counts as too busy. 50 members sending at
// once made one writer lose up to 324 times for one message.
const MAX_CLAIM_ROUNDS = 2000;

/** The stored length of the list, from the end the database holds. */
async function storedLength(database: Database, messagesPath: string): Promise<number> {
  const last = await get(query(ref(database, messagesPath), orderByKey(), limitToLast(1)));
  let length = 0;
  last.forEach((element) => {
    length = Number(element.key) + 1;
  });
  return length;
}

/** How one attempt at an index ended. */
type Claim =
  | { kind: 'claimed' }
  /** The index holds this value: another writer's message, or this one's own. */
  | { kind: 'held'; value: unknown }
  /** Refused while the index is free: past the stored end, or by the rules. */
  | { kind: 'refused'; error: unknown }
  /** Cut off before the answer came: nothing is known. */
  | { kind: 'interrupted' }
  | { kind: 'lost-races' };

/**
 * The SDK gives up a transaction that was on its way when the connection dropped
 * ("disconnect"), or that a local write at its path, above or below it cut short before it
 * committed ("set"). Either may be run again.
 */
function interrupted(error: unknown): boolean {
  return error instanceof Error && (error.message === 'disconnect' || error.message === 'set');
}

async function heldAt(target: DatabaseReference, error: unknown): Promise<Claim> {
  const stored = await get(target);
  return stored.exists() ? { kind: 'held', value: stored.val() } : { kind: 'refused', error };
}

async function claimIndex(
  database: Database,
  elementPath: string,
  message: unknown,
): Promise<Claim> {
  const target = ref(database, elementPath);
  try {
    // Not applied locally: a claim that is then refused or cut off never shows in the chat.
    const outcome = await runTransaction(
      target,
      (current: unknown) => (current === null ? message : undefined),
      { applyLocally: false },
    );
    return outcome.committed
      ? { kind: 'claimed' }
      : { kind: 'held', value: outcome.snapshot.val() as unknown };
  } catch (error) {
    if (interrupted(error)) return { kind: 'interrupted' };
    if (lostTooManyRaces(error)) return { kind: 'lost-races' };
    // The rules refuse a claim of a taken index, also when the local guess was "free".
    if (!refusedTransaction(error)) throw error;
    return heldAt(target, error);
  }
}

async function claimIndexWithFields(
  database: Database,
  recordPath: string,
  index: number,
  message: unknown,
  fields: Record<string, unknown>,
): Promise<Claim> {
  try {
    await update(ref(database, recordPath), { ...fields, [messageKey(index)]: message });
    return { kind: 'claimed' };
  } catch (error) {
    // The rules refuse rewriting a stored message; any other refusal is the caller's to see.
    // An update whose answer was lost is sent again on reconnecting, and then meets itself.
    if (!isPermissionDenied(error)) throw error;
    return heldAt(child(ref(database, recordPath), messageKey(index)), error);
  }
}

/**
 * Appends a message to `recordPath/messages` by claiming the next free index, so the bytes sent
 * do not grow with the history. With `fields`, the fields and the message are one update.
 * Every next guess comes from what is stored; an index found holding this very message was
 * claimed by this writer on a connection that dropped before the answer came.
 * Resolves with the index used.
 */
export async function appendMessage(
  database: Database,
  recordPath: string,
  message: unknown,
  options: AppendMessageOptions = {},
): Promise<number> {
  const messagesPath = messagesOf(recordPath);
  let index = options.nextIndex ?? (await storedLength(database, messagesPath));
  for (let lostRounds = 0; ;) {
    options.claiming?.(index);
    let claim = options.fields
      ? await claimIndexWithFields(database, recordPath, index, message, options.fields)
      : await claimIndex(database, elementPath(messagesPath, index), message);
    if (claim.kind === 'interrupted') {
      const stored = await get(ref(database, elementPath(messagesPath, index)));
      if (!stored.exists()) continue;
      claim = { kind: 'held', value: stored.val() };
    }
    if (claim.kind === 'claimed') return index;
    if (claim.kind === 'held' && sameRecord(claim.value, message)) return index;
    const length = await storedLength(database, messagesPath);
    if (claim.kind === 'refused' && length === index) throw claim.error;
    if (++lostRounds === MAX_CLAIM_ROUNDS) {
      throw new ListOperationError(
        'list/too-much-contention',
        `Too many writers appended to ${messagesPath} at once`,
      );
    }
    // A refused guess past the end goes back to it; a taken one jumps to the stored end.
    index = claim.kind === 'refused' ? length : Math.max(index + 1, length);
    if (claim.kind !== 'refused') {
      // Random waits spread the writers that lost together.
      const wait = Math.random() * Math.min(MAX_BACKOFF_MS, lostRounds * 2);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

export class ClaimError extends Error {
  readonly code = 'data/claim-failed';
  constructor(readonly path: string) {
    super(`Nothing is stored at ${path}`);
    this.name = 'ClaimError';
  }
}

/**
 * Writes the value only where nothing is stored, as one atomic step at the backend, and
 * resolves with what is stored afterwards: the given value, or the one that was there.
 */
export async function writeIfAbsent<T>(database: Database, path: string, value: T): Promise<T> {
  // A guess of "absent" is always checked by the backend, which runs the change again on the
  // stored value when the guess was wrong.
  let outcome: TransactionResult;
  for (;;) {
    try {
      outcome = await runTransactionPatiently(ref(database, path), (current: unknown) =>
        current === null ? value : undefined,
      );
      break;
    } catch (error) {
      // Cut off: running it again finds the value, this one's or another's.
      if (!interrupted(error)) throw error;
    }
  }
  const stored = outcome.snapshot.val() as T | null;
  if (stored === null) {
    throw new ClaimError(path);
  }
  return stored;
}

/**
 * Writes the value only while `holds` is true of what is stored, as one atomic step at the
 * backend; resolves with whether it was written.
 */
export function writeWhile<T>(
  database: Database,
  path: string,
  holds: (current: T | null) => boolean,
  value: T,
): Promise<boolean> {
  const target = ref(database, path);
  // A decision to leave the record alone is made on the local copy, so that copy is kept current.
  return withCurrentCopy(target, async () => {
    for (;;) {
      try {
        const outcome = await runTransactionPatiently(target, (current: unknown) =>
          holds(current as T | null) ? value : undefined,
        );
        return outcome.committed;
      } catch (error) {
        if (!interrupted(error)) throw error;
      }
    }
  });
}

/** The list without the first occurrence of the id, or null when it holds none. */
export function withoutFirst(ids: readonly UserId[], id: UserId): UserId[] | null {
  const index = ids.indexOf(id);
  return index < 0 ? null : ids.filter((_, i) => i !== index);
}

/** One change of a mirrored list (see `list-mirrors.ts`); a null change leaves it as it is. */
export interface MirroredListChange {
  listPath: string;
  change: (ids: UserId[]) => UserId[] | null;
}

// Each refused round is one lost race with another writer of the same lists; the rules refuse
// any write computed from a stale copy, since list and mirror would no longer agree.
const MIRRORED_ROUNDS = 60;

/** Live copies of the lists, kept until `stop`. */
async function followLists(database: Database, paths: readonly string[]) {
  const copies = new Map<string, UserId[]>();
  const stops: Unsubscribe[] = [];
  try {
    await Promise.all(
      paths.map(
        (path) =>
          new Promise<void>((resolve, reject) => {
            stops.push(
              onValue(
                ref(database, path),
                (snapshot) => {
                  copies.set(
                    path,
                    toList(snapshot.val() as UserId[] | Record<string, UserId> | null),
                  );
                  resolve();
                },
                reject,
              ),
            );
          }),
      ),
    );
  } catch (error) {
    stops.forEach((stop) => stop());
    throw error;
  }
  return { copies, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * Changes mirrored lists, each slot and mirror entry that differs, as one atomic update from
 * the root, with `fields` (paths from the root) in the same update; false when nothing
 * changed. A refusal caused by a copy that another writer made stale starts a new round.
 */
export async function changeMirroredLists(
  database: Database,
  changes: readonly MirroredListChange[],
  fields: Readonly<Record<string, unknown>> = {},
): Promise<boolean> {
  const targets = changes.map((change) => {
    const target = mirroredListAt(change.listPath);
    if (!target) throw new Error(`${change.listPath} is not a mirrored list`);
    return { target, change: change.change };
  });
  const followed = await followLists(
    database,
    targets.map(({ target }) => listPathOf(target)),
  );
  try {
    for (let round = 1; ; round++) {
      const used = targets.map(({ target }) => followed.copies.get(listPathOf(target)) ?? []);
      const written: Record<string, unknown> = { ...fields };
      targets.forEach(({ target, change }, i) => {
        const after = change([...used[i]]);
        if (after !== null) Object.assign(written, mirroredFields(target, used[i], after));
      });
      if (Object.keys(written).length === 0) return false;
      try {
        await update(ref(database), written);
        return true;
      } catch (error) {
        if (!isPermissionDenied(error) || round === MIRRORED_ROUNDS) throw error;
        const stale = targets.some(
          ({ target }, i) => !sameElement(followed.copies.get(listPathOf(target)) ?? [], used[i]),
        );
        if (!stale) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_BACKOFF_MS));
      }
    }
  } finally {
    followed.stop();
  }
}

function listPathOf(target: MirroredListPath): string {
  return `${target.recordPath}/${target.list}`;
}
