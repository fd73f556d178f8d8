/*
 * Runs a table of account operations that must fail against a locally started auth server, going
 * through the Firebase SDK, and checks the code on the resulting error. For each row a new server
 * is started with the row's settings, and a scenario object gives the row that server, new SDK
 * sessions and a way to register accounts. The row does its setup with awaited calls that must
 * succeed, then returns the promise that should reject. Sessions made through the scenario are
 * collected in a shared list, closed after the test, and only then is the server disposed of.
 */
import {
  applyActionCode,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  GoogleAuthProvider,
  FacebookAuthProvider,
  linkWithCredential,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  updateEmail,
  updatePassword,
  type Auth,
} from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthConfig } from '../../src/config.ts';
import { startAuthServer, type AuthTestServer } from './auth-test-server.ts';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { latestMail, newIdpToken } from './wire.ts';

interface Scenario {
  /**
   * Rows use its origin to get provider tokens and mails, its clock to let time pass, and its data
   * directory to start a second server.
   */
  server: AuthTestServer;
  /** A new signed-out SDK session. */
  client(): Auth;
  /** Registers an email account in its own session and returns that session. */
  register(email: string, password?: string): Promise<Auth>;
}

/**
 * The promise from run has to reject with this code. A rejection during setup is compared with the
 * same code, so setup steps should not be able to fail with the code under test.
 */
interface Row {
  name: string;
  code: string;
  config?: Partial<AuthConfig>;
  run(scenario: Scenario): Promise<unknown>;
}

/**
 * Gets a Google token from the server under test and wraps it as an SDK credential. The address
 * counts as verified unless 'no' is passed, and it may be left out altogether.
 */
const google = (
  server: AuthTestServer,
  name: string,
  email?: string,
  verified: 'yes' | 'no' = 'yes',
) =>
  newIdpToken(server.origin, 'google', {
    display_name: name,
    email,
    email_verified: verified,
  }).then((token) => GoogleAuthProvider.credential(token));

// Every backend-produced row of the app's error table, plus the codes the app meets on the way.
const rows: Row[] = [
  {
    name: 'registering a taken address (any case)',
    code: 'auth/email-already-in-use',
    // The two spellings differ only in case, so this row holds only while addresses are compared
    // without regard to case.
    run: async (s) => {
      await s.register('taken@example.com');
      return createUserWithEmailAndPassword(s.client(), 'Taken@Example.COM', 'secret1');
    },
  },
  {
    name: 'signing in with a wrong password',
    code: 'auth/wrong-password',
    // The account gets register's default password, secret1, so the address is known and only the
    // password is wrong.
    run: async (s) => {
      await s.register('alice@example.com');
      return signInWithEmailAndPassword(s.client(), 'alice@example.com', 'not-it');
    },
  },
  {
    name: 'signing in with an unknown address',
    code: 'auth/user-not-found',
    run: (s) => signInWithEmailAndPassword(s.client(), 'nobody@example.com', 'secret1'),
  },
  {
    name: 'asking a reset for an unknown address',
    code: 'auth/user-not-found',
    run: (s) => sendPasswordResetEmail(s.client(), 'nobody@example.com'),
  },
  {
    name: 'registering with a five-character password',
    code: 'auth/weak-password',
    run: (s) => createUserWithEmailAndPassword(s.client(), 'weak@example.com', '12345'),
  },
  {
    name: 'changing to a weak password',
    code: 'auth/weak-password',
    // The sign-in is fresh here, so the password's length is the reason for the refusal and not
    // the age of the session.
    run: async (s) => updatePassword((await s.register('weak2@example.com')).currentUser!, 'abc'),
  },
  {
    name: 'registering with a malformed address',
    code: 'auth/invalid-email',
    run: (s) => createUserWithEmailAndPassword(s.client(), 'not-an-address', 'secret1'),
  },
  {
    name: 'changing to a malformed address',
    code: 'auth/invalid-email',
    // The new address has an @ but no dot in its domain, a subtler mistake than the missing @ in
    // the row above.
    run: async (s) => updateEmail((await s.register('valid@example.com')).currentUser!, 'a@b'),
  },
  {
    name: 'deleting the account six minutes after signing in',
    code: 'auth/requires-recent-login',
    run: async (s) => {
      const auth = await s.register('old@example.com');
      // Moves the server's clock by 360 seconds without any real waiting. The SDK still holds its
      // signed-in user, so the refusal has to come from the server.
      s.server.clock.advanceSeconds(6 * 60);
      return deleteUser(auth.currentUser!);
    },
  },
  {
    name: 'changing the address of an old sign-in',
    code: 'auth/requires-recent-login',
    run: async (s) => {
      const auth = await s.register('old2@example.com');
      s.server.clock.advanceSeconds(6 * 60);
      // The new address is well formed and unused, which leaves the age of the sign-in as the
      // reason to refuse.
      return updateEmail(auth.currentUser!, 'new2@example.com');
    },
  },
  {
    name: 'changing the password of an old sign-in',
    code: 'auth/requires-recent-login',
    run: async (s) => {
      const auth = await s.register('old3@example.com');
      s.server.clock.advanceSeconds(6 * 60);
      // The new password is long enough, so this cannot end as auth/weak-password instead.
      return updatePassword(auth.currentUser!, 'another1');
    },
  },
  {
    name: 'changing to an address another account has',
    code: 'auth/email-already-in-use',
    run: async (s) => {
      await s.register('first@example.com');
      // The second account is registered while the arguments are evaluated, so both accounts exist
      // before the change is sent. The upper-case spelling checks that case is ignored here too.
      return updateEmail(
        (await s.register('second@example.com')).currentUser!,
        'FIRST@example.com',
      );
    },
  },
  {
    name: 're-authenticating with another user’s credential',
    code: 'auth/user-mismatch',
    run: async (s) => {
      await s.register('other@example.com');
      const auth = await s.register('me@example.com');
      // The credential is correct for the other account, since both were registered with secret1.
      // What fails is that it signs in a different uid from the current user's.
      return reauthenticateWithCredential(
        auth.currentUser!,
        EmailAuthProvider.credential('other@example.com', 'secret1'),
      );
    },
  },
  {
    name: 're-authenticating with an unknown address',
    code: 'auth/user-mismatch',
    run: async (s) => {
      const auth = await s.register('me2@example.com');
      // No account has this address. During re-authentication the SDK reports a missing user as
      // auth/user-mismatch, so the code differs from that of a plain sign-in with an unknown
      // address.
      return reauthenticateWithCredential(
        auth.currentUser!,
        EmailAuthProvider.credential('ghost@example.com', 'x'),
      );
    },
  },
  {
    name: 'linking a Google identity another user has',
    code: 'auth/credential-already-in-use',
    run: async (s) => {
      const credential = await google(s.server, 'Gina', 'gina@example.com');
      // This first sign-in creates the account that owns the identity. The guest below then
      // presents the very same credential.
      await signInWithCredential(s.client(), credential);
      const guest = s.client();
      await signInAnonymously(guest);
      return linkWithCredential(guest.currentUser!, credential);
    },
  },
  {
    name: 'linking a second Google identity',
    code: 'auth/provider-already-linked',
    run: async (s) => {
      const guest = s.client();
      await signInAnonymously(guest);
      // The first link must succeed, so that the guest already has a Google identity when the
      // second one arrives. The second has its own name and address, so it clashes with nothing
      // but the provider.
      await linkWithCredential(
        guest.currentUser!,
        await google(s.server, 'One', 'one@example.com'),
      );
      return linkWithCredential(
        guest.currentUser!,
        await google(s.server, 'Two', 'two@example.com'),
      );
    },
  },
  {
    name: 'linking an identity whose address another account has',
    code: 'auth/email-already-in-use',
    run: async (s) => {
      await s.register('bob@example.com');
      const guest = s.client();
      await signInAnonymously(guest);
      // The Google identity itself is new and only its address is taken, by a password account.
      // That is why the code is about the email and not about the credential.
      return linkWithCredential(
        guest.currentUser!,
        await google(s.server, 'Bob G', 'bob@example.com'),
      );
    },
  },
  {
    name: 'a Google sign-in whose address belongs to a password account',
    code: 'auth/account-exists-with-different-credential',
    run: async (s) => {
      await s.register('carol@example.com');
      return signInWithCredential(
        s.client(),
        await google(s.server, 'Carol G', 'carol@example.com', 'no'),
      );
    },
  },
  {
    name: 'a Google token this server did not sign',
    code: 'auth/invalid-credential',
    run: (s) => {
      // Builds the three parts of a JWT by hand: a header that names no algorithm, a payload with
      // a subject and audience, and nothing after the last dot, where the signature belongs.
      const unsigned = `${btoa('{"alg":"none"}')}.${btoa('{"sub":"1","aud":"zumble-local.apps.googleusercontent.com"}')}.`;
      return signInWithCredential(s.client(), GoogleAuthProvider.credential(unsigned));
    },
  },
  {
    name: 'a Google token presented as a Facebook token',
    code: 'auth/invalid-credential',
    run: async (s) => {
      // The token is a real one from this server, but the credential built from it names Facebook
      // as the provider.
      const token = await newIdpToken(s.server.origin, 'google', { display_name: 'Mixed' });
      return signInWithCredential(s.client(), FacebookAuthProvider.credential(token));
    },
  },
  {
    name: 'a Facebook token for another app id',
    code: 'auth/invalid-credential',
    config: { facebookAppId: '200000000000002' },
    run: async (s) => {
      // The scenario's server runs with the row's app id, so it will issue a token for that id.
      // The sign-in is then tried on a second server.
      const token = await newIdpToken(
        s.server.origin,
        'facebook',
        { display_name: 'Fred' },
        '200000000000002',
      );
      // Same keys, but this server's Facebook app id is the default one.
      const other = await startAuthServer({}, { dataDir: s.server.dataDir });
      // Made directly and not with s.client(), which would connect to the scenario's server. It is
      // therefore not in the shared list and has to be closed here.
      const client = sdkApp('auth-test', other.origin);
      try {
        // The await matters: returning the bare promise would run the finally block, and stop the
        // server, while the sign-in was still under way.
        return await signInWithCredential(client.auth, FacebookAuthProvider.credential(token));
      } finally {
        await client.close();
        // Only stopped, because the data directory belongs to the scenario's server, which
        // afterEach disposes of later.
        await other.stop();
      }
    },
  },
  {
    name: 'a wrong password with enumeration protection',
    code: 'auth/invalid-credential',
    config: { emailEnumerationProtection: true },
    // The same steps as the plain wrong-password row. With the setting on, the code is the same as
    // for an unknown address in the next row, so a caller cannot tell which addresses have
    // accounts.
    run: async (s) => {
      await s.register('dan@example.com');
      return signInWithEmailAndPassword(s.client(), 'dan@example.com', 'not-it');
    },
  },
  {
    name: 'an unknown address with enumeration protection',
    code: 'auth/invalid-credential',
    config: { emailEnumerationProtection: true },
    run: (s) => signInWithEmailAndPassword(s.client(), 'nobody@example.com', 'secret1'),
  },
  {
    name: 'a direct address change with enumeration protection',
    code: 'auth/operation-not-allowed',
    config: { emailEnumerationProtection: true },
    // The sign-in is fresh and the new address is free, so the setting alone causes the refusal.
    run: async (s) =>
      updateEmail((await s.register('erin@example.com')).currentUser!, 'erin2@example.com'),
  },
  {
    name: 'too many wrong passwords for one account from one address',
    code: 'auth/too-many-requests',
    config: { passwordFailuresBeforeDelay: 2 },
    run: async (s) => {
      await s.register('target@example.com');
      const auth = s.client();
      // With two failures free, guess0 and guess1 cost nothing, and guess2 is still answered but
      // starts the wait. The fourth attempt is the one refused.
      for (let i = 0; i < 3; i++) {
        // Awaited one at a time so the failures are counted in order. Checking for
        // auth/wrong-password also proves that the limit does not set in too early.
        await expect(
          signInWithEmailAndPassword(auth, 'target@example.com', `guess${i}`),
        ).rejects.toMatchObject({
          code: 'auth/wrong-password',
        });
      }
      // Even the right password waits now.
      return signInWithEmailAndPassword(auth, 'target@example.com', 'secret1');
    },
  },
  {
    name: 'too many wrong passwords from one address',
    code: 'auth/too-many-requests',
    config: { maxPasswordFailuresPerAddress: 2 },
    run: async (s) => {
      await s.register('x1@example.com');
      await s.register('x2@example.com');
      const auth = s.client();
      // One failure on each of two accounts makes two from this address, which reaches the limit
      // of 2. The right password for x1 is then refused, although that account has seen just one
      // failure.
      await expect(signInWithEmailAndPassword(auth, 'x1@example.com', 'no')).rejects.toThrow();
      await expect(signInWithEmailAndPassword(auth, 'x2@example.com', 'no')).rejects.toThrow();
      return signInWithEmailAndPassword(auth, 'x1@example.com', 'secret1');
    },
  },
  {
    name: 'a verification code used twice',
    code: 'auth/invalid-action-code',
    run: async (s) => {
      const auth = await s.register('twice@example.com');
      await sendEmailVerification(auth.currentUser!);
      // The code is taken from the oobCode parameter of the link in the mail, as an app handling
      // that link would do.
      const code = new URL(
        (await latestMail(s.server.origin, 'twice@example.com', 'verifyEmail')).link,
      ).searchParams.get('oobCode')!;
      // The first use must succeed, which spends the code. Only the second call is returned as the
      // expected failure.
      await applyActionCode(auth, code);
      return applyActionCode(auth, code);
    },
  },
  {
    name: 'a verification code past its lifetime',
    code: 'auth/expired-action-code',
    run: async (s) => {
      const auth = await s.register('late@example.com');
      await sendEmailVerification(auth.currentUser!);
      const code = new URL(
        (await latestMail(s.server.origin, 'late@example.com', 'verifyEmail')).link,
      ).searchParams.get('oobCode')!;
      // One second more than an hour. The code is then applied from a new signed-out session,
      // since applying it needs no signed-in user.
      s.server.clock.advanceSeconds(3601);
      return applyActionCode(s.client(), code);
    },
  },
];

describe('backend error codes as the SDK reports them', () => {
  // Stays null until a server has started, so the cleanup also works when starting it failed.
  let server: AuthTestServer | null = null;
  const clients: SdkApp[] = [];

  afterEach(async () => {
    // splice(0) empties the list as it hands over the clients, so none is closed again after the
    // next test. They are closed while the server is still running.
    await Promise.all(clients.splice(0).map((client) => client.close()));
    await server?.dispose();
    server = null;
  });

  it.each(rows)('$name → $code', async (row) => {
    server = await startAuthServer(row.config);
    // A constant that is never null for the closures below, since TypeScript does not keep the
    // narrowing of a reassigned variable inside them.
    const running = server;
    const client = () => {
      const created = sdkApp('auth-test', running.origin);
      clients.push(created);
      return created.auth;
    };
    const scenario: Scenario = {
      server: running,
      client,
      // Creating an account also signs it in, so currentUser is set on the returned session. The
      // rows rely on that when they write currentUser with an exclamation mark.
      async register(email, password = 'secret1') {
        const auth = client();
        await createUserWithEmailAndPassword(auth, email, password);
        return auth;
      },
    };
    // A promise that resolves fails the test. Only the code is compared, so the SDK's message text
    // may change freely.
    await expect(row.run(scenario)).rejects.toMatchObject({ code: row.code });
  });
});
