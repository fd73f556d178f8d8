/*
 * Follows sessions and ID tokens through their life: issue, refresh, recent-login checks,
 * revocation, verification and a server restart. Each test gets a new server from `beforeEach`,
 * and SDK clients act as separate devices signed in to it. Some tests replace `server` halfway,
 * either to change its settings or to restart it on the same data directory. Expiry and time
 * windows are reached by moving the server's clock, not by waiting.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  confirmPasswordReset,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  updatePassword,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { decodeJwt, decodeProtectedHeader, SignJWT, generateKeyPair } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidTokenError } from '../../src/identity.ts';
import { startAuthServer, type AuthTestServer } from './auth-test-server.ts';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { latestMail, postJson } from './wire.ts';

/**
 * Tests may reassign this after a stop or dispose. The cleanup disposes whichever server it holds
 * at the end.
 */
let server: AuthTestServer;
const clients: SdkApp[] = [];
/**
 * Servers started beside the main one, kept here so that they are disposed even when a test fails.
 */
const extraServers: AuthTestServer[] = [];

/**
 * The default origin is read at each call, so a client made after a restart talks to the new
 * server.
 */
function client(origin = server.origin): Auth {
  const created = sdkApp('auth-test', origin);
  clients.push(created);
  return created.auth;
}

/**
 * Creating the account also signs the SDK in, so the returned `Auth` holds a session whose sign-in
 * time is now.
 */
async function register(email: string, password = 'secret1'): Promise<Auth> {
  const auth = client();
  await createUserWithEmailAndPassword(auth, email, password);
  return auth;
}

beforeEach(async () => {
  server = await startAuthServer();
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((created) => created.close()));
  await Promise.all(extraServers.splice(0).map((extra) => extra.dispose()));
  await server.dispose();
});

describe('ID tokens and refresh', () => {
  it('issues RS256 tokens with the hosted claims, and refreshes keep the sign-in time', async () => {
    const auth = await register('tina@example.com');
    await updateProfile(auth.currentUser!, {
      displayName: 'Tina',
      photoURL: 'http://127.0.0.1/t.jpg',
    });
    // `true` forces a trip to the token endpoint, so these claims come from a refresh after the
    // profile was changed.
    const first = await auth.currentUser!.getIdToken(true);
    expect(decodeProtectedHeader(first).alg).toBe('RS256');
    const claims = decodeJwt(first);
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/demo-zumble',
      aud: 'demo-zumble',
      sub: auth.currentUser!.uid,
      user_id: auth.currentUser!.uid,
      email: 'tina@example.com',
      email_verified: false,
      name: 'Tina',
      picture: 'http://127.0.0.1/t.jpg',
      firebase: { sign_in_provider: 'password', identities: { email: ['tina@example.com'] } },
    });
    expect(claims.exp! - claims.iat!).toBe(3600);

    // Two minutes later the refreshed token has a later `iat` but the same `auth_time`. If a
    // refresh moved `auth_time`, an old session could renew its recent login without the password.
    server.clock.advanceSeconds(120);
    const refreshed = decodeJwt(await auth.currentUser!.getIdToken(true));
    expect(refreshed.iat).toBeGreaterThanOrEqual(claims.iat! + 120);
    expect(refreshed.auth_time).toBe(claims.auth_time);
  });

  it('gives guests the anonymous provider and no email claims', async () => {
    const auth = client();
    await signInAnonymously(auth);
    const claims = decodeJwt(await auth.currentUser!.getIdToken());
    expect(claims).toMatchObject({
      provider_id: 'anonymous',
      firebase: { sign_in_provider: 'anonymous', identities: {} },
    });
    expect(claims).not.toHaveProperty('email');
  });

  it('never sends the password hash', async () => {
    const auth = await register('hash@example.com', 'topsecret');
    const reply = await postJson(server.origin, 'lookup', {
      idToken: await auth.currentUser!.getIdToken(),
    });
    const [user] = reply.body.users as Record<string, unknown>[];
    // The field is still present as a string. What matters is that neither the stored hash format
    // nor the password itself shows up anywhere in the reply.
    expect(user.passwordHash).toEqual(expect.any(String));
    expect(JSON.stringify(reply.body)).not.toContain('scrypt');
    expect(JSON.stringify(reply.body)).not.toContain('topsecret');
  });
});

describe('recent-login window', () => {
  it('refuses a password change on an old sign-in until the user re-authenticates', async () => {
    const auth = await register('win@example.com');
    const otherDevice = client();
    await signInWithEmailAndPassword(otherDevice, 'win@example.com', 'secret1');
    // 301 seconds is one second past the default window of five minutes.
    server.clock.advanceSeconds(5 * 60 + 1);
    await expect(updatePassword(auth.currentUser!, 'second1')).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    });

    // Giving the password again renews the sign-in time in this session, so the same update that
    // was refused above now passes.
    await reauthenticateWithCredential(
      auth.currentUser!,
      EmailAuthProvider.credential('win@example.com', 'secret1'),
    );
    await updatePassword(auth.currentUser!, 'second1');
    // This session got fresh tokens; every other one is revoked.
    await auth.currentUser!.getIdToken(true);
    // The refresh has to be forced: without `true` the SDK would hand back its cached token and
    // never learn of the revocation.
    await expect(otherDevice.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    await signInWithEmailAndPassword(client(), 'win@example.com', 'second1');
  });

  it('follows the configured window', async () => {
    // The window is fixed when a server starts, so the one from `beforeEach` is replaced. It is
    // disposed here because the cleanup will only see the new one.
    await server.dispose();
    server = await startAuthServer({ recentLoginSeconds: 60 });
    const auth = await register('short@example.com');
    server.clock.advanceSeconds(59);
    await updatePassword(auth.currentUser!, 'second1');
    // 59 + 2 = 61 seconds after the sign-in, but only 2 after the password change. The refusal
    // shows that changing the password does not count as a new sign-in.
    server.clock.advanceSeconds(2);
    await expect(deleteUser(auth.currentUser!)).rejects.toMatchObject({
      code: 'auth/requires-recent-login',
    });
  });

  it('deletes the account with a fresh sign-in and ends its other sessions', async () => {
    const auth = await register('bye@example.com');
    const otherDevice = client();
    await signInWithEmailAndPassword(otherDevice, 'bye@example.com', 'secret1');
    // Taken before the deletion, so that a token well within its hour can be tried afterwards.
    const oldToken = await otherDevice.currentUser!.getIdToken();
    await deleteUser(auth.currentUser!);
    expect(auth.currentUser).toBeNull();
    await expect(otherDevice.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    // Signature and expiry are still good here, so verification must also take the state of the
    // account into account.
    await expect(server.auth.verifyIdToken(oldToken)).rejects.toBeInstanceOf(InvalidTokenError);
    await expect(
      signInWithEmailAndPassword(client(), 'bye@example.com', 'secret1'),
    ).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
});

describe('a password change in the same second as a sign-in', () => {
  // Both ways to change a password run through the same test. The update uses the owner's session,
  // while the reset ignores it and needs only the code from the mail link.
  const changes: [string, (auth: Auth) => Promise<void>][] = [
    ['a password update', (auth) => updatePassword(auth.currentUser!, 'changed1')],
    [
      'a password reset by mail',
      async () => {
        await sendPasswordResetEmail(client(), 'same@example.com');
        const mail = await latestMail(server.origin, 'same@example.com', 'resetPassword');
        const code = new URL(mail.link).searchParams.get('oobCode')!;
        await confirmPasswordReset(client(), code, 'changed1');
      },
    ],
  ];

  it.each(changes)(
    'refuses the earlier token after %s, and keeps the new one',
    async (_n, change) => {
      // With the clock stopped, the earlier sign-in, the change and the later sign-in all fall in
      // the same second. Token times count whole seconds, so comparing `iat` with the time of the
      // change cannot tell the old token from the new one.
      server.clock.stop();
      const owner = await register('same@example.com');
      const thief = client();
      await signInWithEmailAndPassword(thief, 'same@example.com', 'secret1');
      const stolen = await thief.currentUser!.getIdToken();
      await change(owner);

      await expect(server.auth.verifyIdToken(stolen)).rejects.toBeInstanceOf(InvalidTokenError);
      // The HTTP endpoint has to refuse the token as well, not just the direct call to
      // `verifyIdToken`.
      const lookup = await postJson(server.origin, 'lookup', { idToken: stolen });
      expect(lookup.body.error?.message).toBe('TOKEN_EXPIRED');
      const fresh = await signInWithEmailAndPassword(client(), 'same@example.com', 'changed1');
      // Issued in the same second as the refused token, so refusing everything from that second
      // would fail here.
      await expect(server.auth.verifyIdToken(await fresh.user.getIdToken())).resolves.toBeTruthy();

      // The refusal is kept on disk, so a restart within the token's hour does not bring it back.
      await server.stop();
      // The stopped clock is handed on with the data directory, so the token has not aged and can
      // only be refused because of the stored change.
      server = await startAuthServer({}, { dataDir: server.dataDir, clock: server.clock });
      await expect(server.auth.verifyIdToken(stolen)).rejects.toBeInstanceOf(InvalidTokenError);
    },
  );

  it('keeps the changer signed in with the tokens the change handed out', async () => {
    server.clock.stop();
    const owner = await register('keeper@example.com');
    await updatePassword(owner.currentUser!, 'changed1');
    // Not forced, so this is the token that the SDK took from the reply to the password change.
    const token = await owner.currentUser!.getIdToken();
    await expect(server.auth.verifyIdToken(token)).resolves.toMatchObject({
      email: 'keeper@example.com',
    });
    // The refresh token from the change must work too: this call rejects, and fails the test, if
    // the session was revoked.
    await owner.currentUser!.getIdToken(true);
  });
});

describe('verifyIdToken', () => {
  async function validToken(): Promise<string> {
    const auth = await register(`v${Math.random().toString(36).slice(2)}@example.com`);
    return auth.currentUser!.getIdToken();
  }

  // Rewrites the claims but keeps the old signature, which therefore no longer matches the
  // payload.
  function tamper(token: string, change: (claims: Record<string, unknown>) => void): string {
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
    change(claims);
    return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
  }

  it('trusts a token it issued and returns its claims', async () => {
    const token = await validToken();
    const claims = await server.auth.verifyIdToken(token);
    expect(claims.sub).toBe(decodeJwt(token).sub);
    expect(claims.firebase.sign_in_provider).toBe('password');
  });

  // Each entry builds its token only when its test runs, because it needs the server from
  // `beforeEach`. Some also move the clock or replace `server`, so the check must read `server`
  // after the token is made.
  const forgeries: [string, () => Promise<string>][] = [
    ['an empty string', async () => ''],
    ['garbage', async () => 'not.a.token'],
    [
      'a changed subject',
      async () => tamper(await validToken(), (claims) => (claims.sub = claims.user_id = 'someone')),
    ],
    [
      'a changed verified flag',
      async () => tamper(await validToken(), (claims) => (claims.email_verified = true)),
    ],
    [
      'an unsigned token',
      async () => {
        const [, payload] = (await validToken()).split('.');
        // The payload is from a valid token, the header names no algorithm, and the signature
        // after the last dot is empty.
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
      },
    ],
    [
      'a token signed with a key of its own',
      async () => {
        const { privateKey } = await generateKeyPair('RS256');
        // Copying the claims of a valid token leaves the signing key as the reason for refusal.
        const claims = decodeJwt(await validToken());
        return new SignJWT(claims).setProtectedHeader({ alg: 'RS256' }).sign(privateKey);
      },
    ],
    [
      'a token of another server (another key)',
      async () => {
        const other = await startAuthServer();
        extraServers.push(other);
        const auth = client(other.origin);
        await createUserWithEmailAndPassword(auth, 'elsewhere@example.com', 'secret1');
        return auth.currentUser!.getIdToken();
      },
    ],
    [
      'a token for another project (same key)',
      async () => {
        const token = await validToken();
        await server.stop();
        // The same data directory keeps the signing keys, so the signature still matches and only
        // the project in the claims is wrong.
        server = await startAuthServer({}, { dataDir: server.dataDir, projectId: 'demo-other' });
        return token;
      },
    ],
    [
      'an expired token',
      async () => {
        const token = await validToken();
        // One second more than the 3600 a token lasts.
        server.clock.advanceSeconds(3601);
        return token;
      },
    ],
    [
      'a token issued before a password change',
      async () => {
        const auth = await register('changer@example.com');
        const token = await auth.currentUser!.getIdToken();
        // Puts the token a full second before the change, the plain case beside the same-second
        // tests above.
        server.clock.advanceSeconds(1);
        await updatePassword(auth.currentUser!, 'changed1');
        return token;
      },
    ],
  ];

  it.each(forgeries)('refuses %s', async (_name, make) => {
    const token = await make();
    await expect(server.auth.verifyIdToken(token)).rejects.toBeInstanceOf(InvalidTokenError);
  });
});

describe('restart', () => {
  it('keeps users, sessions and keys, in owner-only files', async () => {
    const auth = await register('stay@example.com');
    const token = await auth.currentUser!.getIdToken();
    await server.stop();
    // The same directory brings back the stored state, and the same clock keeps the token's age
    // unchanged across the restart.
    server = await startAuthServer({}, { dataDir: server.dataDir, clock: server.clock });

    await expect(server.auth.verifyIdToken(token)).resolves.toMatchObject({
      email: 'stay@example.com',
    });
    await signInWithEmailAndPassword(client(), 'stay@example.com', 'secret1');
    // The old session's refresh token survives the restart too: point a new SDK at it.
    const reply = await fetch(`${server.origin}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: auth.currentUser!.refreshToken,
      }),
    });
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as Record<string, string>;
    expect(decodeJwt(body.access_token).sub).toBe(auth.currentUser!.uid);
    // The reply carries the same refresh token that was sent, so a refresh does not replace it.
    expect(body).toMatchObject({
      expires_in: '3600',
      refresh_token: auth.currentUser!.refreshToken,
    });

    for (const file of ['auth.sqlite', 'auth-keys.json']) {
      // The mask drops the file type bits and leaves the permissions, which must be read and write
      // for the owner and nothing for others.
      expect((await stat(path.join(server.dataDir, file))).mode & 0o777).toBe(0o600);
    }
  });
});
