import type { Presence } from '../models/records';

/** What the app shows of a person's presence; `unknown` shows nothing. */
export type PresenceStatus =
  { kind: 'unknown' } | { kind: 'online' } | { kind: 'lastSeen'; at: number };

export const UNKNOWN_PRESENCE: PresenceStatus = { kind: 'unknown' };

/** Online while any app of the person holds a connection; hidden or never seen shows nothing. */
export function presenceStatus(record: Presence | null): PresenceStatus {
  if (record === null || record.hidden === true) {
    return UNKNOWN_PRESENCE;
  }
  if (record.connections !== undefined && Object.keys(record.connections).length > 0) {
    return { kind: 'online' };
  }
  return typeof record.lastSeen === 'number'
    ? { kind: 'lastSeen', at: record.lastSeen }
    : UNKNOWN_PRESENCE;
}
