import { Pipe, PipeTransform } from '@angular/core';

/** What a row of people needs for matching; a deleted account has neither field. */
export interface NamedPerson {
  name?: string;
  username?: string;
}

/** Whether the lowercased name or username holds the already lowercased needle. */
export function matchesPerson(person: NamedPerson, needle: string): boolean {
  return (
    (person.name ?? '').toLowerCase().includes(needle) ||
    (person.username ?? '').toLowerCase().includes(needle)
  );
}

/** The friends whose name or username holds the search text, ignoring case; order kept. */
export function friendFilter<T extends NamedPerson>(
  list: readonly T[] | null | undefined,
  search: string | null | undefined,
): T[] {
  if (!list) {
    return [];
  }
  if (!search) {
    return [...list];
  }
  // No trimming: a trailing space is part of what the user is looking for.
  const needle = search.toLowerCase();
  return list.filter((person) => matchesPerson(person, needle));
}

@Pipe({ name: 'friendFilter' })
export class FriendFilterPipe implements PipeTransform {
  transform<T extends NamedPerson>(
    list: readonly T[] | null | undefined,
    search: string | null | undefined,
  ): T[] {
    return friendFilter(list, search);
  }
}
