/*
 * Drives the storage server through the real Firebase client SDK, so that what is checked is what
 * an app sees: stored metadata, download URLs and storage/... error codes. One server and one data
 * directory serve the whole file, and tests stay apart by taking fresh photo names. Clients are
 * built for a user, collected in a shared list and closed after each test. The restart test
 * replaces the shared server, so later code must read the variable again and not keep an old port.
 */
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
  type StorageError,
  type UploadTask,
} from 'firebase/storage';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import {
  BUCKET,
  freshDataDir,
  jpegBytes,
  photoName,
  PNG_BYTES,
  PROJECT,
  startStorageOnly,
  TestTokens,
  untrustedKey,
  type StorageOnlyServer,
} from './storage-fixture.ts';

const MiB = 1024 * 1024;
let tokens: TestTokens;
let server: StorageOnlyServer;
let data: Awaited<ReturnType<typeof freshDataDir>>;
const apps: SdkApp[] = [];

/** A storage client as the app builds it; `token` stands for a signed-in user's ID token. */
function client(token: string | null): FirebaseStorage {
  // Reads server.port at call time, because a restart can change it; a client made earlier keeps
  // pointing at the old address.
  const app = sdkApp('storage-test', `http://127.0.0.1:${server.port}`, {
    config: { projectId: PROJECT, storageBucket: BUCKET },
    mockUserToken: token ?? undefined,
  });
  apps.push(app);
  return app.storage;
}

/**
 * The default user matches the images/user1 folder used throughout, which the rules open for
 * uploads to that user alone.
 */
async function signedIn(uid = 'user1'): Promise<FirebaseStorage> {
  return client(await tokens.sign(uid));
}

/**
 * Awaiting an UploadTask works because the SDK makes it thenable. The final throw stands outside
 * the try; inside, it would be caught and an unexpected success would come back as an undefined
 * code.
 */
async function failureCode(work: PromiseLike<unknown> | UploadTask): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as StorageError).code;
  }
  throw new Error('expected the call to fail');
}

/**
 * Expects a three-part path: `images/user1/AbCdEfGh.jpg` gives the folder `user1` and the file
 * `AbCdEfGh.jpg`, joined by %2F because the object name is a single URL segment. Dots are escaped
 * so that they match literally, and the token must have the 36 characters of a UUID.
 */
function expectDownloadUrl(url: string, path: string): void {
  const [folder, file] = path.split('/').slice(1);
  expect(url).toMatch(
    new RegExp(
      `^http://127\\.0\\.0\\.1:${server.port}/v0/b/${BUCKET.replace(/\./g, '\\.')}/o/images%2F${folder}%2F${file.replace('.', '\\.')}\\?alt=media&token=[0-9a-f-]{36}$`,
    ),
  );
}

beforeAll(async () => {
  tokens = await TestTokens.create();
  data = await freshDataDir();
  server = await startStorageOnly(tokens, data.dir);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so an app is closed once and
  // not again after the next test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await server.stop();
  await data.remove();
});

describe('uploads through the SDK', () => {
  // The size picks the route for uploadBytesResumable: the SDK sends up to 256 KiB as one
  // multipart request and larger data as a session with chunks, so 2,000 bytes and 1 MiB cover
  // both.
  it.each([
    ['uploadBytes, small', 'bytes', 2_000],
    ['uploadBytes, 1 MiB', 'bytes', MiB],
    ['uploadBytesResumable, small (one multipart request)', 'resumable', 2_000],
    ['uploadBytesResumable, 1 MiB (chunked)', 'resumable', MiB],
  ] as const)(
    '%s: stores the JPEG and yields a fetchable download URL',
    async (_label, method, size) => {
      const storage = await signedIn();
      const path = `images/user1/${photoName()}`;
      const bytes = jpegBytes(size);
      const metadata = { contentType: 'image/jpeg' };
      const result =
        method === 'bytes'
          ? await uploadBytes(ref(storage, path), bytes, metadata)
          : await uploadBytesResumable(ref(storage, path), bytes, metadata);
      expect(result.metadata).toMatchObject({
        fullPath: path,
        size,
        contentType: 'image/jpeg',
        bucket: BUCKET,
      });

      const url = await getDownloadURL(result.ref);
      expectDownloadUrl(url, path);
      // A plain fetch without an Authorization header, so the token in the URL is what grants the
      // read.
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    },
  );

  // A data URL names its own content type, so no metadata is passed; bare base64 has none and
  // needs it given.
  it.each([
    ['data_url', (base64: string) => `data:image/jpeg;base64,${base64}`, undefined],
    ['base64', (base64: string) => base64, { contentType: 'image/jpeg' }],
  ] as const)('uploadString with %s stores the decoded JPEG', async (format, text, metadata) => {
    const storage = await signedIn();
    const bytes = jpegBytes(5_000);
    const path = `images/user1/${photoName()}`;
    const result = await uploadString(
      ref(storage, path),
      text(Buffer.from(bytes).toString('base64')),
      format,
      metadata,
    );
    expect(result.metadata.contentType).toBe('image/jpeg');
    const response = await fetch(await getDownloadURL(result.ref));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it('getMetadata reports what was stored', async () => {
    const storage = await signedIn();
    const path = `images/user1/${photoName()}`;
    await uploadBytes(ref(storage, path), jpegBytes(1234), {
      contentType: 'image/jpeg',
      customMetadata: { a: 'b' },
    });
    const metadata = await getMetadata(ref(storage, path));
    expect(metadata).toMatchObject({ fullPath: path, size: 1234, customMetadata: { a: 'b' } });
    // An MD5 is 16 bytes, or 128 bits, which base64 writes as 22 characters and two padding signs.
    expect(metadata.md5Hash).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });
});

describe('refusals through the SDK', () => {
  // 11 MiB is above the 10 MiB the rules allow.
  const big = jpegBytes(11 * MiB);
  it.each([
    ['a PNG', 'image/png', PNG_BYTES, 'storage/unauthorized'],
    ['a PNG sent as image/jpeg', 'image/jpeg', PNG_BYTES, 'storage/unauthorized'],
    [
      'text sent as image/jpeg',
      'image/jpeg',
      new TextEncoder().encode('<html><script>1</script></html>'),
      'storage/unauthorized',
    ],
    ['11 MiB', 'image/jpeg', big, 'storage/unauthorized'],
  ])('refuses %s on both upload paths', async (_label, contentType, bytes, code) => {
    const storage = await signedIn();
    // Each route gets its own name, so that the checks at the end show for both that nothing was
    // stored.
    const resumable = ref(storage, `images/user1/${photoName()}`);
    const oneShot = ref(storage, `images/user1/${photoName()}`);
    expect(await failureCode(uploadBytes(oneShot, bytes, { contentType }))).toBe(code);
    expect(await failureCode(uploadBytesResumable(resumable, bytes, { contentType }))).toBe(code);
    expect(await failureCode(getMetadata(oneShot))).toBe('storage/object-not-found');
    expect(await failureCode(getMetadata(resumable))).toBe('storage/object-not-found');
  });

  it('refuses a resumable upload whose bytes turn out not to be a JPEG', async () => {
    const storage = await signedIn();
    // 600 KiB is large enough for the chunked route. The declared type, size and name all satisfy
    // the rules, so the refusal has to come from the bytes themselves, a run of the letter A.
    const bytes = new Uint8Array(600 * 1024).fill(0x41);
    const target = ref(storage, `images/user1/${photoName()}`);
    expect(
      await failureCode(uploadBytesResumable(target, bytes, { contentType: 'image/jpeg' })),
    ).toBe('storage/unauthorized');
    expect(await failureCode(getMetadata(target))).toBe('storage/object-not-found');
  });

  it('refuses uploads and deletes of a signed-out user, and their metadata reads', async () => {
    const owner = await signedIn();
    const path = `images/user1/${photoName()}`;
    await uploadBytes(ref(owner, path), jpegBytes(100), { contentType: 'image/jpeg' });
    const anonymous = client(null);
    expect(
      await failureCode(
        uploadBytes(ref(anonymous, `images/user1/${photoName()}`), jpegBytes(100), {
          contentType: 'image/jpeg',
        }),
      ),
    ).toBe('storage/unauthorized');
    expect(await failureCode(deleteObject(ref(anonymous, path)))).toBe('storage/unauthorized');
    expect(await failureCode(getDownloadURL(ref(anonymous, path)))).toBe('storage/unauthorized');
    // The owner still sees 100 bytes, so the refused delete left the object alone.
    expect((await getMetadata(ref(owner, path))).size).toBe(100);
  });

  // Functions and not ready tokens, because the table is built during collection, before beforeAll
  // has set `tokens`.
  it.each([
    ['signed by another key', async () => tokens.sign('user1', { key: await untrustedKey() })],
    ['expired', async () => tokens.sign('user1', { expiresInSeconds: -60 })],
    ['not a token at all', async () => 'forged'],
  ])('refuses a token %s', async (_label, token) => {
    const storage = client(await token());
    const path = `images/user1/${photoName()}`;
    // A bad token is answered as unauthenticated, which the SDK derives from a 401; a missing
    // token gives unauthorized, from a 403.
    expect(
      await failureCode(
        uploadBytes(ref(storage, path), jpegBytes(100), { contentType: 'image/jpeg' }),
      ),
    ).toBe('storage/unauthenticated');
    // Looked up as a valid user, since the rejected token could not tell a missing object from a
    // refused read.
    expect(await failureCode(getMetadata(ref(await signedIn(), path)))).toBe(
      'storage/object-not-found',
    );
  });

  it('refuses paths and names the app never makes', async () => {
    const storage = await signedIn();
    const jpeg = jpegBytes(100);
    // In order: a name of five characters, an extra folder level, another top folder, and no user
    // folder.
    for (const path of [
      'images/user1/photo.jpg',
      'images/user1/nested/AbCdEfGh.jpg',
      'avatars/user1/AbCdEfGh.jpg',
      'images/AbCdEfGh.jpg',
    ]) {
      expect(
        await failureCode(uploadBytes(ref(storage, path), jpeg, { contentType: 'image/jpeg' })),
        path,
      ).toBe('storage/unauthorized');
    }
  });

  it("refuses rewriting an existing photo, someone else's or one's own", async () => {
    const path = `images/user1/${photoName()}`;
    const first = jpegBytes(100);
    await uploadBytes(ref(await signedIn('user1'), path), first, { contentType: 'image/jpeg' });
    // The owner is refused too, since writing to an occupied name counts as an update, which the
    // rules do not allow.
    for (const uid of ['user2', 'user1']) {
      const storage = await signedIn(uid);
      expect(
        await failureCode(
          uploadBytes(ref(storage, path), jpegBytes(100), { contentType: 'image/jpeg' }),
        ),
      ).toBe('storage/unauthorized');
    }
    const response = await fetch(await getDownloadURL(ref(await signedIn('user2'), path)));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(first);
  });
});

describe('deletes through the SDK', () => {
  it('removes the object and its download URL; a second delete is not found', async () => {
    const storage = await signedIn();
    const path = `images/user1/${photoName()}`;
    const result = await uploadBytes(ref(storage, path), jpegBytes(300), {
      contentType: 'image/jpeg',
    });
    const url = await getDownloadURL(result.ref);
    await deleteObject(result.ref);
    // Signed out, a stale token is a refusal like any other: it tells nothing about the path.
    expect((await fetch(url)).status).toBe(403);
    // A signed-in user may read, so for them the deleted object is reported as missing and not as
    // refused.
    expect(await failureCode(getDownloadURL(ref(storage, path)))).toBe('storage/object-not-found');
    expect(await failureCode(deleteObject(ref(storage, path)))).toBe('storage/object-not-found');
  });
});

describe("another user's folder", () => {
  it('is closed to uploads and deletes by anyone else', async () => {
    const path = `images/user1/${photoName()}`;
    await uploadBytes(ref(await signedIn('user1'), path), jpegBytes(100), {
      contentType: 'image/jpeg',
    });
    const other = await signedIn('user2');
    expect(
      await failureCode(
        uploadBytes(ref(other, `images/user1/${photoName()}`), jpegBytes(100), {
          contentType: 'image/jpeg',
        }),
      ),
    ).toBe('storage/unauthorized');
    expect(await failureCode(deleteObject(ref(other, path)))).toBe('storage/unauthorized');
    // The other user's read succeeds: reading is open to signed-in users, while writing and
    // deleting belong to the folder's owner.
    expect((await getMetadata(ref(other, path))).size).toBe(100);
  });
});

describe('restarts', () => {
  it('keeps files, metadata and download URLs', async () => {
    const storage = await signedIn();
    const bytes = jpegBytes(400 * 1024);
    const path = `images/user1/${photoName()}`;
    const result = await uploadBytesResumable(ref(storage, path), bytes, {
      contentType: 'image/jpeg',
    });
    const url = await getDownloadURL(result.ref);
    await server.stop();
    // Same data directory and same token keys, so stored objects and signatures remain valid.
    // Assigning the shared variable lets afterAll stop the new server.
    server = await startStorageOnly(tokens, data.dir);
    // The new server may listen on another port, so the old URL keeps its path and token and gets
    // the new port. The client for the metadata read is built anew for the same reason.
    const moved = url.replace(/:\d+\//, `:${server.port}/`);
    expect(new Uint8Array(await (await fetch(moved)).arrayBuffer())).toEqual(bytes);
    expect((await getMetadata(ref(await signedIn(), path))).size).toBe(bytes.length);
  });
});
