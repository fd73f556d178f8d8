/*
 * Sends bad, repeated, late and misdirected requests to a running auth server over plain HTTP and
 * checks the exact refusals. Each test gets a new server from beforeEach, and tests that need
 * other settings dispose it and put their own in the shared variable. Many tests follow a refusal
 * with a second request, which shows that the refused one changed nothing or that a code is still
 * usable. Requests under a foreign Host go through node:http, where the header is set by hand
 * while the connection stays on 127.0.0.1.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAuthServer, type AuthTestServer } from './auth-test-server.ts';
import { errorMessage, latestMail, newIdpToken, outbox, postJson } from './wire.ts';

/**
 * Helpers read this variable when they are called, so after a test replaces the server they talk
 * to the new one, and afterEach disposes whichever is current. A test must dispose the old server
 * before assigning, or nothing stops it.
 */
let server: AuthTestServer;

beforeEach(async () => {
  server = await startAuthServer();
});

afterEach(async () => {
  await server.dispose();
});

/**
 * Returns the new account's ID token without checking the status; a refused sign-up would give
 * undefined here and show up in a later step.
 */
async function signUp(email: string): Promise<string> {
  const reply = await postJson(server.origin, 'signUp', {
    email,
    password: 'secret1',
    returnSecureToken: true,
  });
  return reply.body.idToken as string;
}

/**
 * The body is sent exactly as given, so the caller has to encode it to match the content type.
 */
async function tokenEndpoint(body: string, contentType = 'application/x-www-form-urlencoded') {
  const response = await fetch(`${server.origin}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
  return {
    status: response.status,
    body: (await response.json()) as { error?: { message?: string } },
  };
}

describe('malformed requests', () => {
  const cases: [string, string, unknown, string][] = [
    [
      'signUp',
      'a body that is not JSON',
      '{"email": "a@b.co",',
      'INVALID_JSON_PAYLOAD : Invalid JSON payload received',
    ],
    ['signUp', 'a JSON array', '[1,2]', 'INVALID_JSON_PAYLOAD : Invalid JSON payload received'],
    [
      'signUp',
      'a number for the email',
      { email: 5, password: 'secret1' },
      'INVALID_JSON_PAYLOAD : email must be a string',
    ],
    ['signUp', 'an email without a password', { email: 'a@b.co' }, 'MISSING_PASSWORD'],
    ['signUp', 'a password without an email', { password: 'secret1' }, 'MISSING_EMAIL'],
    ['signUp', 'an address with two @', { email: 'a@@b.co', password: 'secret1' }, 'INVALID_EMAIL'],
    [
      'signUp',
      'an address of 300 characters',
      { email: `${'a'.repeat(290)}@b.co`, password: 'secret1' },
      'INVALID_EMAIL',
    ],
    ['signInWithPassword', 'no fields', {}, 'INVALID_EMAIL'],
    ['signInWithPassword', 'no password', { email: 'a@b.co' }, 'MISSING_PASSWORD'],
    [
      'signInWithPassword',
      'a boolean password',
      { email: 'a@b.co', password: true },
      'INVALID_JSON_PAYLOAD : password must be a string',
    ],
    ['lookup', 'no token', {}, 'INVALID_ID_TOKEN'],
    ['lookup', 'a garbage token', { idToken: 'abc' }, 'INVALID_ID_TOKEN'],
    ['update', 'no token', { displayName: 'x' }, 'INVALID_ID_TOKEN'],
    ['update', 'an unknown code', { oobCode: 'nope' }, 'INVALID_OOB_CODE'],
    ['delete', 'no token', {}, 'INVALID_ID_TOKEN'],
    ['sendOobCode', 'no request type', { email: 'a@b.co' }, 'MISSING_REQ_TYPE'],
    [
      'sendOobCode',
      'an unknown request type',
      { requestType: 'EMAIL_SIGNIN', email: 'a@b.co' },
      'INVALID_REQ_TYPE',
    ],
    ['sendOobCode', 'a reset without address', { requestType: 'PASSWORD_RESET' }, 'MISSING_EMAIL'],
    ['resetPassword', 'no code', {}, 'MISSING_OOB_CODE'],
    [
      'resetPassword',
      'an unknown code',
      { oobCode: 'nope', newPassword: 'secret2' },
      'INVALID_OOB_CODE',
    ],
    [
      'signInWithIdp',
      'no request URI',
      { postBody: 'id_token=x&providerId=google.com' },
      'MISSING_REQUEST_URI',
    ],
    [
      'signInWithIdp',
      'no post body',
      { requestUri: 'http://localhost' },
      'INVALID_IDP_RESPONSE : Missing postBody',
    ],
    [
      'signInWithIdp',
      'an unknown provider',
      { requestUri: 'http://localhost', postBody: 'id_token=x&providerId=twitter.com' },
      'OPERATION_NOT_ALLOWED : The identity provider configuration is not found.',
    ],
    [
      'signInWithIdp',
      'a Google access token only',
      { requestUri: 'http://localhost', postBody: '&access_token=x&providerId=google.com' },
      'INVALID_IDP_RESPONSE : Missing the google.com token',
    ],
  ];

  it.each(cases)('%s with %s answers %s', async (operation, _name, body, message) => {
    const reply = await postJson(server.origin, operation, body);
    expect(reply.status).toBe(400);
    expect(errorMessage(reply)).toBe(message);
    // The message is repeated inside the errors list, so both places must agree. toMatchObject
    // allows further fields in the reply.
    expect(reply.body.error).toMatchObject({
      code: 400,
      errors: [{ message, domain: 'global', reason: 'invalid' }],
    });
  });

  // The first attempt fails on its short password and the second on an email that is an array. The
  // sign-in then uses the good password: EMAIL_NOT_FOUND shows there is no account, where
  // INVALID_PASSWORD would mean the first attempt had left one behind.
  it('creates nobody from a refused sign-up', async () => {
    await postJson(server.origin, 'signUp', { email: 'half@example.com', password: '123' });
    await postJson(server.origin, 'signUp', { email: ['half@example.com'], password: 'secret1' });
    const reply = await postJson(server.origin, 'signInWithPassword', {
      email: 'half@example.com',
      password: 'secret1',
    });
    expect(errorMessage(reply)).toBe('EMAIL_NOT_FOUND');
  });

  it('refuses a huge body without reading it into an account', async () => {
    // The display name alone is 1024 * 1024 = 1,048,576 characters, so the whole body is a little
    // over 1 MiB. Its fields are otherwise those of a valid sign-up, which leaves size as the
    // reason for the refusal.
    const huge = JSON.stringify({
      email: 'big@example.com',
      password: 'secret1',
      displayName: 'x'.repeat(1024 * 1024),
    });
    const reply = await postJson(server.origin, 'signUp', huge);
    expect(reply.status).toBe(413);
    expect(errorMessage(reply)).toBe('PAYLOAD_TOO_LARGE : Request body is too large');
    const signIn = await postJson(server.origin, 'signInWithPassword', {
      email: 'big@example.com',
      password: 'secret1',
    });
    expect(errorMessage(signIn)).toBe('EMAIL_NOT_FOUND');
  });

  it('answers unknown endpoints and methods with JSON 404s', async () => {
    expect(await postJson(server.origin, 'signInWithCustomToken', {})).toMatchObject({
      status: 404,
      body: { error: { message: 'NOT_FOUND' } },
    });
    // The path exists for POST, as the other tests use it; a GET on it gets the same 404 as an
    // unknown operation, not a 405.
    const get = await fetch(
      `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    );
    expect(get.status).toBe(404);
    expect(await get.json()).toMatchObject({ error: { message: 'NOT_FOUND' } });
  });
});

describe('password throttling', () => {
  const signIn = (password: string) =>
    postJson(server.origin, 'signInWithPassword', { email: 'burst@example.com', password });

  it('holds a parallel burst of guesses to the allowance', async () => {
    await server.dispose();
    server = await startAuthServer({ passwordFailuresBeforeDelay: 2 });
    await signUp('burst@example.com');
    // All twelve requests start before any answer is known. If failures were counted only after
    // the slow hash check, every guess would see a count of zero and get through.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(`guess-${i}`)));
    const messages = replies.map(errorMessage);
    // With an allowance of 2, at most three guesses may learn that the password was wrong. The
    // remaining 12 - 3 = 9 or more must be turned away, which is the bound checked next.
    expect(messages.filter((message) => message === 'INVALID_PASSWORD').length).toBeLessThanOrEqual(
      3,
    );
    expect(
      messages.filter((message) => message?.startsWith('TOO_MANY_ATTEMPTS_TRY_LATER')).length,
    ).toBeGreaterThanOrEqual(9);
    // The clock moves one second past an hour, after which the right password works again: the
    // delay ends by itself and does not lock the account for good.
    server.clock.advanceSeconds(60 * 60 + 1);
    expect((await signIn('secret1')).status).toBe(200);
  });

  it('does not count successful sign-ins', async () => {
    await server.dispose();
    // Both limits are below the four good sign-ins that follow, so counting successes would block
    // the loop or the wrong guess after it. That guess must still be answered as a plain wrong
    // password.
    server = await startAuthServer({
      passwordFailuresBeforeDelay: 1,
      maxPasswordFailuresPerAddress: 2,
    });
    await signUp('burst@example.com');
    for (let i = 0; i < 4; i++) expect((await signIn('secret1')).status).toBe(200);
    expect(errorMessage(await signIn('wrong'))).toBe('INVALID_PASSWORD');
  });
});

describe('the token endpoint', () => {
  const cases: [string, string, string][] = [
    ['no grant type', 'refresh_token=abc', 'INVALID_GRANT_TYPE'],
    ['another grant type', 'grant_type=password&refresh_token=abc', 'INVALID_GRANT_TYPE'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    // An unknown token must sign the SDK out, which TOKEN_EXPIRED does.
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=abc', 'TOKEN_EXPIRED'],
  ];

  it.each(cases)('answers %s with %s', async (_name, body, message) => {
    const reply = await tokenEndpoint(body);
    expect(reply.status).toBe(400);
    expect(reply.body.error?.message).toBe(message);
  });

  it('accepts the same request as JSON', async () => {
    const login = await postJson(server.origin, 'signUp', {
      email: 'json@example.com',
      password: 'secret1',
    });
    // The refresh token comes from a sign-up that did not ask for returnSecureToken. Were it
    // absent, JSON.stringify would drop the field and the endpoint would answer 400.
    const reply = await tokenEndpoint(
      JSON.stringify({ grant_type: 'refresh_token', refresh_token: login.body.refreshToken }),
      'application/json',
    );
    expect(reply.status).toBe(200);
  });
});

describe('replayed and stale codes', () => {
  it('uses a verification code once, and a deleted account’s code not at all', async () => {
    const idToken = await signUp('once@example.com');
    await postJson(server.origin, 'sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
    const [mail] = await outbox(server.origin);
    const oobCode = new URL(mail.link).searchParams.get('oobCode');
    // Without a newPassword, resetPassword just describes the code and does not use it up,
    // whatever its type. The update that follows depends on that, since it spends the same code.
    expect((await postJson(server.origin, 'resetPassword', { oobCode })).body).toMatchObject({
      requestType: 'VERIFY_EMAIL',
      email: 'once@example.com',
    });
    expect((await postJson(server.origin, 'update', { oobCode })).status).toBe(200);
    expect(errorMessage(await postJson(server.origin, 'update', { oobCode }))).toBe(
      'INVALID_OOB_CODE',
    );

    const otherToken = await signUp('gone@example.com');
    await postJson(server.origin, 'sendOobCode', {
      requestType: 'VERIFY_EMAIL',
      idToken: otherToken,
    });
    const goneCode = new URL((await outbox(server.origin))[0].link).searchParams.get('oobCode');
    expect((await postJson(server.origin, 'delete', { idToken: otherToken })).status).toBe(200);
    // The code itself was never used; deleting its account is what makes it invalid.
    expect(errorMessage(await postJson(server.origin, 'update', { oobCode: goneCode }))).toBe(
      'INVALID_OOB_CODE',
    );
  });

  it('does not apply a reset code as a verification, nor use it up', async () => {
    await signUp('mixed@example.com');
    await postJson(server.origin, 'sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'mixed@example.com',
    });
    const oobCode = new URL((await outbox(server.origin))[0].link).searchParams.get('oobCode');
    // This refusal has to come before the reset below: the same code then succeeding is the proof
    // that a wrong use does not spend it.
    expect(errorMessage(await postJson(server.origin, 'update', { oobCode }))).toBe(
      'INVALID_OOB_CODE',
    );
    expect(
      (await postJson(server.origin, 'resetPassword', { oobCode, newPassword: 'secret2' })).status,
    ).toBe(200);
  });
});

describe('pages refuse what they cannot use', () => {
  const actionCases: [string, string][] = [
    ['no code', '/__/auth/action?mode=verifyEmail'],
    ['an unknown mode', '/__/auth/action?mode=signIn&oobCode=abc'],
    ['an unknown code', '/__/auth/action?mode=resetPassword&oobCode=abc'],
  ];

  it.each(actionCases)('shows a clear page for %s', async (_name, path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('This link is not valid');
  });

  // Opening the link with GET applies the code, so a scanner's HEAD must not. The GET after it
  // would get a 400 if the HEAD had spent the code.
  it('does not apply codes on HEAD, which link scanners send', async () => {
    const idToken = await signUp('scan@example.com');
    await postJson(server.origin, 'sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
    const [mail] = await outbox(server.origin);
    expect((await fetch(mail.link, { method: 'HEAD' })).status).toBe(405);
    expect((await fetch(mail.link)).status).toBe(200);
  });
});

describe('the outbox', () => {
  it('lists mails newest first, as JSON and as a page', async () => {
    await signUp('one@example.com');
    await signUp('two@example.com');
    await postJson(server.origin, 'sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'one@example.com',
    });
    await postJson(server.origin, 'sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'two@example.com',
    });
    const mails = await outbox(server.origin);
    // Two entries for two resets also shows that signing up sends no mail.
    expect(mails.map((mail) => mail.to)).toEqual(['two@example.com', 'one@example.com']);
    // The full list of keys is compared, so adding a field to the outbox entries fails here.
    expect(Object.keys(mails[0]).sort()).toEqual(['kind', 'link', 'sentAt', 'subject', 'to']);
    // Parsing the time and printing it again gives the same text only for the exact UTC form of
    // toISOString, with milliseconds and a Z.
    expect(new Date(mails[0].sentAt).toISOString()).toBe(mails[0].sentAt);
    const page = await (await fetch(`${server.origin}/__/outbox`)).text();
    expect(page.indexOf('two@example.com')).toBeLessThan(page.indexOf('one@example.com'));
    // The link holds several query parameters, and inside an attribute each & is written as &amp;.
    expect(page).toContain(`href="${mails[0].link.replace(/&/g, '&amp;')}"`);
  });

  it('is not served under another site’s name (DNS rebinding)', async () => {
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          `${server.origin}/__/outbox.json`,
          { headers: { Host: host } },
          (res) => {
            // Only the status matters, but the body has to be drained or the response never ends
            // and keeps its socket busy.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
    // The real port stays in each Host value, so the name is the one thing that differs between
    // the three requests.
    const port = new URL(server.origin).port;
    expect(await status(`evil.example:${port}`)).toBe(404);
    expect(await status(`localhost:${port}`)).toBe(200);
    expect(await status(`127.0.0.1:${port}`)).toBe(200);
  });

  const availability: [string, { host: string; outboxEnabled: boolean }, number][] = [
    ['hidden when listening on every address', { host: '0.0.0.0', outboxEnabled: false }, 404],
    ['served there with the flag', { host: '0.0.0.0', outboxEnabled: true }, 200],
    ['served on IPv6 loopback', { host: '::1', outboxEnabled: false }, 200],
  ];

  it('is hidden behind a public origin unless the flag says otherwise', async () => {
    await server.dispose();
    server = await startAuthServer({ publicOrigin: 'https://zumble.example' });
    // The request arrives over loopback with a loopback Host and is still refused, so the
    // configured public origin decides, not where the caller is.
    expect((await fetch(`${server.origin}/__/outbox.json`)).status).toBe(404);
  });

  it.each(availability)('is %s', async (_name, setting, status) => {
    await server.dispose();
    server = await startAuthServer(
      { outboxEnabled: setting.outboxEnabled },
      { host: setting.host },
    );
    for (const path of ['/__/outbox', '/__/outbox.json']) {
      expect((await fetch(`${server.origin}${path}`)).status).toBe(status);
    }
  });
});

describe('the server’s own pages under another site’s name (DNS rebinding)', () => {
  // Resolves once the whole body has arrived, because the tests search the text as well as the
  // status.
  function get(target: string, host: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = request(`${server.origin}${target}`, { headers: { Host: host } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // The two providers differ in response_type: google is asked for an id_token, any other value
  // for a token.
  const chooser = (provider: string, clientId: string) =>
    `/__/idp/${provider}?${new URLSearchParams({
      client_id: clientId,
      redirect_uri: 'http://localhost:4200/__/auth/done',
      response_type: provider === 'google' ? 'id_token' : 'token',
      state: 's',
    })}`;
  // Drops the origin and keeps path and query, so that get can send the mailed link, code
  // included, under a Host of its choosing.
  const resetLink = async () => {
    const link = new URL(
      (await latestMail(server.origin, 'victim@example.com', 'resetPassword')).link,
    );
    return link.pathname + link.search;
  };
  // Each target is a function because this table is built before any server runs; the reset link
  // in particular exists only after the test has requested the mail.
  const pages: [string, () => Promise<string>][] = [
    [
      'the Google sign-in chooser',
      async () => chooser('google', 'zumble-local.apps.googleusercontent.com'),
    ],
    ['the Facebook sign-in chooser', async () => chooser('facebook', '100000000000001')],
    ['the outbox page', async () => '/__/outbox'],
    ['the outbox list', async () => '/__/outbox.json'],
    ['a mailed action page', resetLink],
  ];

  it.each(pages)('keeps %s from a foreign Host and shows it to its own', async (_name, page) => {
    // Prepares data for every page, whichever one the row opens: identities for both choosers and,
    // below, an account with a reset mail. Without it the word searched for would be missing
    // everywhere and the foreign check would prove nothing.
    for (const provider of ['google', 'facebook'] as const) {
      await newIdpToken(server.origin, provider, {
        display_name: 'Rebind Victim',
        email: 'victim@example.com',
      });
    }
    await postJson(server.origin, 'signUp', { email: 'victim@example.com', password: 'secret1' });
    await postJson(server.origin, 'sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'victim@example.com',
    });
    // Must come after the reset request, since the last row reads its link from the outbox.
    const target = await page();
    const port = new URL(server.origin).port;
    const foreign = await get(target, `evil.example:${port}`);
    expect(foreign.status).toBe(404);
    expect(foreign.text).not.toContain('victim');
    // The same target under the server's own name has to succeed, which rules out that the 404
    // above came from a wrong path. The foreign request goes first and leaves the reset link
    // usable.
    const own = await get(target, `localhost:${port}`);
    expect(own.status).toBe(200);
    // Lower-casing lets either the display name "Rebind Victim" or the address match, as pages may
    // show one or the other.
    expect(own.text.toLowerCase()).toContain('victim');
  });
});
