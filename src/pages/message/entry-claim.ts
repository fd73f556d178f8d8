import { InjectionToken, inject } from '@angular/core';

import { FIREBASE_DATABASE } from '../../app/backend';
import type { ConversationEntry } from '../../models/records';
import { claimEntry } from './claim-entry';

/** Writes a conversation entry only where none is stored, as one atomic step at the backend. */
export interface EntryClaim {
  /** Resolves with the entry stored afterwards: the given one, or the one that was there. */
  claim(path: string, entry: ConversationEntry): Promise<ConversationEntry>;
}

export const ENTRY_CLAIM = new InjectionToken<EntryClaim>('ENTRY_CLAIM', {
  providedIn: 'root',
  factory: () => {
    const database = inject(FIREBASE_DATABASE);
    return { claim: (path, entry) => claimEntry(database, path, entry) };
  },
});
