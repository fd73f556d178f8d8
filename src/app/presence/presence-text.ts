import { formatDistanceStrict } from 'date-fns';

import type { PresenceStatus } from '../../providers/presence-status';

/** The line under a person's name: "online", "last seen 5 minutes ago", or nothing. */
export function presenceText(status: PresenceStatus, now: number): string {
  switch (status.kind) {
    case 'online':
      return 'online';
    case 'lastSeen':
      // A clock a little behind the server's must not say "in 2 seconds".
      return `last seen ${formatDistanceStrict(Math.min(status.at, now), now, { addSuffix: true })}`;
    case 'unknown':
      return '';
  }
}
