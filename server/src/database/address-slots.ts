/** One client socket as the per-address limits see it. */
export interface AddressSlot {
  /** When it last became signed out (or opened without signing in); null while signed in. */
  unauthenticatedSince(): number | null;
  /** Closes it to make room for a newer socket from the same address. */
  evict(): void;
}

export interface AddressLimits {
  maxPerAddress: number;
  maxUnauthenticatedPerAddress: number;
  /** How long a socket that is not signed in is safe from being evicted. */
  authTimeoutMs: number;
}

/**
 * Sockets per client address. Signed-out sockets have a quota of their own, and one that has
 * not signed in within the timeout gives way to a newcomer when either quota is full, so idle
 * sockets cannot lock an address out; signed-in ones are never evicted.
 */
export class AddressSlots {
  private readonly byAddress = new Map<string, Set<AddressSlot>>();

  constructor(private readonly limits: AddressLimits) {}

  /** Takes the slot, evicting a stale signed-out one if that is what makes room; false if full. */
  admit(address: string, slot: AddressSlot, now: number): boolean {
    let slots = this.byAddress.get(address);
    if (!slots) {
      slots = new Set();
      this.byAddress.set(address, slots);
    }
    let unauthenticated = 0;
    let stalest: AddressSlot | null = null;
    let stalestSince = Infinity;
    for (const other of slots) {
      const since = other.unauthenticatedSince();
      if (since === null) continue;
      unauthenticated++;
      if (since < stalestSince) {
        stalest = other;
        stalestSince = since;
      }
    }
    const full =
      slots.size >= this.limits.maxPerAddress ||
      unauthenticated >= this.limits.maxUnauthenticatedPerAddress;
    if (full) {
      if (stalest === null || now - stalestSince < this.limits.authTimeoutMs) {
        if (slots.size === 0) this.byAddress.delete(address);
        return false;
      }
      slots.delete(stalest);
      stalest.evict();
    }
    slots.add(slot);
    return true;
  }

  /** Gives the slot back; safe to call for a slot already evicted or released. */
  release(address: string, slot: AddressSlot): void {
    const slots = this.byAddress.get(address);
    if (!slots) return;
    slots.delete(slot);
    if (slots.size === 0) this.byAddress.delete(address);
  }
}
