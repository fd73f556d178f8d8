import { BehaviorSubject, Observable } from 'rxjs';

/** Values by key, each delivered to every open read of it; open reads are counted. */
export class LiveValues {
  private readonly subjects = new Map<string, BehaviorSubject<unknown>>();
  private readonly openCounts = new Map<string, number>();

  set(key: string, value: unknown): void {
    this.subject(key).next(value);
  }

  /** The value last set; undefined when never set. */
  get(key: string): unknown {
    return this.subjects.get(key)?.value;
  }

  /** Nothing set yet means no delivery yet, unless `missing` stands in for it. */
  read<T>(key: string, missing?: T): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.openCounts.set(key, this.open(key) + 1);
      const inner = this.subject(key, missing).subscribe((value) => {
        if (value !== undefined) {
          subscriber.next(value as T);
        }
      });
      return () => {
        inner.unsubscribe();
        this.openCounts.set(key, this.open(key) - 1);
      };
    });
  }

  /** How many reads of the key are open now. */
  open(key: string): number {
    return this.openCounts.get(key) ?? 0;
  }

  /** How many reads of any key are open now. */
  allOpen(): number {
    return [...this.openCounts.values()].reduce((sum, count) => sum + count, 0);
  }

  private subject(key: string, missing?: unknown): BehaviorSubject<unknown> {
    let subject = this.subjects.get(key);
    if (subject === undefined) {
      subject = new BehaviorSubject<unknown>(missing);
      this.subjects.set(key, subject);
    }
    return subject;
  }
}
