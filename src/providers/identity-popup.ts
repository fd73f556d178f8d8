import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';

import { LOGIN } from '../login';

/**
 * The Facebook and Google sign-in windows. Each resolves with the provider's token, or with
 * `null` when the window ends without one (closed, cancelled, refused). A native build replaces
 * the web implementation through `IDENTITY_POPUP`.
 */
export interface IdentityPopup {
  facebookAccessToken(): Promise<string | null>;
  googleIdToken(): Promise<string | null>;
}

export type IdentityProviderName = 'facebook' | 'google';

/** What the callback page posts to its opener. */
export interface IdentityCallbackMessage {
  kind: typeof CALLBACK_MESSAGE_KIND;
  /** The fragment the provider returned to the callback page, without its "#". */
  params: string;
}

export const CALLBACK_MESSAGE_KIND = 'zumble-identity-callback';
export const CALLBACK_PAGE = 'auth-callback.html';

const HOSTED_AUTHORIZATION: Record<IdentityProviderName, string> = {
  facebook: 'https://www.facebook.com/v19.0/dialog/oauth',
  google: 'https://accounts.google.com/o/oauth2/v2/auth',
};

/** How often the opener looks whether the user closed the window. */
const CLOSED_POLL_MS = 500;

export interface AuthorizationRequest {
  provider: IdentityProviderName;
  backend: 'local' | 'hosted';
  /** The origin the app was served from; the local backend serves the sign-in pages there. */
  origin: string;
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string;
}

/** The implicit-flow authorization address of either provider. */
export function authorizationUrl(request: AuthorizationRequest): string {
  const base =
    request.backend === 'local'
      ? `${request.origin}/__/idp/${request.provider}`
      : HOSTED_AUTHORIZATION[request.provider];
  const url = new URL(base);
  url.searchParams.set('client_id', request.clientId);
  url.searchParams.set('redirect_uri', request.redirectUri);
  url.searchParams.set('state', request.state);
  if (request.provider === 'facebook') {
    url.searchParams.set('response_type', 'token');
    url.searchParams.set('scope', 'email');
  } else {
    url.searchParams.set('response_type', 'id_token');
    url.searchParams.set('scope', 'openid email profile');
    url.searchParams.set('nonce', request.nonce);
  }
  return url.toString();
}

export interface CallbackExpectation {
  provider: IdentityProviderName;
  origin: string;
  state: string;
  source: MessageEventSource | null;
}

/** A message from the popup, judged: `ignore` for anything not from our own window and state. */
export type CallbackVerdict =
  { kind: 'token'; token: string } | { kind: 'ended' } | { kind: 'ignore' };

export function judgeCallback(
  event: Pick<MessageEvent, 'origin' | 'data' | 'source'>,
  expected: CallbackExpectation,
): CallbackVerdict {
  if (event.origin !== expected.origin || event.source !== expected.source) {
    return { kind: 'ignore' };
  }
  if (!isCallbackMessage(event.data)) {
    return { kind: 'ignore' };
  }
  const params = new URLSearchParams(event.data.params);
  if (params.get('state') !== expected.state) {
    return { kind: 'ignore' };
  }
  const token = params.get(expected.provider === 'facebook' ? 'access_token' : 'id_token');
  return token ? { kind: 'token', token } : { kind: 'ended' };
}

function isCallbackMessage(data: unknown): data is IdentityCallbackMessage {
  if (typeof data !== 'object' || data === null) {
    return false;
  }
  const message = data as Partial<IdentityCallbackMessage>;
  return message.kind === CALLBACK_MESSAGE_KIND && typeof message.params === 'string';
}

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The web implementation: a popup on the provider's page that returns to the callback page. */
@Injectable({ providedIn: 'root' })
export class WebIdentityPopup implements IdentityPopup {
  private readonly document = inject(DOCUMENT);
  private readonly login = inject(LOGIN);

  facebookAccessToken(): Promise<string | null> {
    return this.open('facebook', this.login.facebookAppId);
  }

  googleIdToken(): Promise<string | null> {
    return this.open('google', this.login.googleClientId);
  }

  private open(provider: IdentityProviderName, clientId: string): Promise<string | null> {
    const view = this.document.defaultView;
    if (!view) {
      return Promise.resolve(null);
    }
    const origin = view.location.origin;
    const state = randomText();
    const url = authorizationUrl({
      provider,
      backend: this.login.backend,
      origin,
      clientId,
      redirectUri: new URL(CALLBACK_PAGE, this.document.baseURI).toString(),
      state,
      nonce: randomText(),
    });
    const popup = view.open(url, `zumble-${provider}`, 'popup,width=500,height=640');
    if (!popup) {
      console.warn(`The ${provider} sign-in window was blocked`);
      return Promise.resolve(null);
    }
    return new Promise((resolve) => {
      const finish = (token: string | null): void => {
        view.removeEventListener('message', onMessage);
        view.clearInterval(closedPoll);
        resolve(token);
      };
      const onMessage = (event: MessageEvent): void => {
        const verdict = judgeCallback(event, { provider, origin, state, source: popup });
        if (verdict.kind === 'token') {
          finish(verdict.token);
        } else if (verdict.kind === 'ended') {
          finish(null);
        }
      };
      // The callback page posts and then closes; a message still queued behind the poll that
      // first sees the window closed gets one more period to arrive.
      let seenClosed = false;
      const closedPoll = view.setInterval(() => {
        if (seenClosed) {
          finish(null);
        }
        seenClosed = popup.closed;
      }, CLOSED_POLL_MS);
      view.addEventListener('message', onMessage);
    });
  }
}

export const IDENTITY_POPUP = new InjectionToken<IdentityPopup>('IdentityPopup', {
  providedIn: 'root',
  factory: () => inject(WebIdentityPopup),
});
