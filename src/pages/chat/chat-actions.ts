import type { WritableSignal } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import type { IonContent } from '@ionic/angular';

import type { AlertProvider } from '../../providers/alert';
import { PHOTO_OFFLINE } from '../../providers/alert-texts';
import type { ConnectionProvider } from '../../providers/connection';
import type { OutgoingMessage } from '../../providers/send-queue';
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
 * Empties the box for a sent text; a message that could not be stored puts the text back, unless
 * the user has typed something new meanwhile.
 */
export function clearDraftUnlessLost(
  draft: WritableSignal<string>,
  text: string,
  sent: Promise<boolean>,
): void {
  draft.set('');
  void sent.then((stored) => {
    if (!stored && draft() === '') {
      draft.set(text);
    }
  });
}

/** A failed text sent again leaves the box, where it came back when it failed. */
export function clearDraftOnRetry(
  draft: WritableSignal<string>,
  outgoing: readonly OutgoingMessage[],
  id: number,
): void {
  const retried = outgoing.find((item) => item.id === id);
  if (retried?.message.type === 'text' && draft() === retried.message.message) {
    draft.set('');
  }
}

/** Photos are refused while offline: the upload could not start, and nothing would be kept. */
export function photoAllowed(connection: ConnectionProvider, alerts: AlertProvider): boolean {
  if (connection.connected()) {
    return true;
  }
  void alerts.showErrorMessage(PHOTO_OFFLINE);
  return false;
}
