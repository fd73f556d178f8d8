import { newestFirst, type ConversationRow } from './conversation-rows';

/**
 * The conversation rows kept newest first under their keys. A changed row is moved to its place
 * by a binary search instead of sorting the whole list again, so a delivery costs O(n) at most.
 * The order is the one a stable sort after each change gives: a row whose date did not change
 * stays where it is, a new row goes after the rows of the same date, a row that became newer
 * after them and a row that became older before them.
 */
export class SortedRows {
  private readonly byKey = new Map<string, ConversationRow>();
  private readonly order: ConversationRow[] = [];

  /** The rows, newest first, as a new array. */
  rows(): ConversationRow[] {
    return [...this.order];
  }

  /** Replaces the row with the same key or adds it, keeping the order. */
  put(row: ConversationRow): void {
    const previous = this.byKey.get(row.$key);
    this.byKey.set(row.$key, row);
    if (previous === undefined) {
      this.order.splice(this.upperBound(row), 0, row);
      return;
    }
    const at = this.order.indexOf(previous);
    const move = newestFirst(row, previous);
    if (move === 0) {
      this.order[at] = row;
      return;
    }
    this.order.splice(at, 1);
    this.order.splice(move < 0 ? this.upperBound(row) : this.lowerBound(row), 0, row);
  }

  /** Takes the row with that key out; whether there was one. */
  remove(key: string): boolean {
    const previous = this.byKey.get(key);
    if (previous === undefined) {
      return false;
    }
    this.byKey.delete(key);
    this.order.splice(this.order.indexOf(previous), 1);
    return true;
  }

  /** Replaces every row by what `change` makes of it; the dates must stay the same instants. */
  replaceAll(change: (row: ConversationRow) => ConversationRow): void {
    for (let i = 0; i < this.order.length; i++) {
      const row = change(this.order[i]);
      this.order[i] = row;
      this.byKey.set(row.$key, row);
    }
  }

  /** The first position whose row is older than `row`. */
  private upperBound(row: ConversationRow): number {
    return this.search((present) => newestFirst(present, row) <= 0);
  }

  /** The first position whose row is as old as `row` or older. */
  private lowerBound(row: ConversationRow): number {
    return this.search((present) => newestFirst(present, row) < 0);
  }

  /** The first position at which `before` stops holding; it holds for a prefix of the order. */
  private search(before: (present: ConversationRow) => boolean): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (before(this.order[middle])) {
        low = middle + 1;
      } else {
        high = middle;
      }
    }
    return low;
  }
}
