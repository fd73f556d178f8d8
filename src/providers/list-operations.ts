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

function lostTooManyRaces(error: unknown): boolean {
  return error instanceof Error && error.message === 'maxretry';
}

async function runTransactionPatiently(
  target: DatabaseReference,
  update: (current: unknown) => unknown,
): Promise<TransactionResult> {
  for (let round = 1; ; round++) {
    try {
      return await runTransaction(target, update);
    } catch (error) {
      if (!lostTooManyRaces(error)) throw error;
      if (round === CONTENTION_ROUNDS) {
        throw new ListOperationError(
          'list/too-much-contention',
          `Too many writers changed ${target.toString()} at once`,
        );
      }
      // Random waits spread the writers that lost together.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_BACKOFF_MS * round));
    }
  }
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
    const outcome = await changeMirroredLists(database, [
      {
        listPath,
        change: (ids) => (ids.includes(element as UserId) ? null : [...ids, element as UserId]),
      },
    ]);
    return outcome.changed;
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
    const outcome = await changeMirroredLists(database, [
      { listPath, change: (ids) => withoutFirst(ids, element as UserId) },
    ]);
    return outcome.changed;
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
}

async function storedLength(database: Database, messagesPath: string): Promise<number> {
  const last = await get(query(ref(database, messagesPath), orderByKey(), limitToLast(1)));
  let length = 0;
  last.forEach((element) => {
    length = Number(element.key) + 1;
  });
  return length;
}

async function claimIndex(database: Database, elementPath: string, message: unknown) {
  try {
    const outcome = await runTransactionPatiently(ref(database, elementPath), (current: unknown) =>
      current === null ? message : undefined,
    );
    return outcome.committed;
  } catch (error) {
    // The backend judges the rules before the guess of the stored value, so a guess of "free"
    // at an index another writer took is refused as a rewrite of a stored message.
    if (!isPermissionDenied(error)) throw error;
    if (!(await get(ref(database, elementPath))).exists()) throw error;
    return false;
  }
}

async function claimIndexWithFields(
  database: Database,
  recordPath: string,
  index: number,
  message: unknown,
  fields: Record<string, unknown>,
): Promise<boolean> {
  try {
    await update(ref(database, recordPath), { ...fields, [`messages/${index}`]: message });
    return true;
  } catch (error) {
    // The rules refuse rewriting a stored message; any other refusal is the caller's to see.
    if (!isPermissionDenied(error)) throw error;
    const taken = await get(child(ref(database, recordPath), `messages/${index}`));
    if (!taken.exists()) throw error;
    return false;
  }
}

/**
 * Appends a message to `recordPath/messages` by claiming the next free index, so the bytes sent
 * do not grow with the history. With `fields`, the fields and the message are one update.
 * Resolves with the index used.
 */
export async function appendMessage(
  database: Database,
  recordPath: string,
  message: unknown,
  options: AppendMessageOptions = {},
): Promise<number> {
  const messagesPath = `${recordPath}/messages`;
  let index = options.nextIndex ?? (await storedLength(database, messagesPath));
  for (;;) {
    const claimed = options.fields
      ? await claimIndexWithFields(database, recordPath, index, message, options.fields)
      : await claimIndex(database, `${messagesPath}/${index}`, message);
    if (claimed) return index;
    // A stale copy may be far behind: jump to the stored end rather than walk to it.
    index = Math.max(index + 1, await storedLength(database, messagesPath));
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
  const outcome = await runTransactionPatiently(ref(database, path), (current: unknown) =>
    current === null ? value : undefined,
  );
  const stored = outcome.snapshot.val() as T | null;
  if (stored === null) {
    throw new ClaimError(path);
  }
  return stored;
}

/** The list without the first occurrence of the id, or null when it holds none. */
export function withoutFirst(ids: readonly UserId[], id: UserId): UserId[] | null {
  const index = ids.indexOf(id);
  return index < 0 ? null : ids.filter((_, i) => i !== index);
}

/** A change of a mirrored list as callers state it: ids appended unless present, or one removed. */
export interface ListEdit {
  listPath: string;
  append?: readonly UserId[];
  remove?: UserId;
}

export function editChange(edit: ListEdit): MirroredListChange {
  return {
    listPath: edit.listPath,
    change: (ids) => {
      let next: UserId[] | null = ids;
      if (edit.remove !== undefined) next = withoutFirst(ids, edit.remove);
      const added = (edit.append ?? []).filter((id) => !(next ?? ids).includes(id));
      if (added.length === 0) return next === ids ? null : next;
      return [...(next ?? ids), ...added];
    },
  };
}

/** One change of a mirrored list (see `list-mirrors.ts`); a null change leaves it as it is. */
export interface MirroredListChange {
  listPath: string;
  change: (ids: UserId[]) => UserId[] | null;
}

export interface MirroredWrite {
  /** Other paths, from the root, written in the same update. */
  fields?: Record<string, unknown>;
  /** A message claimed at the next free index of `{recordPath}/messages` in the same update. */
  message?: { recordPath: string; value: unknown; nextIndex?: number };
}

export interface MirroredWriteOutcome {
  /** Whether some list changed. */
  changed: boolean;
  messageIndex?: number;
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
 * Changes mirrored lists, each slot and mirror entry that differs, with the other fields and
 * an optional message, as one atomic update from the root. A refusal caused by a copy that
 * another writer made stale (or a message index another writer took) starts a new round.
 */
export async function changeMirroredLists(
  database: Database,
  changes: readonly MirroredListChange[],
  write: MirroredWrite = {},
): Promise<MirroredWriteOutcome> {
  const targets = changes.map((change) => {
    const target = mirroredListAt(change.listPath);
    if (!target) throw new Error(`${change.listPath} is not a mirrored list`);
    return { target, change: change.change };
  });
  const followed = await followLists(
    database,
    targets.map(({ target }) => listPathOf(target)),
  );
  const { message } = write;
  let index = message
    ? (message.nextIndex ?? (await storedLength(database, `${message.recordPath}/messages`)))
    : undefined;
  try {
    for (let round = 1; ; round++) {
      const used = targets.map(({ target }) => followed.copies.get(listPathOf(target)) ?? []);
      const fields: Record<string, unknown> = { ...write.fields };
      let changed = false;
      targets.forEach(({ target, change }, i) => {
        const before = used[i];
        const after = change([...before]);
        if (after === null) return;
        const listFields = listChangeFields(target, before, distinct(after));
        for (const [key, value] of Object.entries(listFields)) {
          fields[`${target.recordPath}/${key}`] = value;
          changed = true;
        }
      });
      if (message && index !== undefined) {
        fields[`${message.recordPath}/messages/${index}`] = message.value;
      }
      if (Object.keys(fields).length === 0) return { changed: false };
      try {
        await update(ref(database), fields);
        return { changed, messageIndex: index };
      } catch (error) {
        if (!isPermissionDenied(error) || round === MIRRORED_ROUNDS) throw error;
        const stale = targets.some(
          ({ target }, i) => !sameElement(followed.copies.get(listPathOf(target)) ?? [], used[i]),
        );
        let taken = false;
        if (message && index !== undefined) {
          taken = (await get(ref(database, `${message.recordPath}/messages/${index}`))).exists();
          if (taken) {
            index = Math.max(
              index + 1,
              await storedLength(database, `${message.recordPath}/messages`),
            );
          }
        }
        if (!stale && !taken) throw error;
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
