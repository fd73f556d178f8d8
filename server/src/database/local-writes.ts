/**
 * Writes to the sockets this process holds, made at the end of the turn that asked for them and
 * in order. The socket processes are handed their share of the turn first, so that they write
 * to their sockets while this process writes to its own.
 */
export class LocalWrites {
  private writes: (() => void)[] = [];

  constructor(private readonly beforeWriting: () => void) {}

  add(write: () => void): void {
    if (this.writes.push(write) === 1) queueMicrotask(() => this.writeNow());
  }

  /** Writes what was asked for so far; the end of the turn calls it, and so may anyone sooner. */
  writeNow(): void {
    const writes = this.writes;
    this.writes = [];
    this.beforeWriting();
    for (const write of writes) write();
  }
}
