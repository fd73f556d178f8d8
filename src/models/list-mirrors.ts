import type { ListMirror, UserId } from './records';

/**
 * Lists of user ids that the rules must check have a mirror beside them in the same record: the
 * list keeps its stored shape for the readers, and the mirror maps each id to its index. Every
 * write that changes such a list changes its mirror in the same update.
 */
export interface MirroredList {
  /** The branch whose records hold the list, e.g. `groups`. */
  branch: string;
  list: string;
  mirror: string;
}

export const MIRRORED_LISTS: readonly MirroredList[] = [
  { branch: 'accounts', list: 'friends', mirror: 'friendIds' },
  { branch: 'requests', list: 'friendRequests', mirror: 'friendRequestIds' },
  { branch: 'requests', list: 'requestsSent', mirror: 'requestsSentIds' },
  { branch: 'groups', list: 'members', mirror: 'memberIds' },
];

/** A mirrored list found at a path such as `groups/{id}/members`. */
export interface MirroredListPath extends MirroredList {
  recordPath: string;
}

export function mirroredListAt(listPath: string): MirroredListPath | null {
  const segments = listPath.split('/').filter((segment) => segment !== '');
  if (segments.length !== 3) return null;
  const [branch, key, list] = segments;
  const found = MIRRORED_LISTS.find((entry) => entry.branch === branch && entry.list === list);
  return found ? { ...found, recordPath: `${branch}/${key}` } : null;
}

/** The mirrored lists of a record at `{branch}/{key}`; none for other paths. */
export function mirroredListsOf(recordPath: string): MirroredList[] {
  const segments = recordPath.split('/').filter((segment) => segment !== '');
  if (segments.length !== 2) return [];
  return MIRRORED_LISTS.filter((entry) => entry.branch === segments[0]);
}

export function mirrorOf(ids: readonly UserId[]): ListMirror {
  const mirror: ListMirror = {};
  ids.forEach((id, index) => {
    mirror[id] = index;
  });
  return mirror;
}

/** The first occurrence of each id, in order: a mirrored list holds every id once. */
export function distinct(ids: readonly UserId[]): UserId[] {
  return [...new Set(ids)];
}

/**
 * The paths (relative to the record) and values that turn `before` into `after`, slot by slot
 * and mirror entry by mirror entry; unchanged slots and entries are left out. Both lists must
 * hold each id once.
 */
export function listChangeFields(
  names: Pick<MirroredList, 'list' | 'mirror'>,
  before: readonly UserId[],
  after: readonly UserId[],
): Record<string, UserId | number | null> {
  const fields: Record<string, UserId | number | null> = {};
  for (let index = 0; index < Math.max(before.length, after.length); index++) {
    if (before[index] !== after[index]) {
      fields[`${names.list}/${index}`] = after[index] ?? null;
    }
  }
  const oldMirror = mirrorOf(before);
  const newMirror = mirrorOf(after);
  for (const id of new Set([...before, ...after])) {
    const oldIndex = Object.hasOwn(oldMirror, id) ? oldMirror[id] : undefined;
    const newIndex = Object.hasOwn(newMirror, id) ? newMirror[id] : undefined;
    if (oldIndex !== newIndex) {
      fields[`${names.mirror}/${id}`] = newIndex ?? null;
    }
  }
  return fields;
}

/** A whole record about to be written, with the mirror of each of its lists put beside it. */
export function withMirrors<T extends object>(recordPath: string, record: T): T {
  const lists = mirroredListsOf(recordPath);
  if (lists.length === 0) return record;
  const written = { ...record } as Record<string, unknown>;
  for (const { list, mirror } of lists) {
    const ids = written[list];
    if (Array.isArray(ids) && ids.length > 0) {
      const unique = distinct(ids as UserId[]);
      written[list] = unique;
      written[mirror] = mirrorOf(unique);
    }
  }
  return written as T;
}
