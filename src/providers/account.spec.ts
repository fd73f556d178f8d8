/*
 * Runs the real `AccountProvider` against hand-made doubles of the record tree, photo store,
 * backend identity and notifications. The doubles append lines to one shared `events` list, so a
 * test can compare what was written, where, and in which order across services. A `signedIn` flag,
 * cleared when the fake identity deletion ends, marks removals that come too late. Each test calls
 * `setUp` first and then overrides single mocks to play a refusing backend. `ImageProvider` is not
 * replaced, so its own code runs between the provider and the photo double.
 */
import { TestBed } from '@angular/core/testing';

import { firstValueFrom, of, type Observable } from 'rxjs';

import type { Account } from '../models/records';
import { AccountProvider, UNCHANGED } from './account';
import { DataProvider } from './data';
import { AlertProvider } from './alert';
import { CAMERA, PHOTO_STORE } from './image';
import { LoadingProvider } from './loading';
import { NotificationsProvider } from './notifications';
import { OWN_IDENTITY } from './own-identity';
import { TreeWriter } from './tree-writer';

/**
 * The object path is the percent-encoded part after `/o/`: `images%2Fme%2FAbCdEfGh.jpg` decodes to
 * `images/me/AbCdEfGh.jpg`, the path the first deletion test expects at the photo store.
 */
const PHOTO = 'http://127.0.0.1/v0/b/bucket/o/images%2Fme%2FAbCdEfGh.jpg?alt=media&token=t';
const ACCOUNT = { userId: 'me', img: PHOTO };

/**
 * Yields a real `Error` that also carries `code`. `AccountProvider` turns a rejected identity call
 * into an outcome with that code, while failed record writes get a fixed code of their own.
 */
const failure = (code: string) => Object.assign(new Error(code), { code });

/** Records what is removed where, and when the session the removals need is still there. */
function setUp() {
  const events: string[] = [];
  // Shared by the doubles below. A removal called after it turns false gets the suffix ` (signed
  // out)`, which breaks the exact comparison of events.
  let signedIn = true;
  const tree = {
    remove: vi.fn(async (path: string) => {
      events.push(`record ${path}${signedIn ? '' : ' (signed out)'}`);
    }),
    update: vi.fn(async (path: string, fields: Partial<Account>) => {
      events.push(`update ${path} ${JSON.stringify(fields)}`);
    }),
  };
  // The one stored account belongs to `u2`, not to the signed-in `me`. This array is not the
  // `accounts` that `setUp` returns, which is the provider.
  const accounts: Account[] = [{ userId: 'u2', username: 'Taken' } as Account];
  const photos = {
    remove: vi.fn(async (path: string) => {
      events.push(`photo ${path}${signedIn ? '' : ' (signed out)'}`);
    }),
    userId: () => 'me',
  };
  const identity = {
    setDisplayName: vi.fn(async (name: string) => void events.push(`identity name ${name}`)),
    changeEmail: vi.fn(async (email: string) => void events.push(`identity email ${email}`)),
    reauthenticate: vi.fn(async (_email: string, _password: string) => undefined),
    changePassword: vi.fn(async (_password: string) => undefined),
    deleteIdentity: vi.fn(async (whileSignedIn: () => Promise<void>) => {
      // Logged before the callback runs, since the identity goes first while the session is still
      // usable.
      events.push('identity');
      // The await keeps the session open until the whole callback has finished. Without it, steps
      // behind the callback's first await would count as signed out.
      await whileSignedIn();
      signedIn = false;
    }),
  };
  const notifications = {
    forgetDevice: vi.fn(async () => {
      events.push(`device forgotten${signedIn ? '' : ' (signed out)'}`);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: DataProvider,
        useValue: {
          currentUserId: () => 'me',
          suspendReads: () => () => undefined,
          // An unknown id gives null, not an empty stream, so `storeEmail` can take its path for a
          // missing record.
          getUser: (userId: string) =>
            of(accounts.find((account) => account.userId === userId) ?? null),
          // Compares exact text, so `taken` does not find the holder of `Taken`.
          getUserWithUsername: (username: string) =>
            of(accounts.filter((account) => account.username === username)),
          once: <T>(read: Observable<T>) => firstValueFrom(read),
        },
      },
      { provide: TreeWriter, useValue: tree },
      { provide: PHOTO_STORE, useValue: photos },
      { provide: OWN_IDENTITY, useValue: identity },
      { provide: CAMERA, useValue: {} },
      { provide: LoadingProvider, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: AlertProvider, useValue: {} },
      { provide: NotificationsProvider, useValue: notifications },
    ],
  });
  return { accounts: TestBed.inject(AccountProvider), events, tree, photos, identity };
}

describe('AccountProvider.delete', () => {
  it('deletes the identity, then the record and the photo file before the session ends', async () => {
    const { accounts, events } = setUp();
    await expect(accounts.delete(ACCOUNT)).resolves.toEqual({ kind: 'deleted' });
    expect(events[0]).toBe('identity');
    // Sorted because `delete` starts the photo removal without awaiting it, so the order among
    // these three is not fixed. That they precede the end of the session shows in the missing
    // suffix.
    expect(events.slice(1).sort()).toEqual([
      'device forgotten',
      'photo images/me/AbCdEfGh.jpg',
      'record accounts/me',
    ]);
  });

  it.each([['auth/requires-recent-login'], ['auth/network-request-failed']])(
    'removes nothing, photo included, when the backend refuses with %s',
    async (code) => {
      const { accounts, identity, tree, photos } = setUp();
      // The rejection replaces the fake's body, so the callback holding the removals is never run.
      identity.deleteIdentity.mockRejectedValue(failure(code));
      await expect(accounts.delete(ACCOUNT)).resolves.toEqual({ kind: 'refused', code });
      expect(photos.remove).not.toHaveBeenCalled();
      expect(tree.remove).not.toHaveBeenCalled();
    },
  );

  it('says data may remain when the record outlives the identity', async () => {
    const { accounts, tree } = setUp();
    // `delete` catches this inside the callback, so the identity call still succeeds and the unset
    // `recordRemoved` decides the result.
    tree.remove.mockRejectedValue(failure('PERMISSION_DENIED'));
    await expect(accounts.delete(ACCOUNT)).resolves.toEqual({ kind: 'partly-deleted' });
  });

  it('counts a photo file the backend refuses to this client as removed by the backend', async () => {
    const { accounts, photos } = setUp();
    // The result depends on the record alone; the photo's rejection must not reach it.
    photos.remove.mockRejectedValue(failure('storage/unauthenticated'));
    await expect(accounts.delete(ACCOUNT)).resolves.toEqual({ kind: 'deleted' });
  });

  it('deletes no file for the placeholder picture', async () => {
    const { accounts, photos } = setUp();
    await accounts.delete({ userId: 'me', img: 'assets/images/profile.png' });
    expect(photos.remove).not.toHaveBeenCalled();
  });
});

describe('AccountProvider profile fields', () => {
  // `M-a` breaks both rules and pins their order: length is reported before characters. `Mara`
  // shows that 4 characters are still too few.
  it.each([
    ['4 characters', 'Mara', 'profile/name-too-short'],
    ['a hyphen', 'Mara-Lena', 'profile/invalid-chars-name'],
    ['a short name with a hyphen', 'M-a', 'profile/name-too-short'],
  ])('refuses a name with %s and changes nothing', async (_, name, code) => {
    const { accounts, events } = setUp();
    await expect(accounts.setName(name)).resolves.toEqual({ ok: false, code });
    expect(events).toEqual([]);
  });

  it('sets a valid name on the identity, then on the record', async () => {
    const { accounts, events } = setUp();
    await expect(accounts.setName('Mara Lena 2')).resolves.toEqual({ ok: true });
    // Array equality also checks the order: identity first, then record.
    expect(events).toEqual([
      'identity name Mara Lena 2',
      'update accounts/me {"name":"Mara Lena 2"}',
    ]);
  });

  it('writes no record when the identity refuses the name', async () => {
    const { accounts, identity, events } = setUp();
    identity.setDisplayName.mockRejectedValueOnce(failure('auth/network-request-failed'));
    await expect(accounts.setName('Mara Lena')).resolves.toEqual({
      ok: false,
      code: 'auth/network-request-failed',
    });
    expect(events).toEqual([]);
  });

  // A null code stands for success; the test body derives both the expected outcome and the
  // expected events from it.
  it.each([
    ['taken in exactly that case', 'Taken', 'profile/error-same-username'],
    ['taken only in other case', 'taken', null],
    ['empty and unused', '', null],
  ])('a username %s', async (_, username, code) => {
    const { accounts, events } = setUp();
    const outcome = await accounts.setUsername(username);
    expect(outcome).toEqual(code ? { ok: false, code } : { ok: true });
    expect(events).toEqual(code ? [] : [`update accounts/me {"username":"${username}"}`]);
  });

  it('tells a refused description update', async () => {
    const { accounts, tree } = setUp();
    // Unlike identity failures, the code of a failed record write is not passed on; the fixed
    // profile code replaces it.
    tree.update.mockRejectedValueOnce(failure('PERMISSION_DENIED'));
    await expect(accounts.setDescription('new words')).resolves.toEqual({
      ok: false,
      code: 'profile/error-update-profile',
    });
  });

  it('changes a valid address at the backend, then in the record; an invalid one nowhere', async () => {
    const { accounts, events } = setUp();
    await expect(accounts.changeEmail('Mara@example.com')).resolves.toEqual({
      ok: false,
      code: 'profile/invalid-email',
    });
    // Has to be checked before the second call, which adds to the same list.
    expect(events).toEqual([]);
    await expect(accounts.changeEmail('new@example.com')).resolves.toEqual({ ok: true });
    expect(events).toEqual([
      'identity email new@example.com',
      'update accounts/me {"email":"new@example.com"}',
    ]);
  });

  it.each([['auth/requires-recent-login'], ['auth/email-already-in-use']])(
    'stores no address the backend refuses with %s',
    async (code) => {
      const { accounts, identity, events } = setUp();
      identity.changeEmail.mockRejectedValue(failure(code));
      await expect(accounts.changeEmail('new@example.com')).resolves.toEqual({ ok: false, code });
      expect(events).toEqual([]);
    },
  );

  // The wrong-password row has a valid new password, so nothing but the re-authentication can
  // refuse it. `ab?` with `xy` is too short, has a bad character and differs from its
  // confirmation, yet length is reported.
  it.each([
    ['a wrong current password', 'wrong', 'newpass', 'newpass', 'auth/wrong-password'],
    ['the same password again', 'secret12', 'secret12', 'secret12', UNCHANGED],
    ['4 characters', 'secret12', 'abcd', 'abcd', 'profile/password-too-short'],
    ['a question mark', 'secret12', 'abc?de', 'abc?de', 'profile/invalid-chars-password'],
    ['a short one that also differs', 'secret12', 'ab?', 'xy', 'profile/password-too-short'],
    [
      'a confirmation that differs',
      'secret12',
      'newpass',
      'newpas',
      'profile/passwords-do-not-match',
    ],
    ['a valid new password', 'secret12', 'new,pass.1', 'new,pass.1', null],
  ])('a password change with %s', async (_, current, password, confirmation, code) => {
    const { accounts, identity } = setUp();
    // The double accepts any current password unless told otherwise here.
    if (current === 'wrong') {
      identity.reauthenticate.mockRejectedValue(failure('auth/wrong-password'));
    }
    const outcome = await accounts.changePassword(
      'mara@example.com',
      current,
      password,
      confirmation,
    );
    // Holds for every row: the current password is confirmed even when the new one is then
    // refused.
    expect(identity.reauthenticate).toHaveBeenCalledWith('mara@example.com', current);
    expect(outcome).toEqual(code ? { ok: false, code } : { ok: true });
    // `calls` lists the arguments per call, so `[[password]]` means exactly one call with the new
    // password, and `[]` means none.
    expect(identity.changePassword.mock.calls).toEqual(code ? [] : [[password]]);
  });
});

describe('AccountProvider.storeEmail', () => {
  // The id is passed in, not taken from the session: `u2` is updated although `me` is signed in.
  // For `u9` no record may be created.
  it.each([
    ['with a record', 'u2', ['update accounts/u2 {"email":"new@example.com"}']],
    ['who has no record yet', 'u9', []],
  ])('stores a changed address for a user %s', async (_, userId, events) => {
    const { accounts, events: seen } = setUp();
    await accounts.storeEmail(userId, 'new@example.com');
    expect(seen).toEqual(events);
  });
});
