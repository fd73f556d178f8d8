import { Pipe, PipeTransform } from '@angular/core';

import { matchesPerson, type NamedPerson } from './friend';

/** An account as the people search lists it: exclusion is by its stored `userId` field. */
export interface SearchablePerson extends NamedPerson {
  userId?: string;
}

/**
 * The accounts to list in the people search: those whose stored `userId` is not excluded and
 * whose name or username holds the search text, ignoring case; order kept.
 */
export function searchFilter<T extends SearchablePerson>(
  accounts: readonly T[] | null | undefined,
  excludedIds: readonly string[] | null | undefined,
  search: string | null | undefined,
): T[] {
  if (!accounts) {
    return [];
  }
  if (!excludedIds) {
    return [...accounts];
  }
  const excluded = new Set(excludedIds);
  const kept = accounts.filter(
    (account) => account.userId === undefined || !excluded.has(account.userId),
  );
  if (!search) {
    return kept;
  }
  const needle = search.toLowerCase();
  return kept.filter((account) => matchesPerson(account, needle));
}

@Pipe({ name: 'searchFilter' })
export class SearchFilterPipe implements PipeTransform {
  transform<T extends SearchablePerson>(
    accounts: readonly T[] | null | undefined,
    [excludedIds, search]: readonly [
      readonly string[] | null | undefined,
      string | null | undefined,
    ],
  ): T[] {
    return searchFilter(accounts, excludedIds, search);
  }
}
