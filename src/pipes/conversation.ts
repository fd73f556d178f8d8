import { Pipe, PipeTransform } from '@angular/core';

import { matchesPerson, type NamedPerson } from './friend';

/** What a conversation row needs for matching: its partner, absent or empty when deleted. */
export interface WithPartner {
  friend?: NamedPerson | null;
}

/** The rows whose partner's name or username holds the search text, ignoring case; order kept. */
export function conversationFilter<T extends WithPartner>(
  rows: readonly T[] | null | undefined,
  search: string | null | undefined,
): T[] {
  if (!rows) {
    return [];
  }
  if (!search) {
    return [...rows];
  }
  // No trimming: a trailing space is part of what the user is looking for.
  const needle = search.toLowerCase();
  return rows.filter((row) => matchesPerson(row.friend ?? {}, needle));
}

@Pipe({ name: 'conversationFilter' })
export class ConversationFilterPipe implements PipeTransform {
  transform<T extends WithPartner>(
    rows: readonly T[] | null | undefined,
    search: string | null | undefined,
  ): T[] {
    return conversationFilter(rows, search);
  }
}
