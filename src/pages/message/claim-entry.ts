import { ref, runTransaction, type Database } from 'firebase/database';

import type { ConversationEntry } from '../../models/records';

export class EntryClaimError extends Error {
  readonly code = 'conversation/claim-failed';
  constructor(readonly path: string) {
    super(`No entry is stored at ${path}`);
    this.name = 'EntryClaimError';
  }
}

export async function claimEntry(
  database: Database,
  path: string,
  entry: ConversationEntry,
): Promise<ConversationEntry> {
  // A guess of "absent" is always checked by the backend, which runs the change again on the
  // stored value when the guess was wrong.
  const outcome = await runTransaction(ref(database, path), (current: unknown) =>
    current === null ? entry : undefined,
  );
  const stored = outcome.snapshot.val() as ConversationEntry | null;
  if (stored === null) {
    throw new EntryClaimError(path);
  }
  return stored;
}
