/*
 * Tests sign-in with the local Google and Facebook identities from two sides. The first group gets
 * tokens from the server's identity pages and uses them through the Firebase SDK to sign in, link
 * and re-authenticate. The second group calls those pages directly and checks which requests they
 * refuse, what they send back to the caller and what they display. A new server is started before
 * each test, so identities and accounts from one test are not seen by the next.
 */
import {
  FacebookAuthProvider,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  linkWithCredential,
  OAuthProvider,
  reauthenticateWithCredential,
  signInAnonymously,
  signInWithCredential,
  createUserWithEmailAndPassword,
  type Auth,
  type AuthError,
} from 'firebase/auth';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAuthServer, type AuthTestServer } from './auth-test-server.ts';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { newIdpToken, tokenFromRedirect } from './wire.ts';

let server: AuthTestServer;
const clients: SdkApp[] = [];

/**
 * Opens a separate SDK session on the current server and notes it for cleanup. Calling it again
 * within a test acts like another device with nobody signed in.
 */
function client(): Auth {
  const created = sdkApp('auth-test', server.origin);
  clients.push(created);
  return created.auth;
}

beforeEach(async () => {
  server = await startAuthServer();
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((created) => created.close()));
  await server.dispose();
});

const GOOGLE_CLIENT = 'zumble-local.apps.googleusercontent.com';
const FACEBOOK_APP = '100000000000001';

function pageUrl(provider: string, params: Record<string, string>): string {
  // URLSearchParams does the escaping, so return addresses with their own query can be passed as
  // they are.
  return `${server.origin}/__/idp/${provider}?${new URLSearchParams(params)}`;
}

/**
 * A complete request that the Google page accepts. Tests spread it and override single fields, so
 * a refusal can be traced to the field that was changed.
 */
const goodGoogle = {
  client_id: GOOGLE_CLIENT,
  redirect_uri: 'http://localhost:4200/auth-done',
  response_type: 'id_token',
  state: 's1',
};

describe('signing in and linking with the local identities', () => {
  it('links a guest to a Google identity and keeps the uid', async () => {
    const auth = client();
    const guest = (await signInAnonymously(auth)).user;
    expect(guest.isAnonymous).toBe(true);
    const token = await newIdpToken(server.origin, 'google', {
      display_name: 'Gina G',
      email: 'Gina@Example.com',
      photo_url: 'http://127.0.0.1/g.jpg',
    });
    // Linking upgrades the guest in place: the uid stays, while isAnonymous turns false and the
    // address and profile come from the identity.
    const linked = await linkWithCredential(guest, GoogleAuthProvider.credential(token));
    expect(linked.user.uid).toBe(guest.uid);
    expect(linked.user.isAnonymous).toBe(false);
    expect(linked.user.email).toBe('gina@example.com');
    expect(linked.user.emailVerified).toBe(true);
    expect(linked.user.providerData[0]).toMatchObject({
      providerId: 'google.com',
      displayName: 'Gina G',
      photoURL: 'http://127.0.0.1/g.jpg',
    });
    const claims = (await linked.user.getIdTokenResult()).claims;
    expect(claims.firebase).toMatchObject({
      sign_in_provider: 'google.com',
      identities: { email: ['gina@example.com'] },
    });

    // The same identity later signs into that same account.
    const again = await signInWithCredential(client(), GoogleAuthProvider.credential(token));
    expect(again.user.uid).toBe(guest.uid);
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
  });

  it('creates an account on a first Facebook sign-in, unverified when the identity says so', async () => {
    const token = await newIdpToken(server.origin, 'facebook', {
      display_name: 'Fred F',
      email: 'fred@example.com',
      email_verified: 'no',
    });
    const result = await signInWithCredential(client(), FacebookAuthProvider.credential(token));
    expect(getAdditionalUserInfo(result)).toMatchObject({
      isNewUser: true,
      providerId: 'facebook.com',
    });
    expect(result.user).toMatchObject({
      displayName: 'Fred F',
      email: 'fred@example.com',
      emailVerified: false,
    });
    // The SDK hands back the provider token it was given, so an app can read it from the result.
    expect(FacebookAuthProvider.credentialFromResult(result)?.accessToken).toBe(token);
  });

  it('asks for confirmation rather than merging into an account with the same address', async () => {
    await createUserWithEmailAndPassword(client(), 'pat@example.com', 'secret1');
    const token = await newIdpToken(server.origin, 'facebook', {
      display_name: 'Pat',
      email: 'pat@example.com',
    });
    // Turning the rejection into a value allows several checks on one error. Should the sign-in
    // succeed, the value would be a result without a code and the next check would fail.
    const error = (await signInWithCredential(
      client(),
      FacebookAuthProvider.credential(token),
    ).catch((e) => e)) as AuthError;
    expect(error.code).toBe('auth/account-exists-with-different-credential');
    expect(error.customData.email).toBe('pat@example.com');
    // The error still carries the refused credential. An app can keep it, have the user sign in
    // the existing way, and then link it.
    expect(FacebookAuthProvider.credentialFromError(error)?.accessToken).toBe(token);
  });

  it('refuses a provider token once it has expired', async () => {
    const token = await newIdpToken(server.origin, 'google', { display_name: 'Late' });
    // The token is issued first and the clock moved afterwards, one second past an hour, so its
    // age is what makes it invalid.
    server.clock.advanceSeconds(3601);
    await expect(
      signInWithCredential(client(), GoogleAuthProvider.credential(token)),
    ).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  it('checks the nonce the credential carries against the token', async () => {
    // Posts the form directly in order to include a nonce. With redirect set to manual, fetch
    // returns the redirect itself, whose address holds the token.
    const response = await fetch(`${server.origin}/__/idp/google`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({ ...goodGoogle, nonce: 'n-1', display_name: 'Nora' }),
    });
    const token = tokenFromRedirect(response, 'google');
    expect(decodeJwt(token).nonce).toBe('n-1');
    const provider = new OAuthProvider('google.com');
    // The wrong nonce is tried first and the right one after it, with the same token. The second
    // sign-in shows that the token was good and that a refused attempt does not use it up.
    await expect(
      signInWithCredential(client(), provider.credential({ idToken: token, rawNonce: 'n-2' })),
    ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await signInWithCredential(client(), provider.credential({ idToken: token, rawNonce: 'n-1' }));
  });

  it('re-authenticates only with the identity linked to the user', async () => {
    const mine = await newIdpToken(server.origin, 'google', { display_name: 'Me' });
    const stranger = await newIdpToken(server.origin, 'google', { display_name: 'Stranger' });
    const auth = client();
    const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(mine));
    // The matching identity must pass before the stranger's is tried. Both tokens come from the
    // same provider, so the refusal depends on the identity and not on the provider.
    await reauthenticateWithCredential(user, GoogleAuthProvider.credential(mine));
    await expect(
      reauthenticateWithCredential(user, GoogleAuthProvider.credential(stranger)),
    ).rejects.toMatchObject({
      code: 'auth/user-mismatch',
    });
  });
});

describe('the sign-in pages', () => {
  // Each entry holds a label, the page to call and the request fields. The Facebook entry uses the
  // response type that page expects, so the client id is its only mistake.
  const refused: [string, string, Record<string, string>][] = [
    ['an unknown client id', 'google', { ...goodGoogle, client_id: 'someone-else' }],
    [
      'the Google client id on the Facebook page',
      'facebook',
      { ...goodGoogle, response_type: 'token' },
    ],
    [
      'a redirect to another site',
      'google',
      { ...goodGoogle, redirect_uri: 'https://evil.example/cb' },
    ],
    [
      'a redirect to a LAN address',
      'google',
      { ...goodGoogle, redirect_uri: 'http://192.168.1.20:4200/cb' },
    ],
    [
      'a lookalike loopback name',
      'google',
      { ...goodGoogle, redirect_uri: 'http://localhost.evil.example/cb' },
    ],
    ['a script redirect', 'google', { ...goodGoogle, redirect_uri: 'javascript:alert(1)' }],
    [
      'a redirect with credentials',
      'google',
      { ...goodGoogle, redirect_uri: 'http://user:pw@localhost/cb' },
    ],
    ['a relative redirect', 'google', { ...goodGoogle, redirect_uri: '/cb' }],
    ['the wrong response type', 'google', { ...goodGoogle, response_type: 'token' }],
    [
      'no state',
      'google',
      {
        client_id: GOOGLE_CLIENT,
        redirect_uri: goodGoogle.redirect_uri,
        response_type: 'id_token',
      },
    ],
  ];

  it.each(refused)('refuses %s with a page and no redirect', async (_name, provider, params) => {
    // Both the display of the form and its submission are tried, because a POST can be sent
    // without ever loading the page and so has to repeat the checks.
    for (const response of [
      await fetch(pageUrl(provider, params), { redirect: 'manual' }),
      await fetch(`${server.origin}/__/idp/${provider}`, {
        method: 'POST',
        redirect: 'manual',
        body: new URLSearchParams({ ...params, display_name: 'X' }),
      }),
    ]) {
      expect(response.status).toBe(400);
      // A request that cannot be trusted must not send the browser anywhere, not even with an
      // error, so the refusal is shown on the page itself. This is visible only because fetch does
      // not follow redirects here.
      expect(response.headers.get('location')).toBeNull();
      expect(await response.text()).toContain('Sign-in request refused');
    }
  });

  // Loopback addresses pass by name, by IPv4 and by IPv6, on differing ports and with a query. The
  // last one is the address from which a Capacitor app serves its own pages.
  const accepted = [
    'http://localhost:4200/cb',
    'http://127.0.0.1:9/cb?x=1',
    'http://[::1]:8100/cb',
    'capacitor://localhost/cb',
  ];

  it.each(accepted)('accepts the return address %s', async (redirect) => {
    const response = await fetch(pageUrl('google', { ...goodGoogle, redirect_uri: redirect }));
    expect(response.status).toBe(200);
    // This header value tells browsers not to show the page inside a frame on any site.
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('accepts a return address on the server’s own origin', async () => {
    const response = await fetch(
      pageUrl('google', { ...goodGoogle, redirect_uri: `${server.origin}/done` }),
    );
    expect(response.status).toBe(200);
  });

  it('returns to the caller with a Facebook access token and the state, like the implicit flow', async () => {
    const response = await fetch(`${server.origin}/__/idp/facebook`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({
        client_id: FACEBOOK_APP,
        redirect_uri: 'http://localhost:4200/cb#old',
        response_type: 'token',
        state: 'a b&c',
        display_name: 'Fay',
      }),
    });
    expect(response.status).toBe(303);
    const location = new URL(response.headers.get('location')!);
    expect(location.origin + location.pathname).toBe('http://localhost:4200/cb');
    // The slice drops the leading # so that the rest can be read like a query string. The implicit
    // flow puts its results there because browsers do not send fragments to a server.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('state')).toBe('a b&c');
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('expires_in')).toBe('3600');
    expect(decodeJwt(fragment.get('access_token')!)).toMatchObject({
      aud: FACEBOOK_APP,
      name: 'Fay',
    });
  });

  it('lists identities made before, escaped, and signs in as one of them again', async () => {
    // The display name is itself markup, so the page may contain it only in escaped form. The
    // token's sub is the id by which the page offers this identity again.
    const first = decodeJwt(
      await newIdpToken(server.origin, 'google', { display_name: '<img src=x onerror=alert(1)>' }),
    );
    const page = await (await fetch(pageUrl('google', goodGoogle))).text();
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img src=x');
    expect(page).toContain(`value="${first.sub}"`);

    const chosen = await fetch(`${server.origin}/__/idp/google`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({ ...goodGoogle, identity: String(first.sub) }),
    });
    expect(decodeJwt(tokenFromRedirect(chosen, 'google')).sub).toBe(first.sub);
    // Facebook's page does not show Google's people.
    expect(
      await (
        await fetch(
          pageUrl('facebook', { ...goodGoogle, client_id: FACEBOOK_APP, response_type: 'token' }),
        )
      ).text(),
    ).not.toContain(String(first.sub));
  });

  it('sends cancel back as access_denied with the state', async () => {
    const page = await (await fetch(pageUrl('google', goodGoogle))).text();
    // The link stands in HTML, where & is written as &amp;. Without turning it back, the parameter
    // after it would be read under a name beginning with amp; and the state would not be found.
    const href = /<a href="([^"]+)">Cancel<\/a>/.exec(page)?.[1].replace(/&amp;/g, '&');
    const cancel = new URL(href!);
    expect(cancel.origin).toBe('http://localhost:4200');
    expect(Object.fromEntries(new URLSearchParams(cancel.hash.slice(1)))).toMatchObject({
      error: 'access_denied',
      state: 's1',
    });
  });

  // Each entry holds a label, the form fields and a piece of the expected message. The first name
  // consists of blanks only, so it must count as missing.
  const badEntries: [string, Record<string, string>, string][] = [
    ['no display name', { display_name: '  ' }, 'The display name must have'],
    [
      'a script photo URL',
      { display_name: 'P', photo_url: 'javascript:alert(1)' },
      'http or https',
    ],
    ['a malformed email', { display_name: 'P', email: 'nope' }, 'The email address is not valid.'],
    ['an unknown identity', { identity: '999' }, 'no longer exists'],
  ];

  it.each(badEntries)(
    'shows the form again for %s and creates nobody',
    async (_name, entry, message) => {
      const response = await fetch(`${server.origin}/__/idp/google`, {
        method: 'POST',
        redirect: 'manual',
        body: new URLSearchParams({ ...goodGoogle, ...entry }),
      });
      expect(response.status).toBe(400);
      expect(await response.text()).toContain(message);
      // That heading appears once the page has identities to offer. The server is new for this
      // test, so its absence shows that the refused entry was not stored.
      expect(await (await fetch(pageUrl('google', goodGoogle))).text()).not.toContain(
        'Accounts used before',
      );
    },
  );
});
