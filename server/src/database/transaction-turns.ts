/** A transaction held back until its sender's turn comes. */
export interface ParkedTransaction {
  owner: object;
  release(): void;
}

interface Turn {
  owner: object;
  /** On the turns' clock: until then a sender that is not waiting here keeps the others back. */
  holdUntil: number;
  parked: ParkedTransaction | null;
}

// How long a sender that lost keeps its turn without trying again, on the turns' clock.
export const TURN_HOLD_MS = 100;
// The clock moves at most this much per tick: a tick that a busy event loop delays counts as one,
// so a hold spans several turns of the loop, in each of which the sender's retry can be read.
export const TURN_TICK_MS = 20;
// A sender whose hold ran out keeps its place in line this long: one late retry costs it a
// retry, not a trip to the back behind everyone who lost after it.
const PLACE_KEPT_MS = 5000;

/**
 * First-come turns for transactions on one path. Compare-and-set lets one sender win per
 * change, and the winner can start its next transaction before the losers retry, so without
 * turns a few busy senders starve the rest into the client's retry limit. A sender that lost
 * queues up in the order it first lost; a transaction behind someone who may still come back
 * waits here, unanswered, until it is the first in line, so it is answered "stale" at most once
 * more however long the line is.
 */
export class TransactionTurns {
  private readonly queues = new Map<string, Turn[]>();
  private clock = 0;

  /** True when `owner` may commit at `key` now: nobody ahead of it waits or holds a turn. */
  mayGo(key: string, owner: object): boolean {
    for (const turn of this.queues.get(key) ?? []) {
      if (turn.owner === owner) return true;
      if (this.blocks(turn)) return false;
    }
    return true;
  }

  /** Queues `owner` (keeping an existing place) after a stale attempt, holding its turn. */
  lost(key: string, owner: object): void {
    this.turnOf(key, owner).holdUntil = this.clock + TURN_HOLD_MS;
  }

  won(key: string, owner: object): void {
    const queue = this.queues.get(key);
    if (!queue) return;
    const index = queue.findIndex((entry) => entry.owner === owner);
    if (index >= 0) queue.splice(index, 1);
    if (queue.length === 0) this.queues.delete(key);
  }

  park(key: string, transaction: ParkedTransaction): void {
    const turn = this.turnOf(key, transaction.owner);
    turn.holdUntil = this.clock + TURN_HOLD_MS;
    turn.parked = transaction;
  }

  /** Takes the waiting transactions that are now first in line, to be tried again. */
  takeReady(): ParkedTransaction[] {
    const ready: ParkedTransaction[] = [];
    for (const queue of this.queues.values()) {
      const first = queue.find((turn) => this.blocks(turn));
      if (first?.parked) {
        ready.push(first.parked);
        first.parked = null;
      }
    }
    return ready;
  }

  hasParked(): boolean {
    for (const queue of this.queues.values()) if (queue.some((turn) => turn.parked)) return true;
    return false;
  }

  isEmpty(): boolean {
    return this.queues.size === 0;
  }

  /**
   * Moves the clock by the time since the last tick, at most one tick's worth, and drops the
   * places kept too long.
   */
  tick(elapsedMs: number): void {
    this.clock += Math.min(Math.max(elapsedMs, 0), TURN_TICK_MS);
    for (const [key, queue] of this.queues) {
      const kept = queue.filter(
        (turn) => turn.parked !== null || turn.holdUntil + PLACE_KEPT_MS > this.clock,
      );
      if (kept.length === 0) this.queues.delete(key);
      else if (kept.length < queue.length) this.queues.set(key, kept);
    }
  }

  /** Drops every place and waiting transaction of a sender that went away. */
  forget(owner: object): void {
    for (const [key, queue] of this.queues) {
      const kept = queue.filter((turn) => turn.owner !== owner);
      if (kept.length === 0) this.queues.delete(key);
      else this.queues.set(key, kept);
    }
  }

  private blocks(turn: Turn): boolean {
    return turn.parked !== null || turn.holdUntil > this.clock;
  }

  private turnOf(key: string, owner: object): Turn {
    const queue = this.queues.get(key) ?? [];
    this.queues.set(key, queue);
    let turn = queue.find((entry) => entry.owner === owner);
    if (!turn) {
      turn = { owner, holdUntil: this.clock, parked: null };
      queue.push(turn);
    }
    return turn;
  }
}
