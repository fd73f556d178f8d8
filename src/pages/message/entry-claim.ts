import { InjectionToken, inject } from '@angular/core';
import { ref, runTransaction } from 'firebase/database';

import { FIREBASE_DATABASE } from '../../app/backend';
import type { ConversationEntry } from '../../models/records';

/** Writes a conversation entry only where none is stored, as one atomic step at the backend. */
export interface EntryClaim {
  /** Resolves with the entry stored afterwards: the given one, or the one that was there. */
  claim(path: string, entry: ConversationEntry): Promise<ConversationEntry>;
}

export class EntryClaimError extends Error {
  readonly code = 'conversation/claim-failed';
  constructor(readonly path: string) {
    super(`No entry is stored at ${path}`);
    this.name = 'EntryClaimError';
  }
}

export const ENTRY_CLAIM = new InjectionToken<EntryClaim>('ENTRY_CLAIM', {
  providedIn: 'root',
  factory: () => {
    const database = inject(FIREBASE_DATABASE);
    return {
      claim: async (path, entry) => {
        // A guess of "absent" is always checked by the backend, which runs the change again
        // on the stored value when the guess was wrong.
        const outcome = await runTransaction(ref(database, path), (current: unknown) =>
          current === null ? entry : undefined,
        );
        const stored = outcome.snapshot.val() as ConversationEntry | null;
        if (stored === null) {
          throw new EntryClaimError(path);
        }
        return stored;
      },
    };
  },
});
