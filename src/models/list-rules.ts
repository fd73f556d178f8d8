import type { StoredList } from './records';

function isIndexKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key);
}

/**
 * Reads a stored list as an ordered list: absent is empty, holes are dropped, elements come in
 * index order. A one-element list stays a list.
 */
export function toList<T>(stored: StoredList<T> | undefined | null): T[] {
  if (stored === undefined || stored === null) return [];
  if (Array.isArray(stored)) {
    return stored.filter((element) => element !== undefined && element !== null);
  }
  return Object.keys(stored)
    .filter(isIndexKey)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => stored[key])
    .filter((element): element is T => element !== undefined && element !== null);
}

/** The value to write for a list: the database keeps no empty list, so an empty one is null. */
export function toStoredList<T>(list: readonly T[]): T[] | null {
  return list.length === 0 ? null : [...list];
}
