import { BehaviorSubject, Observable } from 'rxjs';

import type { Account, Requests } from '../models/records';
import type { Keyed } from '../providers/data';
import { ACCOUNTS, accountPath, requestsPath } from '../models/tree-paths';

/**
 * A stand-in for the data layer's live reads in screen tests: each path is a value the test
 * sets, every open read of it is delivered the new value, and open reads are counted.
 */
export class LiveReadsFake {
  private readonly values = new Map<string, BehaviorSubject<unknown>>();
  private readonly openCounts = new Map<string, number>();

  constructor(private readonly myId = 'me') {}

  currentUserId(): string {
    return this.myId;
  }

  /** How many times the reads were closed for a sign-out. */
  suspensions = 0;

  suspendReads(): () => void {
    this.suspensions++;
    return () => this.suspensions--;
  }

  getCurrentUser(): Observable<Keyed<Account> | null> {
    return this.read(accountPath(this.myId), undefined);
  }

  getUser(userId: string): Observable<Keyed<Account> | null> {
    return this.read(accountPath(userId), undefined);
  }

  getUsers(): Observable<Keyed<Account>[]> {
    return this.read(ACCOUNTS, undefined);
  }

  getRequests(userId: string): Observable<Requests> {
    return this.read(requestsPath(userId), {});
  }

  /** Delivers a new value at the path to every open read. */
  emit(path: string, value: unknown): void {
    this.subject(path, undefined).next(value);
  }

  /** How many reads of the path are open now. */
  openReads(path: string): number {
    return this.openCounts.get(path) ?? 0;
  }

  private read<T>(path: string, missing: unknown): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.openCounts.set(path, this.openReads(path) + 1);
      const inner = this.subject(path, missing).subscribe((value) => {
        // Nothing set yet means no delivery yet; null is a record that does not exist.
        if (value !== undefined) {
          subscriber.next(value as T);
        }
      });
      return () => {
        inner.unsubscribe();
        this.openCounts.set(path, this.openReads(path) - 1);
      };
    });
  }

  private subject(path: string, missing: unknown): BehaviorSubject<unknown> {
    let subject = this.values.get(path);
    if (subject === undefined) {
      subject = new BehaviorSubject<unknown>(missing);
      this.values.set(path, subject);
    }
    return subject;
  }
}

/** A stored account with the fields every screen shows. */
export function account(key: string, name: string, extra: Partial<Account> = {}): Keyed<Account> {
  return {
    $key: key,
    userId: key,
    name,
    username: `${name.replace(/ /g, '')}${key}`,
    provider: 'Firebase',
    img: `https://pictures.test/${key}.jpg`,
    description: `About ${name}`,
    dateCreated: 'Wed Dec 23 2026 14:03:36 GMT+0000 (Coordinated Universal Time)',
    ...extra,
  };
}
