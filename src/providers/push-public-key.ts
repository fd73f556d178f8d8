import { DOCUMENT, InjectionToken, inject } from '@angular/core';

import { Login } from '../login';

/** Where the local backend tells its public VAPID key. */
export const PUBLIC_KEY_PATH = '__/push/public-key';

/**
 * The public key push subscriptions are made for; null where the backend sends no pushes
 * (`--no-push`, or a hosted build without `webPushPublicKey`).
 */
export const PUSH_PUBLIC_KEY = new InjectionToken<() => Promise<string | null>>('PUSH_PUBLIC_KEY', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    if (Login.backend === 'hosted') {
      return async () => Login.webPushPublicKey ?? null;
    }
    return async () => {
      const answer = await fetch(new URL(PUBLIC_KEY_PATH, document.baseURI));
      if (answer.status === 404) return null;
      if (!answer.ok) throw new Error(`The push key answered ${answer.status}`);
      const { publicKey } = (await answer.json()) as { publicKey?: unknown };
      return typeof publicKey === 'string' ? publicKey : null;
    };
  },
});
