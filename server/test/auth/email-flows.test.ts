/*
 * Runs the mailed-link flows (verification, password reset, email change) from request to result,
 * with the Firebase SDK as the client and plain fetch as the browser that opens the link. Mails
 * are read back from the server's outbox, and the code in a link can be used through the page or
 * through the SDK. Account changes made on a page reach an SDK session only when it reloads the
 * user or refreshes its token, so tests do that before checking. The server and the list of
 * clients are shared by all tests and cleared after each one.
 */
import {
  checkActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updateEmail,
  verifyBeforeUpdateEmail,
  verifyPasswordResetCode,
  type Auth,
} from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAuthServer, type AuthTestServer } from './auth-test-server.ts';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { latestMail, outbox } from './wire.ts';

let server: AuthTestServer;
/**
 * Every client made during a test is kept here so that afterEach can close it.
 */
const clients: SdkApp[] = [];

/**
 * Each call makes a separate client, so a test can keep one session open while acting as another
 * visitor.
 */
function client(): Auth {
  const created = sdkApp('auth-test', server.origin, { config: { apiKey: 'test-api-key' } });
  clients.push(created);
  return created.auth;
}

/**
 * Creating the user also signs it in, so the returned client has a currentUser.
 */
async function register(email: string, password = 'secret1'): Promise<Auth> {
  const auth = client();
  await createUserWithEmailAndPassword(auth, email, password);
  return auth;
}

async function openPage(
  link: string,
  init?: RequestInit,
): Promise<{ status: number; text: string }> {
  const response = await fetch(link, init);
  return { status: response.status, text: await response.text() };
}

/**
 * A link without a code gives an empty string, so a test then fails on the server's answer instead
 * of on a null.
 */
function codeOf(link: string): string {
  return new URL(link).searchParams.get('oobCode') ?? '';
}

/**
 * Sends what the page's form would send; the URLSearchParams body sets the form content type.
 * Resolving the path against the link keeps its origin and drops its query, so the code travels in
 * the body alone. The confirmation repeats the password unless a test wants a mismatch.
 */
async function postReset(link: string, newPassword: string, confirmPassword = newPassword) {
  return openPage(new URL('/__/auth/action', link).href, {
    method: 'POST',
    body: new URLSearchParams({
      mode: 'resetPassword',
      oobCode: codeOf(link),
      newPassword,
      confirmPassword,
    }),
  });
}

beforeEach(async () => {
  server = await startAuthServer();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so no client is closed
  // again after the next test. Clients close before the server they talk to.
  await Promise.all(clients.splice(0).map((created) => created.close()));
  await server.dispose();
});

describe('email verification', () => {
  it('mails a link whose page verifies the address, once', async () => {
    // Registered in mixed case on purpose: the mail below must be addressed in lower case.
    const auth = await register('Vera@Example.com');
    await sendEmailVerification(auth.currentUser!);

    const [mail] = await outbox(server.origin);
    expect(mail).toMatchObject({
      to: 'vera@example.com',
      kind: 'verifyEmail',
      subject: expect.any(String),
    });
    const link = new URL(mail.link);
    expect(link.origin).toBe(server.origin);
    expect(link.pathname).toBe('/__/auth/action');
    expect(Object.fromEntries(link.searchParams)).toMatchObject({
      mode: 'verifyEmail',
      apiKey: 'test-api-key',
    });
    expect(auth.currentUser!.emailVerified).toBe(false);

    const page = await openPage(mail.link);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Your email has been verified');
    // The page changed the account on the server; the SDK's copy stays unverified until it is
    // reloaded.
    await auth.currentUser!.reload();
    expect(auth.currentUser!.emailVerified).toBe(true);
    // The token's claim follows once the token is refreshed.
    expect((await auth.currentUser!.getIdTokenResult(true)).claims.email_verified).toBe(true);

    const again = await openPage(mail.link);
    expect(again.status).toBe(400);
    expect(again.text).toContain('This link has already been used');
  });

  it('shows an expired link as expired and leaves the address unverified', async () => {
    const auth = await register('slow@example.com');
    await sendEmailVerification(auth.currentUser!);
    const mail = await latestMail(server.origin, 'slow@example.com', 'verifyEmail');
    // One second past the hour puts the link just over its lifetime.
    server.clock.advanceSeconds(60 * 60 + 1);
    const page = await openPage(mail.link);
    expect(page.status).toBe(400);
    expect(page.text).toContain('This link has expired');
    // The SDK's clock did not move with the server's: refresh its token by hand.
    await auth.currentUser!.getIdToken(true);
    await auth.currentUser!.reload();
    expect(auth.currentUser!.emailVerified).toBe(false);
  });

  it('escapes the address on the page', async () => {
    // The server accepts this as an address, so markup can reach the page through it and must come
    // out escaped.
    const auth = await register('<b>x</b>@example.com');
    await sendEmailVerification(auth.currentUser!);
    const page = await openPage(
      (await latestMail(server.origin, '<b>x</b>@example.com', 'verifyEmail')).link,
    );
    expect(page.text).toContain('&lt;b&gt;x&lt;/b&gt;@example.com');
    expect(page.text).not.toContain('<b>x</b>');
  });

  it('gives the continue address only when it is this server or loopback', async () => {
    const auth = await register('cont@example.com');
    await sendEmailVerification(auth.currentUser!, { url: 'http://localhost:4200/after' });
    const page = await openPage(
      (await latestMail(server.origin, 'cont@example.com', 'verifyEmail')).link,
    );
    expect(page.text).toContain('href="http://localhost:4200/after"');
    // A foreign address is refused when the mail is requested, so no link carrying it is ever
    // sent.
    await expect(
      sendEmailVerification(auth.currentUser!, { url: 'https://evil.example/steal' }),
    ).rejects.toMatchObject({
      code: 'auth/unauthorized-continue-uri',
    });
  });

  it('stops mailing one address after its hourly allowance', async () => {
    await server.dispose();
    server = await startAuthServer({ maxMailsPerRecipient: 2 });
    const auth = await register('flood@example.com');
    await sendEmailVerification(auth.currentUser!);
    await sendEmailVerification(auth.currentUser!);
    await expect(sendEmailVerification(auth.currentUser!)).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
    server.clock.advanceSeconds(60 * 60 + 1);
    await auth.currentUser!.getIdToken(true);
    await sendEmailVerification(auth.currentUser!);
    // Two mails before the limit and one after the hour make three; the refused request added
    // none.
    expect((await outbox(server.origin)).length).toBe(3);
  });
});

describe('password reset through the link page', () => {
  it('sets the new password with the page’s rules and signs out every session', async () => {
    const session = await register('rita@example.com', 'oldpass1');
    await sendPasswordResetEmail(client(), 'RITA@example.com');
    const mail = await latestMail(server.origin, 'rita@example.com', 'resetPassword');
    // Looking up the code does not spend it, since the same link still opens the form and sets the
    // password below.
    expect(await verifyPasswordResetCode(client(), codeOf(mail.link))).toBe('rita@example.com');

    const form = await openPage(mail.link);
    expect(form.status).toBe(200);
    expect(form.text).toContain('name="newPassword"');
    expect(form.text).toContain('rita@example.com');

    // Neither the mismatch nor the weak password uses up the link: the third post, with the same
    // code, succeeds.
    const mismatch = await postReset(mail.link, 'newpass1', 'newpass2');
    expect(mismatch.status).toBe(400);
    expect(mismatch.text).toContain('The passwords do not match.');
    const weak = await postReset(mail.link, 'abc');
    expect(weak.status).toBe(400);
    expect(weak.text).toContain('Password should be at least 6 characters');

    const done = await postReset(mail.link, 'newpass1');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your password has been changed');
    expect((await postReset(mail.link, 'newpass2')).text).toContain(
      'This link has already been used',
    );

    await expect(
      signInWithEmailAndPassword(client(), 'rita@example.com', 'oldpass1'),
    ).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await signInWithEmailAndPassword(client(), 'rita@example.com', 'newpass1');
    // The forced refresh makes the SDK ask the server. Without it the cached ID token would be
    // returned and the ended session would go unnoticed.
    await expect(session.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
  });

  it('voids older reset links once one is used, and works through the SDK too', async () => {
    await register('sam@example.com');
    await sendPasswordResetEmail(client(), 'sam@example.com');
    const first = await latestMail(server.origin, 'sam@example.com', 'resetPassword');
    await sendPasswordResetEmail(client(), 'sam@example.com');
    const second = await latestMail(server.origin, 'sam@example.com', 'resetPassword');
    expect(second.link).not.toBe(first.link);

    // A rejected password leaves the code usable, so the next line can confirm with it again.
    await expect(confirmPasswordReset(client(), codeOf(second.link), '123')).rejects.toMatchObject({
      code: 'auth/weak-password',
    });
    await confirmPasswordReset(client(), codeOf(second.link), 'viaSdk1');
    // The first link was never used itself; the completed reset through the second one voids it.
    await expect(
      confirmPasswordReset(client(), codeOf(first.link), 'viaSdk2'),
    ).rejects.toMatchObject({
      code: 'auth/invalid-action-code',
    });
    await signInWithEmailAndPassword(client(), 'sam@example.com', 'viaSdk1');
  });

  it('answers an unknown address without a mail when enumeration protection is on', async () => {
    await server.dispose();
    server = await startAuthServer({ emailEnumerationProtection: true });
    // The call must resolve as it would for a known address. The empty outbox is the only sign
    // that no account exists.
    await sendPasswordResetEmail(client(), 'ghost@example.com');
    expect(await outbox(server.origin)).toEqual([]);
  });
});

describe('email change', () => {
  it('changes the address at once, unverified, and lets the old address undo it', async () => {
    const auth = await register('old@example.com');
    await updateEmail(auth.currentUser!, 'New@Example.com');
    expect(auth.currentUser!.email).toBe('new@example.com');
    expect(auth.currentUser!.emailVerified).toBe(false);
    expect(auth.currentUser!.providerData[0]).toMatchObject({
      providerId: 'password',
      uid: 'new@example.com',
    });
    // No refresh is forced here, so the token the SDK holds after the change must already carry
    // the new address.
    expect((await auth.currentUser!.getIdTokenResult()).claims.email).toBe('new@example.com');
    await signInWithEmailAndPassword(client(), 'new@example.com', 'secret1');

    const notice = await latestMail(server.origin, 'old@example.com', 'recoverEmail');
    expect(notice.subject).toContain('changed');
    const info = await checkActionCode(client(), codeOf(notice.link));
    // In a recovery code, email is the address that will be restored and previousEmail the one it
    // replaces. Checking the code leaves it usable for the page below.
    expect(info.data).toMatchObject({ email: 'old@example.com', previousEmail: 'new@example.com' });

    const page = await openPage(notice.link);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Your sign-in email has been restored');
    // Whoever changed it is signed out; the owner signs in with the old address.
    await expect(auth.currentUser!.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    await signInWithEmailAndPassword(client(), 'old@example.com', 'secret1');
  });

  it('changes the address only after the new one confirms', async () => {
    const auth = await register('before@example.com');
    await verifyBeforeUpdateEmail(auth.currentUser!, 'after@example.com');
    const mail = await latestMail(server.origin, 'after@example.com', 'verifyAndChangeEmail');
    // Reloading first makes sure the old address comes from the server and not from a stale copy
    // in the SDK.
    await auth.currentUser!.reload();
    expect(auth.currentUser!.email).toBe('before@example.com');

    const page = await openPage(mail.link);
    expect(page.status).toBe(200);
    expect(page.text).toContain('after@example.com');
    // The session survives a change confirmed this way, unlike the recovery above, which ends it.
    await auth.currentUser!.reload();
    expect(auth.currentUser!.email).toBe('after@example.com');
    expect(auth.currentUser!.emailVerified).toBe(true);
    expect((await latestMail(server.origin, 'before@example.com', 'recoverEmail')).link).toContain(
      'mode=recoverEmail',
    );
  });

  it('refuses a confirmed change to an address taken meanwhile', async () => {
    const auth = await register('keep@example.com');
    await verifyBeforeUpdateEmail(auth.currentUser!, 'wanted@example.com');
    const mail = await latestMail(server.origin, 'wanted@example.com', 'verifyAndChangeEmail');
    // Another account takes the address between the mail and the click, so whether it is free has
    // to be checked again when the link is opened. The answer is 409, a conflict, and not the 400
    // given for bad links.
    await register('wanted@example.com');
    const page = await openPage(mail.link);
    expect(page.status).toBe(409);
    await auth.currentUser!.reload();
    expect(auth.currentUser!.email).toBe('keep@example.com');
  });

  it('voids a reset link mailed to the address before the change', async () => {
    const auth = await register('first@example.com');
    await sendPasswordResetEmail(client(), 'first@example.com');
    const reset = await latestMail(server.origin, 'first@example.com', 'resetPassword');
    await updateEmail(auth.currentUser!, 'second@example.com');
    const page = await openPage(reset.link);
    expect(page.status).toBe(400);
    // The link was never opened before, so the page calls it not valid instead of already used.
    expect(page.text).toContain('This link is not valid');
  });
});
