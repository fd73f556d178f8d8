/*
 * Checks the auth service as part of the whole backend, once through raw requests and the SDK on
 * the shared port, and once across a restart on the same data directory. The server variable holds
 * whichever instance is current, so the cleanup disposes of the last one started, after the SDK
 * sessions have been closed.
 */
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness.ts';
import { FAST_HASHING } from './auth-test-server.ts';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';

let server: TestServer | null = null;
const clients: SdkApp[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((created) => created.close()));
  await server?.dispose();
  server = null;
});

describe('the auth service in the whole backend', () => {
  it('serves the SDK on the shared port, with CORS on errors too', async () => {
    server = await startTestServer({ auth: FAST_HASHING });
    const url = `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`;
    // The same question a browser asks before a cross-origin POST. The requested header names must
    // come back as allowed, or the browser would not send the real request.
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-client-version',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'content-type,x-client-version',
    );

    // An empty body makes the call fail on purpose. Without the CORS header on the 400, a browser
    // would hide the response and the SDK could not read its error code.
    const refused = await fetch(url, {
      method: 'POST',
      headers: { Origin: 'http://localhost:4200', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(400);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');

    const created = sdkApp('auth-test', server.origin);
    clients.push(created);
    const { user } = await createUserWithEmailAndPassword(
      created.auth,
      'whole@example.com',
      'secret1',
    );
    // Passing true forces a refresh, so the token endpoint is exercised as well as the account
    // endpoint.
    expect(await user.getIdToken(true)).toEqual(expect.any(String));
  });

  it('keeps users and sessions across a restart of the backend', async () => {
    server = await startTestServer({ auth: FAST_HASHING });
    const first = sdkApp('auth-test', server.origin);
    clients.push(first);
    const { user } = await createUserWithEmailAndPassword(
      first.auth,
      'again@example.com',
      'secret1',
    );
    // Read before closing, and the server is closed and not disposed of, because the next instance
    // has to open the same directory.
    const { dataDir } = server;
    await server.close();
    server = await startTestServer({ auth: FAST_HASHING }, dataDir);

    const second = sdkApp('auth-test', server.origin);
    clients.push(second);
    // An equal uid shows that the stored account was found, password included, and not created
    // anew.
    expect(
      (await signInWithEmailAndPassword(second.auth, 'again@example.com', 'secret1')).user.uid,
    ).toBe(user.uid);
    // Uses the refresh token issued before the restart, so a 200 means that the old session is
    // still known and not just the user.
    const refreshed = await fetch(`${server.origin}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: user.refreshToken }),
    });
    expect(refreshed.status).toBe(200);
  });
});
