/** A transaction held back until its sender's turn comes. */
export interface ParkedTransaction {
  owner: object;
  release(): void;
}

interface Turn {
  owner: object;
  /** When a sender that is not waiting here loses its place. */
  deadline: number;
  parked: ParkedTransaction | null;
}

// How long a sender that lost keeps its place without trying again.
export const TURN_HOLD_MS = 100;

/**
 * First-come turns for transactions on one path. Compare-and-set lets one sender win per
 * change, and the winner can start its next transaction before the losers retry, so without
 * turns a few busy senders starve the rest into the client's retry limit. A sender that lost
 * queues up; while someone is ahead of it, a transaction that would succeed waits instead.
 */
export class TransactionTurns {
  private readonly queues = new Map<string, Turn[]>();

  /** True when `owner` may commit at `key` now: nobody is queued ahead of it. */
  mayGo(key: string, owner: object, now: number): boolean {
    const queue = this.prune(key, now);
    return queue.length === 0 || (queue[0] as Turn).owner === owner;
  }

  /** Queues `owner` (keeping an existing place) after a stale attempt. */
  lost(key: string, owner: object, now: number): void {
    const queue = this.queues.get(key) ?? [];
    this.queues.set(key, queue);
    const turn = queue.find((entry) => entry.owner === owner);
    if (turn) turn.deadline = now + TURN_HOLD_MS;
    else queue.push({ owner, deadline: now + TURN_HOLD_MS, parked: null });
  }

  won(key: string, owner: object): void {
    const queue = this.queues.get(key);
    if (!queue) return;
    const index = queue.findIndex((entry) => entry.owner === owner);
    if (index >= 0) queue.splice(index, 1);
    if (queue.length === 0) this.queues.delete(key);
  }

  park(key: string, transaction: ParkedTransaction, now: number): void {
    this.lost(key, transaction.owner, now);
    const turn = (this.queues.get(key) as Turn[]).find(
      (entry) => entry.owner === transaction.owner,
    ) as Turn;
    turn.parked = transaction;
  }

  /** Hands back every waiting transaction, in queue order, to be tried again. */
  releaseAll(): void {
    const parked: ParkedTransaction[] = [];
    for (const queue of this.queues.values()) {
      for (const turn of queue) {
        if (turn.parked) parked.push(turn.parked);
        turn.parked = null;
      }
    }
    for (const transaction of parked) transaction.release();
  }

  hasParked(): boolean {
    for (const queue of this.queues.values()) if (queue.some((turn) => turn.parked)) return true;
    return false;
  }

  /** Drops every place and waiting transaction of a sender that went away. */
  forget(owner: object): void {
    for (const [key, queue] of this.queues) {
      const kept = queue.filter((turn) => turn.owner !== owner);
      if (kept.length === 0) this.queues.delete(key);
      else this.queues.set(key, kept);
    }
  }

  private prune(key: string, now: number): Turn[] {
    const queue = this.queues.get(key);
    if (!queue) return [];
    while (
      queue.length > 0 &&
      (queue[0] as Turn).parked === null &&
      (queue[0] as Turn).deadline < now
    )
      queue.shift();
    if (queue.length === 0) this.queues.delete(key);
    return queue;
  }
}
