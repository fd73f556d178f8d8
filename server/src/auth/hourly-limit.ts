const HOUR_MS = 60 * 60 * 1000;
// Keys tried once and never again would otherwise stay forever; sweeps grow apart as the map
// grows, so a flood of fresh keys costs linear time overall.
const FIRST_SWEEP_AT = 10_000;

/**
 * Counts events per key over the last hour and says when a key has used up its allowance.
 * Kept in memory: outsiders cannot restart the server, and a count only matters for an hour.
 */
export class HourlyLimit {
  private readonly events = new Map<string, number[]>();
  private nextSweepAt = FIRST_SWEEP_AT;

  constructor(
    private readonly allowance: number,
    private readonly clock: () => number,
  ) {}

  exhausted(key: string): boolean {
    return this.recent(key).length >= this.allowance;
  }

  record(key: string): void {
    if (this.events.size >= this.nextSweepAt) this.sweep();
    const recent = this.recent(key);
    recent.push(this.clock());
    this.events.set(key, recent);
  }

  /** Removes the latest event of a key, for an attempt that turned out not to count. */
  takeBack(key: string): void {
    const recent = this.recent(key);
    recent.pop();
    if (recent.length === 0) this.events.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
    this.nextSweepAt = Math.max(FIRST_SWEEP_AT, 2 * this.events.size);
  }

  private recent(key: string): number[] {
    const since = this.clock() - HOUR_MS;
    const kept = (this.events.get(key) ?? []).filter((time) => time > since);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }
}
