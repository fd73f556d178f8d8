import type { WritableSignal } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import type { IonContent } from '@ionic/angular';

import type { ScrollDirection } from './chat-rows';

/** How long "Load previous messages" shows the loading indicator before the rows come again. */
export const LOAD_PREVIOUS_DELAY_MS = 1000;
/** Lets the rows render before the chat scrolls to them. */
export const SCROLL_DELAY_MS = 300;

export function scrollChat(content: IonContent | undefined, direction: ScrollDirection): void {
  setTimeout(() => {
    if (direction === 'bottom') {
      void content?.scrollToBottom();
    } else {
      void content?.scrollToTop();
    }
  }, SCROLL_DELAY_MS);
}

/** Whether the key sends the typed message; Return also closes the on-screen keyboard. */
export function isSendKey(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter') {
    return false;
  }
  // The web has no on-screen keyboard to close; the plugin then rejects.
  Keyboard.hide().catch(() => undefined);
  return true;
}

/**
 * Empties the box for a sent text; a failed write puts the text back, unless the user has typed
 * something new meanwhile.
 */
export function clearDraftUnlessLost(
  draft: WritableSignal<string>,
  text: string,
  sent: Promise<unknown>,
): void {
  draft.set('');
  sent.catch((error: unknown) => {
    console.log('Sending the message failed', error);
    if (draft() === '') {
      draft.set(text);
    }
  });
}
