/*
 * Covers the making of a user's account record from the pure helpers up to the service that stores
 * it. The helper tests build sign-in users with small overrides and check the resulting fields.
 * The service tests replace the backend with fakes that log writes and busy indicator calls into
 * one list, so the order between them can be checked. What the fake read returns decides whether
 * the service sets, updates or writes nothing.
 */
import { TestBed } from '@angular/core/testing';

import { FIREBASE_AUTH } from '../app/backend';
import { parseDateText } from '../models/date-text';
import { Account } from '../models/records';
import { AccountBootstrap, missingProfileFields, newAccount } from './account-bootstrap';
import { DataProvider } from './data';
import { LoadingProvider } from './loading';
import { SignedInUser, displayNameOf, photoOf, providerOf } from './signed-in-user';
import { TreeWriter } from './tree-writer';

/**
 * Months count from 0, so 11 is December; the parts are taken as local time.
 */
const NOW = new Date(2026, 11, 23, 14, 3, 36);

/**
 * The base is a password user without name or photo. The overrides are spread last, so they win
 * over these defaults.
 */
function user(change: Partial<SignedInUser> = {}): SignedInUser {
  return {
    uid: 'Xy12ab34CD56ef78',
    displayName: null,
    photoURL: null,
    email: 'ann@example.com',
    providerData: [{ providerId: 'password', displayName: null, photoURL: null }],
    ...change,
  };
}

/**
 * Gives a whole providerData list with a single entry, ready to replace the default one.
 */
function entry(
  providerId: string,
  displayName: string | null = null,
  photoURL: string | null = null,
) {
  return [{ providerId, displayName, photoURL }];
}

describe('newAccount', () => {
  it('makes an email account with the defaults', () => {
    // The default name "Zumble User" loses its blank in the username and gains the first eight
    // characters of the uid, "Xy12ab34".
    expect(newAccount(user(), NOW)).toEqual({
      userId: 'Xy12ab34CD56ef78',
      name: 'Zumble User',
      username: 'ZumbleUserXy12ab34',
      provider: 'Firebase',
      img: 'assets/images/profile.png',
      email: 'ann@example.com',
      description: 'Hello! I am a new zumble user.',
      dateCreated: expect.any(String) as string,
    });
  });

  it('stores the creation time as date text', () => {
    const account = newAccount(user(), NOW);
    // Compared as an instant after parsing, so the test does not fix the wording of the date text.
    expect(parseDateText(account!.dateCreated).getTime()).toBe(NOW.getTime());
  });

  it('runs a name of three words together in the username and keeps the blanks in the name', () => {
    const account = newAccount(user({ displayName: 'Ann Lee Moss' }), NOW);
    expect(account?.name).toBe('Ann Lee Moss');
    // Each blank has to go: removing just the first would give "AnnLee MossXy12ab34".
    expect(account?.username).toBe('AnnLeeMossXy12ab34');
  });

  it('leaves out an email the backend does not have', () => {
    const account = newAccount(
      user({ email: null, providerData: entry('facebook.com', 'F') }),
      NOW,
    );
    // The key itself must be absent; toEqual would also accept an email that is present but
    // undefined.
    expect(account).not.toHaveProperty('email');
    expect(account?.provider).toBe('Facebook');
  });

  it('makes no account for a user without a known provider', () => {
    // An empty provider list and an unknown provider end the same way, with null instead of a
    // partly filled account.
    expect(newAccount(user({ providerData: [] }), NOW)).toBeNull();
    expect(newAccount(user({ providerData: entry('phone') }), NOW)).toBeNull();
  });
});

describe('profile fields of the signed-in user', () => {
  it.each<[string, Partial<SignedInUser>, string]>([
    ['own name wins', { displayName: 'Own', providerData: entry('google.com', 'Entry') }, 'Own'],
    [
      'empty own name takes the entry',
      { displayName: '', providerData: entry('google.com', 'Entry') },
      'Entry',
    ],
    ['no name anywhere', { displayName: '', providerData: entry('google.com', '') }, 'Zumble User'],
    ['no entry', { providerData: [] }, 'Zumble User'],
  ])('name: %s', (_name, change, expected) => {
    // An empty name counts as missing, so the choice falls from the user's own name to the
    // provider entry and then to the default.
    expect(displayNameOf(user(change))).toBe(expected);
  });

  it.each<[string, Partial<SignedInUser>, string]>([
    [
      'own photo wins',
      { photoURL: 'own.jpg', providerData: entry('facebook.com', null, 'e.jpg') },
      'own.jpg',
    ],
    ['entry photo', { providerData: entry('facebook.com', null, 'e.jpg') }, 'e.jpg'],
    ['placeholder', {}, 'assets/images/profile.png'],
  ])('photo: %s', (_name, change, expected) => {
    expect(photoOf(user(change))).toBe(expected);
  });

  it.each([
    ['password', 'Firebase'],
    ['facebook.com', 'Facebook'],
    ['google.com', 'Google'],
    ['github.com', null],
  ])('provider %s -> %s', (providerId, expected) => {
    expect(providerOf(user({ providerData: entry(providerId) }))).toBe(expected);
  });
});

describe('missingProfileFields', () => {
  // The cast holds because newAccount returns null only without a known provider, and the base
  // user has the password one.
  const fresh = newAccount(user({ displayName: 'Ann' }), NOW) as Account;

  it('gives every profile field to a record another user created', () => {
    const stored: Partial<Account> = { friends: ['bob'], groups: { g1: { messagesRead: 0 } } };
    // The result is built from the fresh account's fields, so the stored friends and groups do not
    // appear in it.
    expect(missingProfileFields(stored, fresh)).toEqual(fresh);
  });

  it('leaves stored fields as they are', () => {
    const stored: Partial<Account> = { ...fresh, name: 'Changed', username: 'changed1' };
    // Only the deleted field may come back; the changed name and username differ from the fresh
    // ones and still must not be overwritten.
    delete stored.description;
    expect(missingProfileFields(stored, fresh)).toEqual({ description: fresh.description });
  });

  it('writes nothing for a complete record', () => {
    expect(missingProfileFields({ ...fresh, name: 'Other' }, fresh)).toEqual({});
  });
});

describe('AccountBootstrap', () => {
  const signedIn = user({ displayName: 'Ann Lee' });

  // The stored record comes from a function, so a rejected promise is created only when the
  // service reads it and can handle it.
  function setUp(stored: () => Promise<Partial<Account> | null>) {
    const steps: string[] = [];
    // One object serves as both the data provider and the tree writer. Its getUser just returns
    // the id, which is enough because the fake read ignores its argument.
    const data = {
      getUser: vi.fn((id: string) => id),
      once: vi.fn(() => stored()),
      set: vi.fn((path: string, _value: unknown) => (steps.push(`set ${path}`), Promise.resolve())),
      update: vi.fn(
        (path: string, _fields: object) => (steps.push(`update ${path}`), Promise.resolve()),
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: FIREBASE_AUTH, useValue: { currentUser: signedIn } },
        { provide: DataProvider, useValue: data },
        { provide: TreeWriter, useValue: data },
        {
          provide: LoadingProvider,
          useValue: { show: () => steps.push('show'), hide: () => steps.push('hide') },
        },
      ],
    });
    return { bootstrap: TestBed.inject(AccountBootstrap), data, steps };
  }

  it('creates a missing record with one set under the busy indicator', async () => {
    const t = setUp(() => Promise.resolve(null));
    await t.bootstrap.ensureAccount();
    expect(t.data.getUser).toHaveBeenCalledWith(signedIn.uid);
    expect(t.steps).toEqual(['show', `set accounts/${signedIn.uid}`, 'hide']);
    // A partial match, since the creation date comes from the real clock here.
    expect(t.data.set.mock.calls[0][1]).toMatchObject({
      name: 'Ann Lee',
      username: 'AnnLeeXy12ab34',
    });
  });

  it('writes nothing over a complete record, also on a later run', async () => {
    const complete = newAccount(signedIn, NOW) as Account;
    const t = setUp(() => Promise.resolve({ ...complete, name: 'Renamed', friends: ['b'] }));
    await t.bootstrap.ensureAccount();
    // An empty list covers the indicator too: the service returns before showing it when no field
    // is missing.
    expect(t.steps).toEqual([]);
  });

  it('fills in the profile of a record that only holds what others wrote', async () => {
    const t = setUp(() => Promise.resolve({ friends: ['b'] }));
    await t.bootstrap.ensureAccount();
    expect(t.steps).toEqual(['show', `update accounts/${signedIn.uid}`, 'hide']);
    // The eight profile fields are sent without friends, so the update leaves that list alone.
    // Keys are sorted because their order in the update does not matter.
    expect(Object.keys(t.data.update.mock.calls[0][1]).sort()).toEqual([
      'dateCreated',
      'description',
      'email',
      'img',
      'name',
      'provider',
      'userId',
      'username',
    ]);
  });

  it('runs once per run of the app', async () => {
    const t = setUp(() => Promise.resolve(null));
    // Two calls overlap and a third comes after they finish; all get the same promise, hence one
    // read and one write.
    await Promise.all([t.bootstrap.ensureAccount(), t.bootstrap.ensureAccount()]);
    await t.bootstrap.ensureAccount();
    expect(t.data.once).toHaveBeenCalledTimes(1);
    expect(t.data.set).toHaveBeenCalledTimes(1);
  });

  it('hides the indicator and resolves when the write fails', async () => {
    const t = setUp(() => Promise.resolve(null));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection replaces the fake's body for this call, so no set step is logged. It applies
    // once, so a retry would succeed and show up as a second call.
    t.data.set.mockRejectedValueOnce(Object.assign(new Error('no'), { code: 'PERMISSION_DENIED' }));
    await expect(t.bootstrap.ensureAccount()).resolves.toBeUndefined();
    expect(t.data.set).toHaveBeenCalledTimes(1);
    // The hide step comes from a finally block; without it a failed write would leave the
    // indicator on screen.
    expect(t.steps).toEqual(['show', 'hide']);
  });

  it('resolves without showing anything when the read fails', async () => {
    const t = setUp(() => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(t.bootstrap.ensureAccount()).resolves.toBeUndefined();
    // The read happens before the indicator is shown, so its failure leaves nothing to hide.
    expect(t.steps).toEqual([]);
  });
});
