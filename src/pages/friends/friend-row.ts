import type { Keyed } from '../../providers/data';
import type { Account } from '../../models/records';

/** A listed person: a whole account, or just the key when the account no longer exists. */
export type PersonRow = Partial<Account> & { $key: string };

/** The row for a delivered account read; a deleted account keeps its key only. */
export function personRow(key: string, account: Keyed<Account> | null): PersonRow {
  return account ?? { $key: key };
}

/** Replaces the row with the same key in place, or appends; the list is not mutated. */
export function putRow(rows: readonly PersonRow[], row: PersonRow): PersonRow[] {
  const at = rows.findIndex((r) => r.$key === row.$key);
  return at < 0 ? [...rows, row] : rows.map((r, i) => (i === at ? row : r));
}
