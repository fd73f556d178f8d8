/*
 * Starts the real backend command on data directories it cannot write and checks that it stops
 * with code 1 and one stderr line naming the path. Before each test a server run inside the test
 * process fills a fresh directory; a case then removes a permission or mounts the directory
 * read-only. runBackend starts the child and reports its exit code, its stderr and whether it came
 * to listen. A run on an untouched directory shows that the child can start at all.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../src/log.ts';
import { startServer } from '../src/server.ts';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
// Root writes through file modes, so as root the backend runs as nobody to meet them.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

/** How this machine can give one process a read-only bind mount: as root, or in a user namespace. */
const unshareFlags = asRoot ? ['-m'] : ['-r', '-m'];
/**
 * Tries a mount once in a namespace that ends with the command. The call is synchronous because
 * skipIf needs the answer while the tests are being declared; a missing unshare gives a null
 * status and also counts as no.
 */
const canMountReadOnly =
  spawnSync('unshare', [...unshareFlags, 'sh', '-c', 'mount -t tmpfs -o ro tmpfs /mnt'], {
    stdio: 'ignore',
  }).status === 0;

interface Outcome {
  code: number | null;
  stderr: string;
  listened: boolean;
}

/** Starts the backend's command line on `dataDir`; stops it once it listens. */
function runBackend(dataDir: string, readOnlyMount?: string): Promise<Outcome> {
  let command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  command.push('--port', '0', '--data', dataDir);
  // The command is wrapped from the inside out. Mounting needs the privileges that setpriv gives
  // up, so setpriv goes on first and ends up inside unshare.
  if (asRoot)
    command = ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', ...command];
  if (readOnlyMount) {
    // sh -c takes the next argument as $0, here the directory, and the rest as "$@", here the
    // backend command. Binding the directory onto itself makes it a mount of its own that can be
    // made read-only alone. exec replaces the shell, so SIGTERM and the exit code are the
    // backend's.
    const mount = 'mount --bind "$0" "$0" && mount -o remount,ro,bind "$0" "$0" && exec "$@"';
    command = ['unshare', ...unshareFlags, 'sh', '-c', mount, readOnlyMount, ...command];
  }
  const child = spawn(command[0], command.slice(1), {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  let listened = false;
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdout.on('data', (chunk: Buffer) => {
    if (!listened && chunk.toString().includes('listening on')) {
      listened = true;
      child.kill('SIGTERM');
    }
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr, listened })));
}

/**
 * As root the test process creates the directory as root, and a child running as nobody would be
 * refused everywhere, not just at the spoiled path.
 */
async function chownTree(dir: string): Promise<void> {
  await chown(dir, NOBODY, NOBODY);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const inner = path.join(dir, entry.name);
    if (entry.isDirectory()) await chownTree(inner);
    else await chown(inner, NOBODY, NOBODY);
  }
}

describe('start-up on a data directory it cannot write', () => {
  let work: string;
  let data: string;

  beforeEach(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'zumble-data-'));
    // mkdtemp creates the directory with mode 700, which nobody could not pass through.
    await chmod(work, 0o755);
    data = path.join(work, 'data');
    // A data directory as an earlier run leaves it, owned by whoever runs the backend.
    const server = await startServer({ port: 0, dataDir: data }, silentLogger);
    await server.close();
    if (asRoot) await chownTree(data);
  });
  afterEach(async () => {
    // Without write permission on the directory, an ordinary user could not delete the entries in
    // it.
    await chmod(data, 0o755).catch(() => undefined);
    await rm(work, { recursive: true, force: true });
  });

  it('starts on the same directory when nothing is read-only', async () => {
    const outcome = await runBackend(data);
    expect(outcome.stderr).not.toContain('failed');
    expect(outcome.listened).toBe(true);
  });

  // Each case holds a name, a function that spoils the directory and returns the path the message
  // must name, and the cause it must give.
  const cases: [string, (data: string) => Promise<string>, RegExp][] = [
    ['a directory of mode 555', async (dir) => (await chmod(dir, 0o555), dir), /permission denied/],
    [
      'a read-only database file',
      async (dir) => {
        const file = path.join(dir, 'database.sqlite');
        await chmod(file, 0o444);
        return file;
      },
      /permission denied/,
    ],
    [
      'a read-only auth store',
      async (dir) => {
        const file = path.join(dir, 'auth.sqlite');
        await chmod(file, 0o400);
        return file;
      },
      /permission denied/,
    ],
    [
      'a read-only folder of stored photos',
      async (dir) => {
        const folder = path.join(dir, 'storage', 'objects');
        await chmod(folder, 0o555);
        return folder;
      },
      /permission denied/,
    ],
  ];

  it.each(cases)('stops on %s with one line naming it', async (_name, spoil, cause) => {
    const named = await spoil(data);
    const outcome = await runBackend(data);
    expect(outcome.listened).toBe(false);
    expect(outcome.code).toBe(1);
    const lines = outcome.stderr.trim().split('\n');
    // A stack trace or a second message would break this count.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(named);
    expect(lines[0]).toMatch(cause);
  });

  it.skipIf(!canMountReadOnly)(
    'stops on a read-only mount, used before or not, with one line naming the directory',
    async () => {
      const used = await runBackend(data, data);
      expect(used.listened).toBe(false);
      expect(used.code).toBe(1);
      expect(used.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`${data}.*read-only file system`)),
      ]);

      const mount = path.join(work, 'mount');
      await mkdir(mount);
      // Does not exist yet, and its parent is read-only, so the backend fails on creating it; the
      // message must still name this path and not just the mount.
      const fresh = path.join(mount, 'data');
      const unused = await runBackend(fresh, mount);
      expect(unused.code).toBe(1);
      expect(unused.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`${fresh}.*read-only file system`)),
      ]);
    },
  );
});
