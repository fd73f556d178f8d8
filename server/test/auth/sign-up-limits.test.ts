/*
 * Checks two separate brakes on sign-ups: the hourly allowance per client address and the bounded
 * queue of password hashes. Both answer with the same error code, so each test sets the other
 * limit where it does not interfere. Requests are sent raw, which lets a test write the forwarding
 * header itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startAuthServer, type AuthTestServer } from './auth-test-server.ts';
import { errorMessage, type WireReply } from './wire.ts';

let server: AuthTestServer;
afterEach(() => server.dispose());

/**
 * Gives each default sign-up an email of its own, so none fails because the address is already
 * taken.
 */
let counter = 0;
/** A sign-up as a proxy would pass it on: `forwardedFor` becomes `X-Forwarded-For`. */
async function signUp(
  body: object = { email: `limit${++counter}@example.com`, password: 'secret1' },
  forwardedFor?: string,
): Promise<WireReply> {
  const response = await fetch(
    `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
      },
      body: JSON.stringify(body),
    },
  );
  return { status: response.status, body: (await response.json()) as WireReply['body'] };
}

const outcome = (reply: WireReply) =>
  reply.status === 200 ? 'created' : (errorMessage(reply) ?? '').split(' ')[0];

describe('sign-ups per client address', () => {
  it('holds a parallel burst of email and guest sign-ups to the hourly allowance', async () => {
    server = await startAuthServer({ maxSignUpsPerAddress: 5 });
    // An empty body signs up a guest. Both kinds share one allowance: of the 8 + 4 = 12 requests 5
    // succeed and 7 are refused.
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, () => signUp()),
      ...Array.from({ length: 4 }, () => signUp({})),
    ]);
    const outcomes = replies.map(outcome);
    expect(outcomes.filter((entry) => entry === 'created')).toHaveLength(5);
    expect(outcomes.filter((entry) => entry === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(7);

    // One second past the hour, when the earlier sign-ups no longer count.
    server.clock.advanceSeconds(60 * 60 + 1);
    expect(outcome(await signUp())).toBe('created');
  });

  it('counts only sign-ups that made an account', async () => {
    server = await startAuthServer({ maxSignUpsPerAddress: 3 });
    const same = { email: 'twice@example.com', password: 'secret1' };
    // All three race for one email, so a single account is made and uses 1 of the 3 places. The
    // two losers and the weak password use none, which leaves room for exactly two more below.
    const racing = (await Promise.all([signUp(same), signUp(same), signUp(same)])).map(outcome);
    expect(racing.sort()).toEqual(['EMAIL_EXISTS', 'EMAIL_EXISTS', 'created']);
    expect(outcome(await signUp({ email: 'weak@example.com', password: 'abc' }))).toBe(
      'WEAK_PASSWORD',
    );
    expect(outcome(await signUp())).toBe('created');
    expect(outcome(await signUp())).toBe('created');
    expect(outcome(await signUp())).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  it('counts each client behind a trusted proxy on its own, and not the proxy itself', async () => {
    server = await startAuthServer({ maxSignUpsPerAddress: 2 }, { trustedProxies: ['127.0.0.1'] });
    const first = [];
    // Passing `undefined` selects the default body, so each call brings a new email and only the
    // address repeats.
    for (let i = 0; i < 3; i++) first.push(outcome(await signUp(undefined, '203.0.113.7')));
    expect(first).toEqual(['created', 'created', 'TOO_MANY_ATTEMPTS_TRY_LATER']);
    expect(outcome(await signUp(undefined, '203.0.113.8'))).toBe('created');
    // A client cannot pick a fresh address by writing the header itself: the proxy appends.
    expect(outcome(await signUp(undefined, '198.51.100.1, 203.0.113.7'))).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    // Four sign-ups without the header pass a limit of 2, because the trusted proxy's own address
    // is not counted.
    for (let i = 0; i < 4; i++) expect(outcome(await signUp())).toBe('created');
  });

  it('ignores the header from a peer that is not a trusted proxy', async () => {
    server = await startAuthServer({ maxSignUpsPerAddress: 2 });
    const outcomes = [];
    // Three different header values still count as one client, since the address of the connection
    // is used instead.
    for (let i = 0; i < 3; i++) outcomes.push(outcome(await signUp(undefined, `203.0.113.${i}`)));
    expect(outcomes).toEqual(['created', 'created', 'TOO_MANY_ATTEMPTS_TRY_LATER']);
  });
});

describe('password hashes waiting their turn', () => {
  it('asks the excess to try later instead of queueing without end', async () => {
    server = await startAuthServer({
      // The real cost, so the hashes are still running when the later requests arrive.
      scryptCost: { logN: 15, blockSize: 8, parallelism: 3 },
      passwordHashConcurrency: 1,
      maxWaitingPasswordHashes: 2,
      maxSignUpsPerAddress: 100,
    });
    // One hash runs and two may wait, so at least 1 + 2 = 3 of the 8 succeed. The address
    // allowance of 100 is far out of reach, so a refusal can only come from the full queue.
    const outcomes = (await Promise.all(Array.from({ length: 8 }, () => signUp()))).map(outcome);
    expect(outcomes.filter((entry) => entry === 'created').length).toBeGreaterThanOrEqual(3);
    expect(
      outcomes.filter((entry) => entry === 'TOO_MANY_ATTEMPTS_TRY_LATER').length,
    ).toBeGreaterThan(0);
    expect(
      outcomes.filter((entry) => entry !== 'created' && entry !== 'TOO_MANY_ATTEMPTS_TRY_LATER'),
    ).toEqual([]);
  });
});
