/**
 * At most one push per key in `intervalMs`. `claim` answers 0 when the caller may send now
 * (and takes the slot), else how long to wait before asking again.
 */
export interface SendThrottle {
  claim(key: string, now: number): Promise<number>;
}

// Past this many keys the memory throttle drops the ones whose interval is over.
const PRUNE_ABOVE = 10_000;

/** The throttle of one process: enough where one process sends every push. */
export class MemoryThrottle implements SendThrottle {
  private readonly lastSent = new Map<string, number>();

  constructor(private readonly intervalMs: number) {}

  async claim(key: string, now: number): Promise<number> {
    const last = this.lastSent.get(key);
    if (last !== undefined && now - last < this.intervalMs) return last + this.intervalMs - now;
    if (this.lastSent.size >= PRUNE_ABOVE) this.prune(now);
    this.lastSent.set(key, now);
    return 0;
  }

  private prune(now: number): void {
    for (const [key, last] of this.lastSent) {
      if (now - last >= this.intervalMs) this.lastSent.delete(key);
    }
  }
}
