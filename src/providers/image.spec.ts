/*
 * Exercises the photo service from picking a picture to storing, replacing and deleting its file,
 * with the camera, fitter, storage, tree writer and dialogs all replaced by mocks. Each service
 * test builds a new harness through `setUp`, then overrides single mocks to bring about a
 * cancelled camera or a failing step. The fake upload returns addresses in the encoded form that
 * the service later parses, so an address from one call can feed the deletion made by the next.
 */
import { TestBed } from '@angular/core/testing';

import { AlertProvider } from './alert';
import { TreeWriter } from './tree-writer';
import { CAMERA, ImageProvider, PHOTO_STORE, fileNameFromAddress, type PhotoStore } from './image';
import { LoadingProvider } from './loading';
import { PHOTO_FITTER } from './photo-fit';

/**
 * The slashes of the storage path must appear as `%2F` and a query must follow, since the file
 * name is read from between the last `%2F` and the last `?`.
 */
const ADDRESS = (folder: string, file: string): string =>
  `http://localhost:9000/v0/b/app.appspot.com/o/images%2F${folder}%2F${file}?alt=media&token=t1`;

describe('fileNameFromAddress', () => {
  // In `a%2Fb%2Fc.jpg?x?y` the last `%2F` starts at 5 and the last `?` is at 15, so the slice from
  // 8 to 15 is `c.jpg?x`. The null rows cover a missing `%2F`, a missing `?`, a `?` that comes
  // before the `%2F`, and `images%2F?x`, where nothing lies between the two.
  it.each([
    [ADDRESS('u1', 'AbCdEfGh.jpg'), 'AbCdEfGh.jpg'],
    [ADDRESS('-Ngroup', 'x1y2z3w4.jpg'), 'x1y2z3w4.jpg'],
    ['a%2Fb%2Fc.jpg?x?y', 'c.jpg?x'],
    ['assets/images/profile.png', null],
    ['', null],
    ['https://graph.facebook.com/123/picture?type=large', null],
    ['https://lh3.googleusercontent.com/a/photo.jpg', null],
    ['images%2Fu1%2Fname.jpg', null],
    ['x?y%2Fname.jpg', null],
    ['images%2F?x', null],
  ])('reads %s as %s', (address, name) => {
    expect(fileNameFromAddress(address)).toBe(name);
  });
});

interface Harness {
  images: ImageProvider;
  /**
   * Mapped over the keys of `PhotoStore`, so a method added to that interface must also get a mock
   * here before this type checks.
   */
  store: { [K in keyof PhotoStore]: ReturnType<typeof vi.fn> };
  getPhoto: ReturnType<typeof vi.fn>;
  fit: ReturnType<typeof vi.fn>;
  update: ReturnType<typeof vi.fn>;
  loading: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  alert: {
    showErrorMessage: ReturnType<typeof vi.fn>;
    showProfileUpdatedMessage: ReturnType<typeof vi.fn>;
  };
}

/** btoa of three JPEG marker bytes. */
const PICTURE = btoa(String.fromCharCode(0xff, 0xd8, 0xff));

function setUp(): Harness {
  let uploads = 0;
  const store = {
    userId: vi.fn(() => 'me'),
    upload: vi.fn(async (path: string) => {
      uploads++;
      // Encoding the path turns `images/me/AbCdEfGh.jpg` into `images%2Fme%2FAbCdEfGh.jpg`, which
      // `fileNameFromAddress` can read back. The counter keeps addresses distinct within one
      // harness.
      return `http://h/o/${encodeURIComponent(path)}?alt=media&n=${uploads}`;
    }),
    remove: vi.fn(async () => undefined),
    updateProfile: vi.fn(async () => undefined),
  };
  const getPhoto = vi.fn(async () => ({ base64String: PICTURE, format: 'jpeg' }));
  // Appends a marker to the picked bytes so that a test can tell the fitter's output from its
  // input.
  const fit = vi.fn(async (picture: Blob) => new Blob([picture, 'fitted'], { type: 'image/jpeg' }));
  const update = vi.fn(async () => undefined);
  const loading = { show: vi.fn(), hide: vi.fn() };
  const alert = { showErrorMessage: vi.fn(), showProfileUpdatedMessage: vi.fn() };
  // The replacements must be registered before the service is injected below, because it takes its
  // dependencies while it is being constructed.
  TestBed.configureTestingModule({
    providers: [
      { provide: PHOTO_STORE, useValue: store },
      { provide: CAMERA, useValue: { getPhoto } },
      { provide: PHOTO_FITTER, useValue: { fit } },
      { provide: TreeWriter, useValue: { update } },
      { provide: LoadingProvider, useValue: loading },
      { provide: AlertProvider, useValue: alert },
    ],
  });
  return { images: TestBed.inject(ImageProvider), store, getPhoto, fit, update, loading, alert };
}

describe('ImageProvider', () => {
  it('names files with 8 characters of the 62 and ".jpg"', () => {
    const { images } = setUp();
    const names = new Set(Array.from({ length: 50 }, () => images.generateFilename()));
    for (const name of names) {
      expect(name).toMatch(/^[A-Za-z0-9]{8}\.jpg$/);
    }
    // Names are random, so a repeat is allowed for rather than ruled out; with 62^8 possible
    // names, 50 draws should hardly ever collide.
    expect(names.size).toBeGreaterThan(45);
  });

  it('decodes a data address into tagged bytes', async () => {
    const { images } = setUp();
    const blob = images.imgURItoBlob(`data:image/jpeg;base64,${PICTURE}`);
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('asks the camera with the option set of each operation and the chosen source', async () => {
    const { images, getPhoto } = setUp();
    await images.setGroupPhoto({ img: '' }, 'library');
    await images.uploadGroupPhotoMessage('g1', 'camera');
    // The mock records a reference to the options object, and the service writes `source` into
    // that same object on each call. The two operations here use different option sets; two calls
    // sharing one set would both show the later source.
    expect(getPhoto.mock.calls[0][0]).toEqual({
      quality: 50,
      width: 384,
      height: 384,
      resultType: 'base64',
      correctOrientation: true,
      source: 'PHOTOS',
    });
    expect(getPhoto.mock.calls[1][0]).toEqual({
      quality: 50,
      resultType: 'base64',
      correctOrientation: true,
      source: 'CAMERA',
    });
  });

  it('fits every picture into the bound of its operation and stores the fitted bytes', async () => {
    const { images, fit, store } = setUp();
    await images.setProfilePhoto({ userId: 'me', name: 'Ann', img: '' }, 'library');
    await images.setGroupPhoto({ img: '' }, 'camera');
    await images.setGroupPhotoPromise({ img: '' }, 'camera');
    await images.uploadPhotoMessage('c1', 'library');
    await images.uploadGroupPhotoMessage('g1', 'camera');
    // Quality 50 on the camera's scale becomes 50 / 100 = 0.5 for the fitter. The message options
    // name no width or height, so both fall back to 1280.
    const avatar = { width: 384, height: 384, quality: 0.5 };
    const message = { width: 1280, height: 1280, quality: 0.5 };
    expect(fit.mock.calls.map((call) => call[1])).toEqual([
      avatar,
      avatar,
      avatar,
      message,
      message,
    ]);
    // The fitter has to receive the decoded camera bytes, and the store has to receive what the
    // fitter returned, not the picked picture.
    const picked = fit.mock.calls[0][0] as Blob;
    expect([...new Uint8Array(await picked.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
    const stored = store.upload.mock.calls[0][1] as Blob;
    expect(stored.type).toBe('image/jpeg');
    expect(await stored.text()).toContain('fitted');
  });

  it('alerts a picture that cannot be read and stores nothing', async () => {
    const { images, fit, store, alert, loading } = setUp();
    fit.mockRejectedValue(new DOMException('The source image could not be decoded.'));
    const group = { img: 'old' };
    expect(await images.setGroupPhotoPromise(group, 'library')).toBeNull();
    expect(group.img).toBe('old');
    expect(store.upload).not.toHaveBeenCalled();
    expect(alert.showErrorMessage).toHaveBeenCalledWith('image/error-image-upload');
    // The shared upload step hides the indicator itself when it fails and the caller stops at
    // null, so exactly one hide is expected.
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('stores photo messages in the sender’s own folder and gives the address', async () => {
    const { images, store, loading } = setUp();
    const url = await images.uploadGroupPhotoMessage('g1', 'camera');
    await images.uploadPhotoMessage('c1', 'library');
    // A conversation without an id still uploads, since the path is built from the signed-in
    // user's id alone.
    await images.uploadPhotoMessage(undefined, 'library');
    const paths = store.upload.mock.calls.map((call) => call[0] as string);
    expect(paths[0]).toMatch(/^images\/me\/[A-Za-z0-9]{8}\.jpg$/);
    expect(paths[1]).toMatch(/^images\/me\//);
    expect(paths[2]).toMatch(/^images\/me\//);
    expect(paths[0]).not.toBe(paths[1]);
    expect(url).toContain('images%2Fme%2F');
    expect(store.remove).not.toHaveBeenCalled();
    // After a successful upload the indicator stays up until the calling method hides it, which
    // makes one hide for each of the three messages.
    expect(loading.hide).toHaveBeenCalledTimes(3);
  });

  it('delivers nothing and alerts nothing when the camera is cancelled', async () => {
    const { images, getPhoto, store, loading, alert } = setUp();
    // A rejection from the camera is caught apart from the fitting and storing steps, which is why
    // it ends in null without an alert.
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    const group = { img: 'old' };
    expect(await images.uploadGroupPhotoMessage('g1', 'camera')).toBeNull();
    expect(await images.setGroupPhotoPromise(group, 'camera')).toBeNull();
    expect(group.img).toBe('old');
    expect(store.upload).not.toHaveBeenCalled();
    expect(alert.showErrorMessage).not.toHaveBeenCalled();
    expect(loading.show).toHaveBeenCalledTimes(2);
    expect(loading.hide).toHaveBeenCalledTimes(2);
  });

  it('alerts a failed upload and delivers nothing', async () => {
    const { images, store, alert, loading } = setUp();
    store.upload.mockRejectedValue(new Error('storage/unknown'));
    expect(await images.uploadPhotoMessage('c1', 'camera')).toBeNull();
    expect(alert.showErrorMessage).toHaveBeenCalledWith('image/error-image-upload');
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('replaces the unsaved photo of a new mood, deleting the first upload', async () => {
    const { images, store } = setUp();
    const group = { img: '' };
    await images.setGroupPhoto(group, 'library');
    // Has to be read before the second call, which overwrites `group.img`. The first call deletes
    // nothing because an empty address names no file.
    const first = group.img;
    await images.setGroupPhoto(group, 'library');
    expect(group.img).not.toBe(first);
    expect(store.remove).toHaveBeenCalledTimes(1);
    expect(store.remove).toHaveBeenCalledWith(`images/me/${fileNameFromAddress(first)}`);
  });

  it('leaves the stored mood photo to the caller to delete', async () => {
    const { images, store } = setUp();
    const group = { img: ADDRESS('me', 'OldOld12.jpg'), name: 'kept' };
    const changed = await images.setGroupPhotoPromise(group, 'camera');
    // Identity matters here: the object passed in is changed in place and handed back, not copied.
    expect(changed).toBe(group);
    expect(changed?.img).toContain('images%2Fme%2F');
    expect(store.remove).not.toHaveBeenCalled();
  });

  it('points profile and account at a new photo, then deletes the old file', async () => {
    const { images, store, update, alert } = setUp();
    const account = { userId: 'me', name: 'Ann', img: ADDRESS('me', 'OldOld12.jpg') };
    await images.setProfilePhoto(account, 'camera');
    const url = store.updateProfile.mock.calls[0][1] as string;
    expect(store.updateProfile).toHaveBeenCalledWith('Ann', url);
    expect(update).toHaveBeenCalledWith('accounts/me', { img: url });
    expect(store.remove).toHaveBeenCalledWith('images/me/OldOld12.jpg');
    expect(alert.showProfileUpdatedMessage).toHaveBeenCalled();
  });

  it.each([
    ['the profile update', 'updateProfile'],
    ['the account update', 'update'],
  ])('keeps the old photo file when %s fails', async (_case, failing) => {
    const harness = setUp();
    // The rejected promise exists well before the service awaits it, so a no-op handler is
    // attached at once to keep it from being reported as unhandled. The service still sees the
    // rejection, as `catch` returns a new promise and leaves this one rejected.
    const failure = Promise.reject(new Error('PERMISSION_DENIED'));
    failure.catch(() => undefined);
    // The account update belongs to the tree writer's mock and the profile update to the store's,
    // hence the two branches. In both cases the file must survive, because the account may still
    // point at it.
    if (failing === 'update') {
      harness.update.mockReturnValue(failure);
    } else {
      harness.store.updateProfile.mockReturnValue(failure);
    }
    const account = { userId: 'me', name: 'Ann', img: ADDRESS('me', 'OldOld12.jpg') };
    await harness.images.setProfilePhoto(account, 'camera');
    expect(harness.store.remove).not.toHaveBeenCalled();
    expect(harness.alert.showErrorMessage).toHaveBeenCalledWith('profile/error-change-photo');
    expect(harness.loading.hide).toHaveBeenCalled();
  });

  // Neither address contains `%2F`, so no file name can be read from it and the deletion stops
  // before it reaches the store.
  it.each([['assets/images/profile.png'], ['https://graph.facebook.com/1/picture?type=large']])(
    'deletes nothing when the old profile photo is %s',
    async (img) => {
      const { images, store } = setUp();
      await images.setProfilePhoto({ userId: 'me', name: 'Ann', img }, 'library');
      expect(store.upload).toHaveBeenCalledTimes(1);
      expect(store.remove).not.toHaveBeenCalled();
    },
  );

  it('deletes in the folder each delete names, ignoring failures', async () => {
    const { images, store } = setUp();
    store.remove.mockRejectedValue(new Error('storage/object-not-found'));
    // The folder comes from the signed-in user, not from the address: `someone` is ignored and the
    // path becomes `images/me/AAAAAAAA.jpg`.
    images.deleteImageFile(ADDRESS('someone', 'AAAAAAAA.jpg'));
    images.deleteUserImageFile({ userId: 'u2', img: ADDRESS('u2', 'BBBBBBBB.jpg') });
    images.deleteGroupImageFile('g1', ADDRESS('me', 'CCCCCCCC.jpg'));
    // Another member's photo, and one in the mood's folder where older versions put them.
    images.deleteGroupImageFile('g1', ADDRESS('u2', 'DDDDDDDD.jpg'));
    // A mood photo is removed only if the folder in its address equals the signed-in id `me`, so
    // the `u2` and `g1` files make no call.
    images.deleteGroupImageFile('g1', ADDRESS('g1', 'EEEEEEEE.jpg'));
    images.deleteImageFile('assets/images/profile.png');
    // The paths can be checked without waiting, since each removal is started synchronously and
    // only its outcome is left to settle.
    expect(store.remove.mock.calls.map((call) => call[0])).toEqual([
      'images/me/AAAAAAAA.jpg',
      'images/u2/BBBBBBBB.jpg',
      'images/me/CCCCCCCC.jpg',
    ]);
    await Promise.resolve();
  });
});
