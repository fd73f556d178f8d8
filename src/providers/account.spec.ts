import { TestBed } from '@angular/core/testing';

import { AccountProvider } from './account';
import { DataProvider } from './data';
import { AlertProvider } from './alert';
import { CAMERA, PHOTO_STORE } from './image';
import { LoadingProvider } from './loading';
import { OWN_IDENTITY } from './own-identity';
import { TreeWriter } from './tree-writer';

const PHOTO = 'http://127.0.0.1/v0/b/bucket/o/images%2Fme%2FAbCdEfGh.jpg?alt=media&token=t';
const ACCOUNT = { userId: 'me', img: PHOTO };

const failure = (code: string) => Object.assign(new Error(code), { code });

/** Records what is removed where, and when the session the removals need is still there. */
function setUp() {
  const events: string[] = [];
  let signedIn = true;
  const tree = {
    remove: vi.fn(async (path: string) => {
      events.push(`record ${path}${signedIn ? '' : ' (signed out)'}`);
    }),
  };
  const photos = {
    remove: vi.fn(async (path: string) => {
      events.push(`photo ${path}${signedIn ? '' : ' (signed out)'}`);
    }),
    userId: () => 'me',
  };
  const identity = {
    deleteIdentity: vi.fn(async (whileSignedIn: () => Promise<void>) => {
      events.push('identity');
      await whileSignedIn();
      signedIn = false;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: DataProvider,
        useValue: { currentUserId: () => 'me', suspendReads: () => () => undefined },
      },
      { provide: TreeWriter, useValue: tree },
      { provide: PHOTO_STORE, useValue: photos },
      { provide: OWN_IDENTITY, useValue: identity },
      { provide: CAMERA, useValue: {} },
      { provide: LoadingProvider, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: AlertProvider, useValue: {} },
    ],
  });
  return { accounts: TestBed.inject(AccountProvider), events, tree, photos, identity };
}

describe('AccountProvider.delete', () => {
  it('deletes the identity, then the record and the photo file before the session ends', async () => {
    const { accounts, events } = setUp();
    await expect(accounts.delete(ACCOUNT)).resolves.toEqual({ kind: 'deleted' });
    expect(events[0]).toBe('identity');
    expect(events.slice(1).sort()).toEqual(['photo images/me/AbCdEfGh.jpg', 'record accounts/me']);
  });

  it.each([['auth/requires-recent-login'], ['auth/network-request-failed']])(
    'removes nothing, photo included, when the backend refuses with %s',
    async (code) => {
      const { accounts, identity, tree, photos } = setUp();
      identity.deleteIdentity.mockRejectedValue(failure(code));
      await expect(accounts.delete(ACCOUNT)).resolves.toEqual({ kind: 'refused', code });
      expect(photos.remove).not.toHaveBeenCalled();
      expect(tree.remove).not.toHaveBeenCalled();
    },
  );

  it('says data may remain when the record outlives the identity', async () => {
    const { accounts, tree } = setUp();
    tree.remove.mockRejectedValue(failure('PERMISSION_DENIED'));
    await expect(accounts.delete(ACCOUNT)).resolves.toEqual({ kind: 'partly-deleted' });
  });

  it('counts a photo file the backend refuses to this client as removed by the backend', async () => {
    const { accounts, photos } = setUp();
    photos.remove.mockRejectedValue(failure('storage/unauthenticated'));
    await expect(accounts.delete(ACCOUNT)).resolves.toEqual({ kind: 'deleted' });
  });

  it('deletes no file for the placeholder picture', async () => {
    const { accounts, photos } = setUp();
    await accounts.delete({ userId: 'me', img: 'assets/images/profile.png' });
    expect(photos.remove).not.toHaveBeenCalled();
  });
});
