import type { JsonValue } from '../json.ts';
import { MIRRORED_LISTS, mirrorOf } from '../../../src/models/list-mirrors.ts';

/**
 * Adds the mirror beside every list of user ids that was stored before mirrors existed (see
 * `src/models/list-mirrors.ts`). A record that has a mirror already is left as it is, so the
 * step can run again and again. The list itself is kept, except what no mirror can hold: a
 * second copy of an id, a hole, and a value that is no user id.
 */
export interface MirrorMigration {
  /** Multi-path update from the root: path → new value, null removes. */
  updates: Record<string, JsonValue | null>;
  /** Records that got a mirror. */
  mirrored: number;
  /** Lists written back without duplicates, holes or values that are no user id. */
  cleaned: number;
  /** Values dropped from lists. */
  dropped: number;
  /** Records removed because the SDK cannot read any tree that holds their key. */
  unreadable: number;
}

const USER_ID = /^[-_0-9A-Za-z]{1,128}$/;
const PROTOTYPE_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));
// The SDK calls this method on every record it reads; a child of that name makes it throw.
const UNREADABLE_KEY = 'hasOwnProperty';

type JsonRecord = { [key: string]: JsonValue };

function isRecord(value: JsonValue | null | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function childOf(value: JsonValue | null | undefined, key: string): JsonValue | null {
  if (Array.isArray(value))
    return /^(0|[1-9][0-9]*)$/.test(key) ? (value[Number(key)] ?? null) : null;
  return isRecord(value) && Object.hasOwn(value, key) ? (value[key] ?? null) : null;
}

/** The stored list's values in index order, holes skipped. */
function storedValues(list: JsonValue): JsonValue[] {
  if (Array.isArray(list)) return list.filter((value) => value !== null);
  if (!isRecord(list)) return [list];
  return Object.keys(list)
    .filter((key) => /^(0|[1-9][0-9]*)$/.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => list[key] as JsonValue);
}

function isUserId(value: JsonValue): value is string {
  return typeof value === 'string' && USER_ID.test(value) && !PROTOTYPE_NAMES.has(value);
}

export function mirrorMigration(root: JsonValue | null): MirrorMigration {
  const migration: MirrorMigration = {
    updates: {},
    mirrored: 0,
    cleaned: 0,
    dropped: 0,
    unreadable: 0,
  };
  for (const { branch, list, mirror } of MIRRORED_LISTS) {
    const records = childOf(root, branch);
    if (!isRecord(records)) continue;
    for (const [key, record] of Object.entries(records)) {
      if (key === UNREADABLE_KEY) continue;
      const stored = childOf(record, list);
      if (stored === null || childOf(record, mirror) !== null) continue;
      const values = storedValues(stored);
      const ids = [...new Set(values.filter(isUserId))];
      const kept =
        ids.length === values.length && Array.isArray(stored) && stored.length === ids.length;
      migration.dropped += values.length - ids.length;
      if (!kept) {
        migration.updates[`${branch}/${key}/${list}`] = ids.length > 0 ? ids : null;
        migration.cleaned++;
      }
      if (ids.length > 0) {
        migration.updates[`${branch}/${key}/${mirror}`] = mirrorOf(ids);
        migration.mirrored++;
      }
    }
  }
  for (const path of unreadablePaths(root)) {
    migration.updates[path] = null;
    migration.unreadable++;
  }
  return migration;
}

/** Records under the key the SDK cannot read, in the branches readers list whole. */
function unreadablePaths(root: JsonValue | null): string[] {
  const paths: string[] = [];
  for (const branch of ['accounts', 'requests', 'groups', 'conversations']) {
    const records = childOf(root, branch);
    if (!isRecord(records)) continue;
    if (Object.hasOwn(records, UNREADABLE_KEY)) paths.push(`${branch}/${UNREADABLE_KEY}`);
    if (branch !== 'accounts') continue;
    for (const [uid, account] of Object.entries(records)) {
      if (uid === UNREADABLE_KEY) continue;
      for (const entries of ['groups', 'conversations']) {
        const children = childOf(account, entries);
        if (isRecord(children) && Object.hasOwn(children, UNREADABLE_KEY)) {
          paths.push(`accounts/${uid}/${entries}/${UNREADABLE_KEY}`);
        }
      }
    }
  }
  return paths;
}
