/*
 * Signs a user up with the auth service and checks that the database judges reads and writes by
 * that identity, under rules loaded from a temporary file. A listener opened while signed in then
 * shows that signing out ends its access.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { watch } from './sdk-watch.ts';

/**
 * `$uid` stands for whatever key is in the path, so an account is open only to the user whose id
 * equals its key.
 */
const RULES = JSON.stringify({
  rules: {
    accounts: {
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
      },
    },
  },
});

describe('database with the real auth service', () => {
  let server: TestServer | null = null;
  let app: SdkApp | null = null;
  let rulesDir = '';
  afterEach(async () => {
    // Either may still be null if the test failed early; the client closes before the server it
    // talks to.
    await app?.close();
    await server?.dispose();
    await rm(rulesDir, { recursive: true, force: true });
  });

  it('applies the rules to the signed-in user and revokes reads on sign-out', async () => {
    rulesDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-rules-'));
    const rulesFile = path.join(rulesDir, 'rules.json');
    await writeFile(rulesFile, RULES);
    server = await startTestServer({ database: { rulesFile } });
    app = sdkApp('with-auth', server.origin, { config: { projectId: server.config.projectId } });
    const { auth, database: db } = app;

    const { user } = await createUserWithEmailAndPassword(
      auth,
      'ann@example.com',
      'correct horse 1',
    );
    await set(ref(db, `accounts/${user.uid}`), { userId: user.uid, name: 'Ann' });
    await expect(set(ref(db, 'accounts/someone-else'), { name: 'x' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    const own = watch(ref(db, `accounts/${user.uid}`));
    // This delivery proves that reading was allowed before the sign-out.
    expect(await own.next(1)).toEqual({ userId: user.uid, name: 'Ann' });
    await signOut(auth);
    // The watch records errors among its values, so the cancelled listener can be awaited like a
    // delivery.
    const revoked = (await own.until((value) => value instanceof Error)) as Error & {
      code?: string;
    };
    expect(revoked.code).toBe('PERMISSION_DENIED');
  });
});
