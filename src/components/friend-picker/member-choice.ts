/** Whether an element of the list has the key. */
export function hasKey(list: readonly { $key: string }[] | undefined, key: string): boolean {
  return list?.some((element) => element.$key === key) ?? false;
}

/**
 * Removes the last element, from the second on, with the key: the first element is the
 * creator, who always stays a member.
 */
export function withoutChosen<T extends { $key: string }>(list: readonly T[], key: string): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    if (list[i].$key === key) {
      return [...list.slice(0, i), ...list.slice(i + 1)];
    }
  }
  return [...list];
}

/** The names of the chosen friends, in the order chosen, joined by ", ". */
export function chosenNames(list: readonly { name?: string }[]): string {
  return list.map((element) => element.name ?? '').join(', ');
}
