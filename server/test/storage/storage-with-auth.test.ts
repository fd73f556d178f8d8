/*
 * Runs the Firebase client SDK against a local backend whose auth and storage services work
 * together, so each upload is judged by the ID token the SDK sends. A test starts a backend, wires
 * one or more client apps to it, signs in, and then works under `images/<uid>/`. Every backend and
 * app is recorded in a shared list, which the cleanup after each test empties. The cases cover
 * upload, download and delete, refused uploads and tokens, and files outliving a restart.
 */
import {
  createUserWithEmailAndPassword,
  signInAnonymously,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type StorageError,
  type UploadTask,
} from 'firebase/storage';
import { afterEach, describe, expect, it } from 'vitest';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { FAST_HASHING } from '../auth/auth-test-server.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { jpegBytes, photoName, PNG_BYTES, TestTokens } from './storage-fixture.ts';

const BUCKET = 'demo-zumble.appspot.com';
const servers: TestServer[] = [];
const apps: SdkApp[] = [];

/**
 * Without `dataDir` the harness chooses the directory; passing an earlier server's `dataDir`
 * starts a new one on the same stored data. The server is listed before it is returned, so it is
 * disposed even when the test fails later.
 */
async function server(dataDir?: string): Promise<TestServer> {
  const started = await startTestServer({ auth: FAST_HASHING }, dataDir);
  servers.push(started);
  return started;
}

/** One app as the client wires it: auth and storage against the same local backend. */
function client(backend: TestServer, mockUserToken?: string): SdkApp {
  const app = sdkApp('storage-auth', backend.origin, {
    config: { projectId: 'demo-zumble', storageBucket: BUCKET },
    mockUserToken,
  });
  apps.push(app);
  return app;
}

/**
 * Turns an expected rejection into its error code. An `UploadTask` can be awaited but is not typed
 * as a `PromiseLike`, hence the union.
 */
async function failureCode(work: PromiseLike<unknown> | UploadTask): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as StorageError).code;
  }
  // Stands outside the `try`, since the `catch` would otherwise swallow it and return an undefined
  // code.
  throw new Error('expected the call to fail');
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Apps close first, while their backend still runs.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  // Newest first: a restarted server is disposed before the one whose `dataDir` it shares.
  for (const started of servers.splice(0).reverse()) await started.dispose();
});

describe('storage behind the real auth service', () => {
  it('uploads a small and a 1 MiB JPEG, serves them by download URL and deletes them', async () => {
    const backend = await server();
    const { auth, storage } = client(backend);
    const { user } = await createUserWithEmailAndPassword(auth, 'ann@example.com', 'secret1');

    for (const [size, upload] of [
      [3_000, uploadBytes],
      [1024 * 1024, uploadBytesResumable],
    ] as const) {
      const path = `images/${user.uid}/${photoName()}`;
      const bytes = jpegBytes(size);
      const result = await upload(ref(storage, path), bytes, { contentType: 'image/jpeg' });
      const url = await getDownloadURL(result.ref);
      // The object path is a single URL segment, so its slashes are escaped: `images/u1/a.jpg`
      // becomes `images%2Fu1%2Fa.jpg`.
      const encoded = path.replaceAll('/', '%2F');
      expect(url).toMatch(
        new RegExp(
          `^${backend.origin}/v0/b/${BUCKET}/o/${encoded}\\?alt=media&token=[0-9a-f-]{36}$`,
        ),
      );
      // A plain `fetch` carries no ID token; the `token` in the URL alone has to grant access.
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
      await deleteObject(result.ref);
      expect(await failureCode(getMetadata(result.ref))).toBe('storage/object-not-found');
    }
  });

  it('takes a Base64 JPEG as the image service sends it, also from a guest', async () => {
    const backend = await server();
    const { auth, storage } = client(backend);
    const { user } = await signInAnonymously(auth);
    const bytes = jpegBytes(2_000);
    // The content type travels in the data URL's prefix, so the upload passes no metadata.
    const data = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
    const result = await uploadString(
      ref(storage, `images/${user.uid}/${photoName()}`),
      data,
      'data_url',
    );
    expect(
      new Uint8Array(await (await fetch(await getDownloadURL(result.ref))).arrayBuffer()),
    ).toEqual(bytes);
  });

  it('refuses signed-out users, PNGs, and tokens the auth service did not sign', async () => {
    const backend = await server();
    const signedOut = client(backend);
    const jpeg = jpegBytes(100);
    expect(
      await failureCode(
        uploadBytes(ref(signedOut.storage, `images/x/${photoName()}`), jpeg, {
          contentType: 'image/jpeg',
        }),
      ),
    ).toBe('storage/unauthorized');

    const { auth, storage } = client(backend);
    const { user } = await createUserWithEmailAndPassword(auth, 'bob@example.com', 'secret1');
    expect(
      await failureCode(
        uploadBytes(ref(storage, `images/${user.uid}/${photoName()}`), PNG_BYTES, {
          contentType: 'image/png',
        }),
      ),
    ).toBe('storage/unauthorized');

    const foreign = await TestTokens.create();
    // Same uid and folder as the real user, so only the signature can cause the refusal. A bad
    // token yields `unauthenticated`, while a missing one yields `unauthorized`.
    const forged = client(backend, await foreign.sign(user.uid));
    expect(
      await failureCode(
        uploadBytes(ref(forged.storage, `images/${user.uid}/${photoName()}`), jpeg, {
          contentType: 'image/jpeg',
        }),
      ),
    ).toBe('storage/unauthenticated');

    const real = await user.getIdToken();
    const [header, payload] = real.split('.');
    // Header and payload stay genuine and only the third part changes; base64url keeps the token
    // well formed.
    const tampered = `${header}.${payload}.${Buffer.from('not the signature').toString('base64url')}`;
    const altered = client(backend, tampered);
    expect(
      await failureCode(getMetadata(ref(altered.storage, `images/${user.uid}/${photoName()}`))),
    ).toBe('storage/unauthenticated');
  });

  it('keeps files across a restart', async () => {
    const first = await server();
    const { auth, storage } = client(first);
    const { user } = await createUserWithEmailAndPassword(auth, 'cy@example.com', 'secret1');
    const path = `images/${user.uid}/${photoName()}`;
    // 614,400 bytes exceed the SDK's first 256 KiB chunk, so the resumable upload needs several
    // requests.
    const bytes = jpegBytes(600 * 1024);
    const url = await getDownloadURL(
      (await uploadBytesResumable(ref(storage, path), bytes, { contentType: 'image/jpeg' })).ref,
    );
    await Promise.all(apps.splice(0).map((app) => app.close()));
    await first.close();

    const second = await server(first.dataDir);
    // Only the origin changes; path and token stay, so the download succeeds only if the token was
    // stored too.
    const moved = url.replace(first.origin, second.origin);
    expect(new Uint8Array(await (await fetch(moved)).arrayBuffer())).toEqual(bytes);
    const again = client(second);
    // Signing in again shows that the account survived with the same uid, which the delete under
    // `path` relies on.
    await signInWithEmailAndPassword(again.auth, 'cy@example.com', 'secret1');
    await deleteObject(ref(again.storage, path));
    expect((await fetch(moved)).status).toBe(403);
  });
});
