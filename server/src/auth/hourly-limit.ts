const HOUR_MS = 60 * 60 * 1000;
// Keys tried once and never again would otherwise stay forever.
const SWEEP_THRESHOLD = 10_000;

/**
 * Counts events per key over the last hour and says when a key has used up its allowance.
 * Kept in memory: outsiders cannot restart the server, and a count only matters for an hour.
 */
export class HourlyLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly allowance: number,
    private readonly clock: () => number,
  ) {}

  exhausted(key: string): boolean {
    return this.recent(key).length >= this.allowance;
  }

  record(key: string): void {
    if (this.events.size >= SWEEP_THRESHOLD) this.sweep();
    const recent = this.recent(key);
    recent.push(this.clock());
    this.events.set(key, recent);
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }

  private recent(key: string): number[] {
    const since = this.clock() - HOUR_MS;
    const kept = (this.events.get(key) ?? []).filter((time) => time > since);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }
}
