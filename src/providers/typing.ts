import { Injectable, inject } from '@angular/core';
import { onDisconnect, ref, remove, serverTimestamp, set } from 'firebase/database';
import { distinctUntilChanged, type Observable } from 'rxjs';

import { FIREBASE_DATABASE } from '../app/database-backend';
import type { UserId } from '../models/records';
import { typingMarkPath } from '../models/tree-paths';
import { DataProvider } from './data';
import { TypingMark } from './typing-mark';

/** "typing…" in a conversation: the own mark and the partner's. */
@Injectable({ providedIn: 'root' })
export class TypingProvider {
  private readonly database = inject(FIREBASE_DATABASE);
  private readonly data = inject(DataProvider);

  /** The signed-in user's mark in the conversation; the backend clears it on disconnect. */
  ownMark(conversationId: string): TypingMark {
    const mark = ref(this.database, typingMarkPath(conversationId, this.data.currentUserId()));
    return new TypingMark({
      mark: async () => {
        await onDisconnect(mark).remove();
        await set(mark, serverTimestamp());
      },
      clear: async () => {
        await onDisconnect(mark).cancel();
        await remove(mark);
      },
    });
  }

  /** Whether the partner is typing in the conversation. */
  partnerTyping(conversationId: string, partnerId: UserId): Observable<boolean> {
    return this.data.isTyping(conversationId, partnerId).pipe(distinctUntilChanged());
  }
}
