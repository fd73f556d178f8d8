/*
 * Filters a list by name for a search box, with the logic in a plain function that the pipe merely
 * forwards to.
 */
import { Pipe, PipeTransform } from '@angular/core';

/** The moods whose name holds the search text, ignoring case; order kept. */
export function groupFilter<T extends { name?: string }>(
  list: readonly T[] | null | undefined,
  search: string | null | undefined,
): T[] {
  if (!list) {
    return [];
  }
  if (!search) {
    // A copy, so changing the result leaves the caller's array alone.
    return [...list];
  }
  const needle = search.toLowerCase();
  // A missing name counts as empty text, which no non-empty needle matches.
  return list.filter((group) => (group.name ?? '').toLowerCase().includes(needle));
}

@Pipe({ name: 'groupFilter' })
export class GroupFilterPipe implements PipeTransform {
  transform<T extends { name?: string }>(
    list: readonly T[] | null | undefined,
    search: string | null | undefined,
  ): T[] {
    return groupFilter(list, search);
  }
}
