/*
 * Deletes a user and checks through storage which files are left. The deletion should take along
 * the profile photo in the user's own folder, but no other picture there, nothing in another
 * user's folder, and it should cope with a photo address on another host. A second signed-in
 * client does the checking, because the first one's user is gone by then.
 */
import { createUserWithEmailAndPassword, deleteUser, updateProfile } from 'firebase/auth';
import { getDownloadURL, getMetadata, ref, uploadBytes } from 'firebase/storage';
import { afterEach, describe, expect, it } from 'vitest';
import { sdkApp, type SdkApp } from '../../test-support/sdk-app.ts';
import { FAST_HASHING } from './auth/auth-test-server.ts';
import { startTestServer, type TestServer } from './harness.ts';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

let server: TestServer | null = null;
const clients: SdkApp[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await server?.dispose();
  server = null;
});

/**
 * Needs a running server. The label names both the app and the email address, so it has to differ
 * between the clients of one test.
 */
async function signedUp(label: string): Promise<SdkApp> {
  const client = sdkApp(label, (server as TestServer).origin);
  clients.push(client);
  await createUserWithEmailAndPassword(client.auth, `${label}@example.com`, 'secret1');
  return client;
}

async function upload(client: SdkApp, name: string): Promise<string> {
  const file = ref(client.storage, name);
  await uploadBytes(file, JPEG, { contentType: 'image/jpeg' });
  return getDownloadURL(file);
}

async function exists(client: SdkApp, name: string): Promise<boolean> {
  try {
    await getMetadata(ref(client.storage, name));
    return true;
  } catch (error) {
    // Only a missing object counts as absent; other errors, such as a refused read, are thrown on
    // so that they cannot pass for a deletion.
    if ((error as { code?: string }).code === 'storage/object-not-found') return false;
    throw error;
  }
}

describe('deleting an identity', () => {
  it('removes the profile photo it held from the own folder, and nothing else', async () => {
    server = await startTestServer({ auth: FAST_HASHING });
    const leaving = await signedUp('leaving');
    const other = await signedUp('other');
    // Read before the deletion, after which there is no current user to ask.
    const uid = leaving.auth.currentUser?.uid ?? '';
    const photo = await upload(leaving, `images/${uid}/AbCdEfGh.jpg`);
    // Lies in the same folder, but no profile points to it, so it has to survive.
    await upload(leaving, `images/${uid}/MoodPic1.jpg`);
    await updateProfile(leaving.auth.currentUser!, { photoURL: photo });

    await deleteUser(leaving.auth.currentUser!);

    expect(await exists(other, `images/${uid}/AbCdEfGh.jpg`)).toBe(false);
    expect(await exists(other, `images/${uid}/MoodPic1.jpg`)).toBe(true);
  });

  it.each([
    ['a file in another user’s folder', (otherUid: string) => `images/${otherUid}/Theirs12.jpg`],
    ['a picture of another host', () => null],
  ])('leaves %s alone', async (_case, otherFile) => {
    server = await startTestServer({ auth: FAST_HASHING });
    const leaving = await signedUp('leaving');
    const other = await signedUp('other');
    const otherUid = other.auth.currentUser?.uid ?? '';
    const name = otherFile(otherUid);
    const address =
      name === null ? 'https://graph.facebook.com/1/picture' : await upload(other, name);
    await updateProfile(leaving.auth.currentUser!, { photoURL: address });

    await deleteUser(leaving.auth.currentUser!);

    // For the other host there is no file to look up; that case passes if the deletion itself
    // succeeds.
    if (name !== null) expect(await exists(other, name)).toBe(true);
  });
});
