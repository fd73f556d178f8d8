/*
 * Checks which database names a server accepts sockets for, and how a name is taken from an app
 * settings file or a database URL. The socket tests start servers through a local helper that
 * queues their disposal, and temporary directories join the same queue, so one hook undoes both.
 * Acceptance is read either from the bare upgrade status or from a protocol reply. The URL cases
 * call the parser directly and need no server.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AppSettingsError, namespaceOfDatabaseUrl } from '../../src/database/served-namespaces.ts';
import { startServer } from '../../src/server.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { RawClient } from './raw-client.ts';

/** The upgrade answer to a socket for `ns`: 101 when taken, else the refusal status. */
function upgradeStatus(port: number, ns: string): Promise<number> {
  // Settles on an upgrade or an HTTP answer. A bare connection error leaves it pending, so the
  // test's own timeout reports that case.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
    socket.once('upgrade', () => {
      resolve(101);
      socket.terminate();
    });
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // Terminating inside the upgrade event makes `ws` emit an error, because the socket is not
    // open yet. Without a listener Node would throw that error.
    socket.once('error', () => undefined);
  });
}

describe('served databases', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so no cleanup runs twice.
    // Reverse order disposes a server before the directory it was started on is removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  const start = async (overrides: Parameters<typeof startTestServer>[0]): Promise<TestServer> => {
    const server = await startTestServer(overrides);
    cleanups.push(() => server.dispose());
    return server;
  };

  it('refuses made-up names, however many, and keeps serving the configured ones', async () => {
    const server = await start({ projectId: 'demo-other', database: { namespaces: ['extra'] } });
    const invented = await Promise.all(
      Array.from({ length: 150 }, (_, i) => upgradeStatus(server.port, `made-up-${i}`)),
    );
    // The Set folds 150 answers into their distinct values, so one deviating status is enough to
    // fail.
    expect(new Set(invented)).toEqual(new Set([404]));
    for (const served of ['demo-other-default-rtdb', 'demo-zumble-default-rtdb', 'extra']) {
      const client = await RawClient.connect(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${served}`);
      // A `permission_denied` reply still proves the name is served: it arrives over an accepted
      // socket, where a refused name would have got a 404 at the upgrade.
      expect((await client.request('g', { p: '/', q: {} })).s).toBe('permission_denied');
      client.socket.terminate();
    }
  });

  it('serves the database named by another app settings file', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zumble-settings-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const appSettingsFile = path.join(dir, 'settings.json');
    await writeFile(
      appSettingsFile,
      JSON.stringify({ firebaseConfig: { databaseURL: 'https://chat-europe.firebaseio.com' } }),
    );
    const server = await start({ database: { appSettingsFile } });
    expect(await upgradeStatus(server.port, 'chat-europe')).toBe(101);
    // The settings file adds a name; the default one stays served beside it.
    expect(await upgradeStatus(server.port, 'demo-zumble-default-rtdb')).toBe(101);
  });

  it.each([
    ['a missing file', null, /ENOENT/],
    ['a file that is not JSON', '{', /JSON/],
    ['settings without a database', '{"firebaseConfig": {}}', /names no database/],
  ])('stops at start on %s, naming the file', async (_name, text, reason) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zumble-settings-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const appSettingsFile = path.join(dir, 'settings.json');
    // A null text skips the write, so the path stays absent and reading it gives ENOENT.
    if (text !== null) await writeFile(appSettingsFile, text);
    const starting = startServer(
      { port: 0, dataDir: dir, database: { appSettingsFile } },
      () => {},
    );
    // One promise is awaited three times. A rejected promise gives the same error to each await,
    // so the start is attempted once.
    await expect(starting).rejects.toBeInstanceOf(AppSettingsError);
    await expect(starting).rejects.toThrow(appSettingsFile);
    await expect(starting).rejects.toThrow(reason);
  });

  // An `ns` parameter names the database on a local host; otherwise the first host label does, as
  // with `chat`. That label counts only on a database domain, so `example.com` gives null, and so
  // does an `ns` of `../x`.
  it.each([
    ['http://127.0.0.1:9000?ns=demo-zumble-default-rtdb', 'demo-zumble-default-rtdb'],
    ['https://chat.firebaseio.com', 'chat'],
    ['https://chat-default-rtdb.europe-west1.firebasedatabase.app', 'chat-default-rtdb'],
    ['https://example.com', null],
    ['http://127.0.0.1?ns=../x', null],
    ['not a url', null],
  ])('reads the database of %s', (url, name) => {
    expect(namespaceOfDatabaseUrl(url)).toBe(name);
  });
});
