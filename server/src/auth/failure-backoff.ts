const HOUR_MS = 60 * 60 * 1000;
const FIRST_DELAY_MS = 1000;
// Keys tried once and never again would otherwise stay forever; sweeps grow apart as the map grows.
const FIRST_SWEEP_AT = 10_000;

interface Failures {
  count: number;
  lastAt: number;
  /** No attempt is checked before this time. */
  retryAt: number;
}

export interface BackoffRule {
  /** Failures in a row that cost nothing; each one after waits twice as long as the last. */
  freeFailures: number;
  longestDelayMs: number;
}

/**
 * Growing waits between failed attempts of one key (an account and the address trying it),
 * rather than a hard lock: the first few are free, then 1 s, 2 s, 4 s … up to the longest.
 * A success, or an hour without failures, starts the key afresh.
 */
export class FailureBackoff {
  private readonly failures = new Map<string, Failures>();
  private nextSweepAt = FIRST_SWEEP_AT;

  constructor(
    private readonly rule: BackoffRule,
    private readonly clock: () => number,
  ) {}

  /** Whether the key must wait before its next attempt is checked. */
  mustWait(key: string): boolean {
    const entry = this.current(key);
    return entry !== undefined && this.clock() < entry.retryAt;
  }

  /** Counts a failure; called before checking, so parallel attempts cannot all go free. */
  fail(key: string): void {
    if (this.failures.size >= this.nextSweepAt) this.sweep();
    const now = this.clock();
    const count = (this.current(key)?.count ?? 0) + 1;
    const beyond = count - this.rule.freeFailures;
    const delay =
      beyond > 0 ? Math.min(this.rule.longestDelayMs, FIRST_DELAY_MS * 2 ** (beyond - 1)) : 0;
    this.failures.set(key, { count, lastAt: now, retryAt: now + delay });
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && entry.lastAt + Math.max(HOUR_MS, this.rule.longestDelayMs) <= this.clock()) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.current(key);
    this.nextSweepAt = Math.max(FIRST_SWEEP_AT, 2 * this.failures.size);
  }
}
