import { signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

import type { Account, UserId } from '../../models/records';
import type { Keyed } from '../../providers/data';
import { personRow, putRow, type PersonRow } from './friend-row';

/**
 * Rows for exactly the ids of the latest list, each kept current by one live read and added
 * as its account arrives; an id that leaves the list loses its row and its read.
 */
export class FollowedPeople {
  /** Undefined until the first row, or until a list without ids came. */
  readonly rows = signal<PersonRow[] | undefined>(undefined);
  private readonly reads = new Map<UserId, Subscription>();

  constructor(private readonly read: (id: UserId) => Observable<Keyed<Account> | null>) {}

  follow(ids: readonly UserId[]): void {
    for (const [id, read] of this.reads) {
      if (!ids.includes(id)) {
        read.unsubscribe();
        this.reads.delete(id);
      }
    }
    this.rows.update((rows) => rows?.filter((row) => ids.includes(row.$key)));
    if (ids.length === 0) {
      this.rows.set([]);
      return;
    }
    for (const id of ids) {
      if (this.reads.has(id)) continue;
      this.reads.set(
        id,
        this.read(id).subscribe((account) =>
          this.rows.update((rows) => putRow(rows ?? [], personRow(id, account))),
        ),
      );
    }
  }

  close(): void {
    this.reads.forEach((read) => read.unsubscribe());
    this.reads.clear();
  }
}
