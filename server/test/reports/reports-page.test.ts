/*
 * Checks the list of user reports over plain HTTP, both its content and the conditions under which
 * it is served. Firebase clients sign up and push reports, and `get` then fetches the page or the
 * JSON. Each test starts its own server and leaves it in `server`, from where `afterEach` stops it
 * once the clients are closed.
 */
import { request } from 'node:http';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { push, ref, serverTimestamp, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { startTestServer, type TestServer } from '../harness.ts';

const MARKUP = '<img src=x onerror="alert(1)">';

/**
 * `node:http` lets a test set the Host header freely and so reach the local server under another
 * name. The foreign Origin is sent with each request, so a CORS permission would show up in
 * `cors`.
 */
function get(origin: string, target: string, host?: string) {
  return new Promise<{ status: number; text: string; cors: string | undefined }>(
    (resolve, reject) => {
      const headers: Record<string, string> = { Origin: 'https://evil.example' };
      if (host !== undefined) headers['Host'] = host;
      const req = request(`${origin}${target}`, { headers }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text,
            cors: res.headers['access-control-allow-origin'],
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('the reports page', () => {
  let server: TestServer | undefined;
  const apps: SdkApp[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test does not close these
    // apps again.
    for (const app of apps.splice(0)) await app.close();
    await server?.dispose();
    server = undefined;
  });

  // `server` must already be running: the `!` only quiets the type checker.
  async function signedIn(name: string) {
    const app = sdkApp(`reports-${name}`, server!.origin, {
      config: { projectId: server!.config.projectId },
    });
    apps.push(app);
    const { user } = await createUserWithEmailAndPassword(
      app.auth,
      `${name}@example.com`,
      'correct horse 1',
    );
    await set(ref(app.database, `accounts/${user.uid}`), { userId: user.uid, name });
    return { uid: user.uid, db: app.database };
  }

  it('lists each report newest first, as JSON and as a page that shows typed text as text', async () => {
    server = await startTestServer();
    const ann = await signedIn('ann');
    const bob = await signedIn('bob');
    const report = (reason: string) => ({
      reporter: ann.uid,
      subject: 'user',
      userId: bob.uid,
      reason,
      date: serverTimestamp(),
    });
    // Each push is awaited, so the first report gets the earlier server time and the order
    // expected below is settled.
    await push(ref(ann.db, 'reports'), report('first'));
    await push(ref(ann.db, 'reports'), report(MARKUP));

    const listed = await get(server.origin, '/__/reports.json');
    expect(listed.status).toBe(200);
    // Without this header, browsers keep scripts of other origins from reading the reply.
    expect(listed.cors).toBeUndefined();
    const reports = JSON.parse(listed.text) as { reason: string; reporter: string }[];
    expect(reports.map((r) => r.reason)).toEqual([MARKUP, 'first']);
    expect(reports[0]).toMatchObject({ reporter: ann.uid, subject: 'user', userId: bob.uid });

    const page = await get(server.origin, '/__/reports');
    expect(page.status).toBe(200);
    // The JSON returns the reason as typed, but in the page its `<` must be escaped, or a browser
    // would build the image element and run its handler.
    expect(page.text).not.toContain(MARKUP);
    expect(page.text).toContain('&lt;img src=x');
  });

  // The connection goes to the same server in each row and only Host differs. With DNS rebinding a
  // foreign name resolves to the local machine, and Host is where that name still shows.
  it.each<[string, string, number]>([
    ['another site’s name (DNS rebinding)', 'evil.example', 404],
    ['localhost', 'localhost', 200],
    ['the loopback address', '127.0.0.1', 200],
  ])('under %s (%s) answers %i', async (_name, hostname, status) => {
    server = await startTestServer();
    const port = new URL(server.origin).port;
    for (const path of ['/__/reports', '/__/reports.json']) {
      expect((await get(server.origin, path, `${hostname}:${port}`)).status).toBe(status);
    }
  });

  it('is hidden behind a public origin, as the outbox is', async () => {
    server = await startTestServer({ auth: { publicOrigin: 'https://zumble.example' } });
    // The same path answers 200 in the first test, so the public origin setting makes the
    // difference.
    expect((await get(server.origin, '/__/reports.json')).status).toBe(404);
  });
});
