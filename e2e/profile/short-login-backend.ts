/*
 * Runs the local backend as a child process on a temporary data directory and returns a handle to
 * it. Port 0 lets the system pick a free port, so the address is learned from what the process
 * prints.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Backend } from '../harness';
import { REPO_ROOT, appDir } from '../harness/app-dir';
import { readOutbox } from '../harness/outbox';

/** The local backend with a recent-login window of `seconds`, for sign-ins that grow old fast. */
export async function startShortLoginBackend(seconds: number): Promise<Backend> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-e2e-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--app',
      appDir(),
      '--recent-login-seconds',
      String(seconds),
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  // Registered right after the spawn, so stop() also returns when the process has already ended.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output can arrive split in the middle of a line, so the search runs over all text so far.
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        child.stdout.resume();
        resolve(match[1]);
      }
    });
    // Once the address is known this rejection has no effect, so an ordinary stop raises no error.
    child.once('exit', (code) => reject(new Error(`The backend exited with ${code}: ${output}`)));
  });
  return {
    origin,
    dataDir,
    outbox: () => readOutbox(origin),
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      // Removed after the exit, when the process can no longer write there.
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
