import { signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

import { putByKey } from '../../models/keyed-list';
import type { Account, UserId } from '../../models/records';
import type { Keyed } from '../../providers/data';

/**
 * The member row of the mood info screen: one live read per id of the mood's latest `members`,
 * the records in the order they first arrived, a record dropped once its id leaves `members`.
 */
export class MemberRow {
  readonly members = signal<Keyed<Account>[] | undefined>(undefined);
  private readonly reads = new Map<UserId, Subscription>();
  private ids: readonly UserId[] = [];

  constructor(private readonly readMember: (id: UserId) => Observable<Keyed<Account> | null>) {}

  /** Follows exactly the ids of the latest delivery of the mood. */
  follow(ids: readonly UserId[]): void {
    this.ids = ids;
    for (const id of ids) {
      if (!this.reads.has(id)) {
        this.reads.set(
          id,
          this.readMember(id).subscribe((member) => this.put(id, member)),
        );
      }
    }
    for (const [id, read] of this.reads) {
      if (!ids.includes(id)) {
        read.unsubscribe();
        this.reads.delete(id);
      }
    }
    this.members.update((list) => list?.filter((member) => ids.includes(member.$key)));
  }

  /** A delivered record replaces its element or is appended, while its id is a member. */
  put(id: UserId, member: Keyed<Account> | null): void {
    if (member !== null && this.ids.includes(id)) {
      this.members.update((list) => putByKey(list, member));
    } else {
      this.members.update((list) => list?.filter((element) => element.$key !== id));
    }
  }

  drop(): void {
    this.reads.forEach((read) => read.unsubscribe());
    this.reads.clear();
  }
}
