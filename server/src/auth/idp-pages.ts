/*
 * Serves the sign-in page that an app opens for a provider, and sends the browser back with a
 * signed token. `handle` first turns the query (GET) or the form (POST) into a checked `Flow`; a
 * GET then shows the chooser, while a POST picks or creates an identity and redirects. No flow is
 * kept on the server between the two requests: the forms carry its parameters in hidden fields,
 * and `readFlow` checks them again on the POST. `FlowError` ends in a plain refusal page,
 * `EntryError` in the chooser with a message.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthConfig } from '../config.ts';
import type { JsonObject } from '../json.ts';
import { AuthError } from './auth-error.ts';
import { normalizeEmail } from './email-address.ts';
import { html, sendPage, type SafeHtml } from './html-page.ts';
import type { IdpIdentityStore } from './idp-identity-store.ts';
import {
  IDP_TOKEN_LIFETIME_SECONDS,
  type FederatedProviderId,
  type IdpProfile,
  type IdpTokens,
} from './idp-tokens.ts';
import { parseFormObject, readBody } from './request-body.ts';
import { allowedReturnUrl } from './request-origin.ts';

export const IDP_PAGE_PROVIDERS: Record<string, FederatedProviderId> = {
  '/__/idp/facebook': 'facebook.com',
  '/__/idp/google': 'google.com',
};

const PROVIDER_NAMES: Record<FederatedProviderId, string> = {
  'facebook.com': 'Facebook',
  'google.com': 'Google',
};
/**
 * The one `response_type` accepted per provider; it matches the name of the token that
 * `redirectWithToken` returns, `access_token` or `id_token`.
 */
const RESPONSE_TYPES: Record<FederatedProviderId, string> = {
  'facebook.com': 'token',
  'google.com': 'id_token',
};
const FORM_LIMIT_BYTES = 16 * 1024;
const MAX_NAME_LENGTH = 100;
const MAX_URL_LENGTH = 2048;

/** One OAuth implicit-flow request, as the app opened the page with it. */
interface Flow {
  providerId: FederatedProviderId;
  /**
   * The page's own path, used as the form action so that the POST resolves to the same provider.
   */
  path: string;
  clientId: string;
  /**
   * Already accepted by `allowedReturnUrl`, so later steps may redirect to it without checking
   * again.
   */
  redirectUri: URL;
  responseType: string;
  /**
   * Opaque to this page and returned unchanged with the token or the cancellation, so the app can
   * match the answer to its request.
   */
  state: string;
  nonce: string | null;
}

/** A request the page refuses outright (never redirected, since the return address may be the problem). */
class FlowError extends Error {}

/** A form entry the person can correct. */
class EntryError extends Error {}

/**
 * Treats a missing, empty or non-string field alike as null, so callers have a single "not given"
 * case.
 */
function text(source: JsonObject, name: string): string | null {
  const value = source[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Builds the id as a string because 21 digits exceed what a number holds exactly. The upper bound
 * of `randomInt` is exclusive: the first digit is 1 to 9, which rules out a leading zero, and the
 * rest are 0 to 9.
 */
function newSub(providerId: FederatedProviderId): string {
  const digits = providerId === 'google.com' ? 21 : 16;
  let sub = String(randomInt(1, 10));
  while (sub.length < digits) sub += String(randomInt(0, 10));
  return sub;
}

function photoUrlOf(value: string | null): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new EntryError('The photo URL is not a valid address.');
  }
  // `new URL` also accepts schemes such as `data:` and `javascript:`, so the protocol needs its
  // own check before the address is stored and handed out as a picture.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || value.length > MAX_URL_LENGTH) {
    throw new EntryError('The photo URL must be an http or https address.');
  }
  // Returns the parsed form, not the typed text: a host in capitals comes back in lower case, and
  // a bare host gains a trailing slash.
  return url.href;
}

function emailOf(value: string | null): string | null {
  if (value === null) return null;
  try {
    return normalizeEmail(value);
  } catch (error) {
    // Turned into an `EntryError` so that `handle` shows the form again; as an `AuthError` it
    // would leave the page unanswered and go to the caller.
    if (error instanceof AuthError) throw new EntryError('The email address is not valid.');
    throw error;
  }
}

function describeEmail(identity: IdpProfile): string {
  if (!identity.email) return 'no email';
  return `${identity.email} (${identity.emailVerified ? 'verified' : 'not verified'})`;
}

/**
 * Repeats the flow in each form under the parameter names `readFlow` reads. A parameter added to
 * `Flow` must be added here too, or it is lost on the POST. The nonce field is left out when there
 * was none.
 */
function hiddenFields(flow: Flow): SafeHtml {
  return html`<input type="hidden" name="client_id" value="${flow.clientId}" /><input
      type="hidden"
      name="redirect_uri"
      value="${flow.redirectUri.href}"
    /><input type="hidden" name="response_type" value="${flow.responseType}" /><input
      type="hidden"
      name="state"
      value="${flow.state}"
    />${flow.nonce === null ? '' : html`<input type="hidden" name="nonce" value="${flow.nonce}" />`}`;
}

/**
 * Works on a copy, because `flow.redirectUri` is used again afterwards, and replaces any fragment
 * the address already had. For example, `error` = `access_denied` and `state` = `a b` give
 * `#error=access_denied&state=a+b`. Browsers do not send the fragment to the server, so the token
 * reaches the app's page without appearing in that request.
 */
function withFragment(redirectUri: URL, values: Record<string, string>): string {
  const target = new URL(redirectUri.href);
  target.hash = new URLSearchParams(values).toString();
  return target.href;
}

/**
 * Stand-ins for the Facebook and Google OAuth windows: choose or create an identity, and return to
 * the caller with a token this server signed, shaped like the providers' implicit flows.
 */
export function createIdpPages(options: {
  config: AuthConfig;
  identities: IdpIdentityStore;
  tokens: IdpTokens;
  clock: () => number;
}) {
  const { config, identities, tokens, clock } = options;
  const clientIds: Record<FederatedProviderId, string> = {
    'facebook.com': config.facebookAppId,
    'google.com': config.googleClientId,
  };

  // Checks the client id, then the return address, response type and state, and throws `FlowError`
  // at the first that fails. A path outside `IDP_PAGE_PROVIDERS` has no client id to match, so it
  // fails the first check. The nonce is optional and stays null when absent.
  function readFlow(path: string, source: JsonObject, ownOrigins: readonly string[]): Flow {
    const providerId = IDP_PAGE_PROVIDERS[path];
    const clientId = text(source, 'client_id');
    if (clientId !== clientIds[providerId])
      throw new FlowError('The client_id is not one this sign-in page knows.');
    const redirectText = text(source, 'redirect_uri');
    const redirectUri = redirectText ? allowedReturnUrl(redirectText, ownOrigins) : null;
    if (!redirectUri) {
      throw new FlowError(
        'The redirect_uri must be an address of this server or of this computer (loopback).',
      );
    }
    const responseType = text(source, 'response_type');
    if (responseType !== RESPONSE_TYPES[providerId]) {
      throw new FlowError(`The response_type must be "${RESPONSE_TYPES[providerId]}".`);
    }
    const state = text(source, 'state');
    if (state === null) throw new FlowError('The state parameter is missing.');
    return {
      providerId,
      path,
      clientId,
      redirectUri,
      responseType,
      state,
      nonce: text(source, 'nonce'),
    };
  }

  // `entered` refills the new-account form after a rejected entry; an empty object gives a blank
  // form.
  function showChooser(
    res: ServerResponse,
    flow: Flow,
    status: number,
    error: string | null,
    entered: JsonObject,
  ): void {
    const name = PROVIDER_NAMES[flow.providerId];
    const known = identities.list(flow.providerId).map(
      (identity) =>
        html`<li>
          <form class="identity" method="post" action="${flow.path}">
            ${hiddenFields(flow)}<input
              type="hidden"
              name="identity"
              value="${identity.sub}"
            /><button type="submit">Continue as ${identity.displayName ?? identity.sub}</button>
          </form>
          ${describeEmail(identity)}
        </li>`,
    );
    // Anything but an explicit `no` counts as verified, so a blank form starts with "yes"
    // selected. `newIdentity` reads the field by the same rule.
    const verified = text(entered, 'email_verified') !== 'no';
    // Cancelling is a plain link back to the app, with the error in the fragment where the token
    // would have been; no request comes back here.
    const cancel = withFragment(flow.redirectUri, {
      error: 'access_denied',
      error_description: 'The user cancelled the sign-in.',
      state: flow.state,
    });
    const body = html`<h1>Sign in with ${name}</h1>
      <p>Local stand-in for ${name}: nothing leaves this computer.</p>
      ${
        known.length > 0
          ? html`<h2>Accounts used before</h2>
              <ul>
                ${known}
              </ul>`
          : ''
      }
      <h2>New ${name} account</h2>
      ${error ? html`<p class="error">${error}</p>` : ''}
      <form method="post" action="${flow.path}">
        ${hiddenFields(flow)} <label for="display_name">Display name</label
        ><input
          type="text"
          id="display_name"
          name="display_name"
          required
          maxlength="${MAX_NAME_LENGTH}"
          value="${text(entered, 'display_name') ?? ''}"
        />
        <label for="email">Email</label
        ><input type="email" id="email" name="email" value="${text(entered, 'email') ?? ''}" />
        <fieldset>
          <legend>Email verified</legend>
          <label
            ><input
              type="radio"
              name="email_verified"
              value="yes"
              ${verified ? html` checked` : ''}
            />
            yes</label
          >
          <label
            ><input
              type="radio"
              name="email_verified"
              value="no"
              ${verified ? '' : html` checked`}
            />
            no</label
          >
        </fieldset>
        <label for="photo_url">Photo URL</label
        ><input
          type="url"
          id="photo_url"
          name="photo_url"
          value="${text(entered, 'photo_url') ?? ''}"
        />
        <button type="submit">Create and continue</button>
      </form>
      <p><a href="${cancel}">Cancel</a></p>`;
    // The forms post to this server, but the answer redirects to the app. Without its origin in
    // `form-action`, browsers that apply the policy to redirects would block the way back.
    sendPage(res, status, `Sign in with ${name}`, body, { formTargets: [flow.redirectUri.origin] });
  }

  function newIdentity(flow: Flow, form: JsonObject): IdpProfile {
    // Trimmed before the check, so a name of spaces counts as empty although it satisfies the
    // `required` attribute.
    const displayName = text(form, 'display_name')?.trim() ?? '';
    if (displayName === '' || displayName.length > MAX_NAME_LENGTH) {
      throw new EntryError(`The display name must have 1 to ${MAX_NAME_LENGTH} characters.`);
    }
    // The email and photo helpers may throw `EntryError` while this object is built. Storing comes
    // afterwards, so a rejected entry leaves no identity behind.
    const profile: IdpProfile = {
      providerId: flow.providerId,
      sub: newSub(flow.providerId),
      displayName,
      email: emailOf(text(form, 'email')),
      emailVerified: text(form, 'email_verified') !== 'no',
      photoUrl: photoUrlOf(text(form, 'photo_url')),
    };
    identities.add(profile, clock());
    return profile;
  }

  async function redirectWithToken(
    res: ServerResponse,
    flow: Flow,
    profile: IdpProfile,
  ): Promise<void> {
    // The nonce comes from this request, not from the stored identity, so one account can be used
    // for many flows.
    const token = await tokens.sign({ ...profile, ...(flow.nonce ? { nonce: flow.nonce } : {}) });
    const fragment: Record<string, string> =
      flow.providerId === 'facebook.com'
        ? {
            access_token: token,
            token_type: 'bearer',
            expires_in: String(IDP_TOKEN_LIFETIME_SECONDS),
            state: flow.state,
          }
        : { id_token: token, state: flow.state };
    // Status 303 makes the browser follow with a GET, so the posted form is not sent on to the
    // app.
    res.writeHead(303, {
      Location: withFragment(flow.redirectUri, fragment),
      'Cache-Control': 'no-store',
    });
    res.end();
  }

  // Answers requests for the paths in `IDP_PAGE_PROVIDERS`. Failures other than flow, entry and
  // size errors are rethrown to the caller.
  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    ownOrigins: readonly string[],
  ): Promise<void> {
    let flow: Flow;
    let form: JsonObject = {};
    try {
      if (req.method === 'POST') {
        form = parseFormObject(await readBody(req, FORM_LIMIT_BYTES));
        flow = readFlow(url.pathname, form, ownOrigins);
      } else if (req.method === 'GET') {
        flow = readFlow(url.pathname, Object.fromEntries(url.searchParams), ownOrigins);
      } else {
        sendPage(res, 405, 'Not allowed', html`<h1>Not allowed</h1>`);
        return;
      }
    } catch (error) {
      // Covers GET and POST alike, since the hidden fields of a form can arrive changed or
      // incomplete.
      if (error instanceof FlowError) {
        sendPage(
          res,
          400,
          'Sign-in request refused',
          html`<h1>Sign-in request refused</h1>
            <p>${error.message}</p>`,
        );
        return;
      }
      if (error instanceof AuthError && error.code === 'PAYLOAD_TOO_LARGE') {
        sendPage(res, 413, 'Too large', html`<h1>That form was too large</h1>`);
        return;
      }
      throw error;
    }
    if (req.method === 'GET') {
      showChooser(res, flow, 200, null, {});
      return;
    }
    // Set when one of the "Continue as" buttons was used; the new-account form has no such field.
    const chosen = text(form, 'identity');
    try {
      const profile = chosen ? identities.find(flow.providerId, chosen) : newIdentity(flow, form);
      if (!profile) throw new EntryError('That account no longer exists here.');
      await redirectWithToken(res, flow, profile);
    } catch (error) {
      if (!(error instanceof EntryError)) throw error;
      // After a failed choice there are no typed values to keep, so the form is blank; after a
      // failed new account the entries are shown again for correction.
      showChooser(res, flow, 400, error.message, chosen ? {} : form);
    }
  }

  return { handle };
}
