import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../harness.ts';
import { watch } from './sdk-watch.ts';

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
  let app: FirebaseApp | null = null;
  let rulesDir = '';
  afterEach(async () => {
    if (app) await deleteApp(app);
    await server?.dispose();
    await rm(rulesDir, { recursive: true, force: true });
  });

  it('applies the rules to the signed-in user and revokes reads on sign-out', async () => {
    rulesDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-rules-'));
    const rulesFile = path.join(rulesDir, 'rules.json');
    await writeFile(rulesFile, RULES);
    server = await startTestServer({ database: { rulesFile } });
    app = initializeApp(
      {
        apiKey: 'local-key',
        projectId: server.config.projectId,
        databaseURL: `${server.origin}?ns=zumble`,
      },
      'with-auth',
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, server.origin, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', server.port);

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
    expect(await own.next(1)).toEqual({ userId: user.uid, name: 'Ann' });
    await signOut(auth);
    const revoked = (await own.until((value) => value instanceof Error)) as Error & {
      code?: string;
    };
    expect(revoked.code).toBe('PERMISSION_DENIED');
  });
});
