import type { JsonValue } from '../../src/json.ts';
import { distinct, listChangeFields, mirroredListAt } from '../../../src/models/list-mirrors.ts';
import { pathOf, update, type TreeWrite } from './tree-writes.ts';

/** The ids of a stored list (a record of indexes) in `tree`; none when it is absent. */
export function storedList(tree: JsonValue | null, path: string): string[] {
  let node = tree;
  for (const key of pathOf(path)) {
    node =
      node !== null && typeof node === 'object' && !Array.isArray(node)
        ? (node[key] ?? null)
        : null;
  }
  return node !== null && typeof node === 'object' ? (Object.values(node) as string[]) : [];
}

/** A list change as the app's data layer writes it: changed slots and mirror entries. */
export function listChange(
  tree: JsonValue | null,
  listPath: string,
  change: (ids: string[]) => string[],
): TreeWrite {
  const target = mirroredListAt(listPath);
  if (target === null) throw new Error(`${listPath} has no mirror`);
  const before = storedList(tree, listPath);
  const fields = listChangeFields(target, before, distinct(change(before)));
  return update(target.recordPath, fields as Record<string, JsonValue | null>);
}

/** Several writes as one multi-path update. */
export function together(...writes: TreeWrite[]): TreeWrite {
  return {
    paths: writes.flatMap((write) => write.paths),
    apply: (root) => writes.reduce((tree, write) => write.apply(tree), root),
  };
}
