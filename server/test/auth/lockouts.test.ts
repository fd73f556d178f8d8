/*
 * Checks over HTTP how the auth server throttles wrong passwords and reset mails without locking
 * out the account's owner. Each test starts its own server with the limits it needs, then sends
 * requests from different loopback addresses or through a forwarding header, and compares the
 * short outcome of each reply. Where waiting matters, the server's clock is moved forward instead
 * of sleeping. The SDK stands for the owner, while raw requests stand for other machines.
 */
import {
  createUserWithEmailAndPassword,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthConfig } from '../../src/config.ts';
import { startAuthServer, type AuthTestServer } from './auth-test-server.ts';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { errorMessage, outbox, postJson, postJsonFrom, type WireReply } from './wire.ts';

let server: AuthTestServer;
const clients: SdkApp[] = [];

function client(): Auth {
  const created = sdkApp('lockout-test', server.origin);
  clients.push(created);
  return created.auth;
}

/**
 * Without `trustedProxies` the options stay empty. Every test has to call this before `client()`,
 * which reads `server.origin`.
 */
async function start(config: Partial<AuthConfig> = {}, trustedProxies?: string[]): Promise<void> {
  server = await startAuthServer(config, trustedProxies ? { trustedProxies } : {});
}

afterEach(async () => {
  // `splice(0)` empties the shared list while closing its apps, so the next test does not close
  // them again. The apps go before the server they talk to.
  await Promise.all(clients.splice(0).map((created) => created.close()));
  await server.dispose();
});

/**
 * An error message may carry more text after its code, so only the first word is kept. A failed
 * reply without a message becomes an empty string.
 */
const outcome = (reply: WireReply) =>
  reply.status === 200 ? 'ok' : (errorMessage(reply) ?? '').split(' ')[0];

/** A sign-in as another machine would send it: from its own loopback address. */
const signInFrom = (address: string, email: string, password: string) =>
  postJsonFrom(address, server.origin, 'signInWithPassword', { email, password });

/** A sign-in passed on by a trusted proxy at 127.0.0.1 for the client `forwardedFor`. */
async function signInBehindProxy(forwardedFor: string | null, email: string, password: string) {
  const response = await fetch(
    `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
      },
      body: JSON.stringify({ email, password }),
    },
  );
  return outcome({ status: response.status, body: (await response.json()) as WireReply['body'] });
}

describe('wrong passwords from another address', () => {
  it('leave the owner able to sign in with the right password, at once', async () => {
    await start();
    await postJson(server.origin, 'signUp', { email: 'owner@example.com', password: 'secret1' });
    const attack = [];
    // The clock is not moved here, so between guesses only the time the requests themselves take
    // can run down a delay.
    for (let i = 0; i < 120; i++) {
      attack.push(outcome(await signInFrom('127.0.0.2', 'owner@example.com', `guess-${i}`)));
    }
    // The attacker is slowed down: most guesses are not even checked.
    expect(attack.filter((entry) => entry === 'INVALID_PASSWORD').length).toBeLessThan(20);
    expect(
      attack.filter((entry) => entry === 'TOO_MANY_ATTEMPTS_TRY_LATER').length,
    ).toBeGreaterThan(100);

    // This is the same account that was just refused, but from another address: the delay belongs
    // to the pair of address and account, not to the account alone.
    const credential = await signInWithEmailAndPassword(client(), 'owner@example.com', 'secret1');
    expect(credential.user.email).toBe('owner@example.com');
  });

  it('slow the guessing pair down more with every failure, and a success starts it afresh', async () => {
    // With two free failures, the third wrong password is still checked and starts the first
    // delay. The steps fit waits of 1, 2 and 4 seconds: after the fourth failure 1.1 s is too soon
    // but 1.1 + 1.0 = 2.1 s is enough, and after the fifth 3.0 s is too soon but 4.1 s is enough.
    // A refused try does not lengthen the wait, and during it even the right password is refused.
    // After the success, three wrong passwords are checked again.
    await start({ passwordFailuresBeforeDelay: 2 });
    await postJson(server.origin, 'signUp', { email: 'pair@example.com', password: 'secret1' });
    const attempt = (password: string) => signInFrom('127.0.0.2', 'pair@example.com', password);
    // [seconds to wait first, password, answer]
    const steps: [number, string, string][] = [
      [0, 'wrong', 'INVALID_PASSWORD'],
      [0, 'wrong', 'INVALID_PASSWORD'],
      [0, 'wrong', 'INVALID_PASSWORD'],
      [0, 'secret1', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
      [1.1, 'wrong', 'INVALID_PASSWORD'],
      [1.1, 'wrong', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
      [1.0, 'wrong', 'INVALID_PASSWORD'],
      [3.0, 'secret1', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
      [1.1, 'secret1', 'ok'],
      [0, 'wrong', 'INVALID_PASSWORD'],
      [0, 'wrong', 'INVALID_PASSWORD'],
      [0, 'wrong', 'INVALID_PASSWORD'],
    ];
    const answers = [];
    for (const [wait, password] of steps) {
      server.clock.advanceSeconds(wait);
      answers.push(outcome(await attempt(password)));
    }
    expect(answers).toEqual(steps.map(([, , answer]) => answer));
  });

  it('hold a parallel burst of guesses from one address to the free ones and one more', async () => {
    // Three free failures and one more make at most 4 checked guesses, which leaves at least 8 of
    // the 12 refused. Guesses sent together must not all pass before the first failure is counted.
    await start({ passwordFailuresBeforeDelay: 3 });
    await postJson(server.origin, 'signUp', { email: 'burst@example.com', password: 'secret1' });
    const answers = (
      await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          signInFrom('127.0.0.2', 'burst@example.com', `guess-${i}`),
        ),
      )
    ).map(outcome);
    expect(answers.filter((entry) => entry === 'INVALID_PASSWORD').length).toBeLessThanOrEqual(4);
    expect(
      answers.filter((entry) => entry === 'TOO_MANY_ATTEMPTS_TRY_LATER').length,
    ).toBeGreaterThanOrEqual(8);
  });
});

describe('the limit of failures per address', () => {
  it('counts each client behind a trusted proxy apart, and never the proxy itself', async () => {
    // One guess per account keeps the delay for a single pair out of play, so the fourth refusal
    // can only come from the limit of 3 across accounts.
    await start({ maxPasswordFailuresPerAddress: 3 }, ['127.0.0.1']);
    for (let i = 0; i < 4; i++) {
      await postJson(server.origin, 'signUp', { email: `u${i}@example.com`, password: 'secret1' });
    }
    const first = [];
    for (let i = 0; i < 4; i++)
      first.push(await signInBehindProxy('203.0.113.1', `u${i}@example.com`, 'no'));
    expect(first).toEqual([
      'INVALID_PASSWORD',
      'INVALID_PASSWORD',
      'INVALID_PASSWORD',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
    expect(await signInBehindProxy('203.0.113.2', 'u0@example.com', 'secret1')).toBe('ok');
    // The proxy's own address stands for everyone behind it: no limit across accounts.
    const fromProxy = [];
    // Without the header the request counts as the proxy's own. Four failures exceed the limit of
    // 3, yet each password is still checked.
    for (let i = 0; i < 4; i++)
      fromProxy.push(await signInBehindProxy(null, `u${i}@example.com`, 'no'));
    expect(fromProxy).toEqual(Array(4).fill('INVALID_PASSWORD'));
  });
});

describe('reset mails requested by someone else', () => {
  it('are limited per address and per recipient, and leave the owner’s verification mail alone', async () => {
    // The address limit is the lower one, so a single sender runs into it before the recipient's
    // limit is reached.
    await start({ maxResetMailsPerAddress: 5, maxResetMailsPerRecipient: 8 });
    const owner = client();
    const { user } = await createUserWithEmailAndPassword(owner, 'victim@example.com', 'secret1');
    const reset = (address: string) =>
      postJsonFrom(address, server.origin, 'sendOobCode', {
        requestType: 'PASSWORD_RESET',
        email: 'victim@example.com',
      }).then(outcome);
    const fromOne = [];
    for (let i = 0; i < 60; i++) fromOne.push(await reset('127.0.0.2'));
    expect(fromOne.filter((entry) => entry === 'ok')).toHaveLength(5);
    const fromAnother = [];
    // The first address used 5 of the recipient's 8 mails, so 8 - 5 = 3 remain, below this
    // address's own limit of 5. The 55 refused requests did not count against the recipient, or
    // nothing would be left here.
    for (let i = 0; i < 10; i++) fromAnother.push(await reset('127.0.0.3'));
    expect(fromAnother.filter((entry) => entry === 'ok')).toHaveLength(3);

    // The recipient's reset allowance is used up by now, so this mail goes out only because
    // verification mails are not counted with resets.
    await sendEmailVerification(user);
    const mails = await outbox(server.origin);
    expect(mails.filter((mail) => mail.kind === 'resetPassword')).toHaveLength(8);
    expect(mails.filter((mail) => mail.kind === 'verifyEmail')).toHaveLength(1);
    // The recipient has had its resets for the hour, whoever asks now.
    await expect(sendPasswordResetEmail(client(), 'victim@example.com')).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
  });
});
