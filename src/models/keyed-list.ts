/** Replaces the element with the same key in place, or appends; a missing list is created. */
export function putByKey<T extends { $key: string }>(list: readonly T[] | undefined, item: T): T[] {
  if (list === undefined) {
    return [item];
  }
  const index = list.findIndex((element) => element.$key === item.$key);
  if (index < 0) {
    return [...list, item];
  }
  return list.map((element, i) => (i === index ? item : element));
}
