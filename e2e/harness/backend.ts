import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT, appDir } from './app-dir';
import { readOutbox, type Mail } from './outbox';

export interface Backend {
  /** Where the app and the backend answer, e.g. http://127.0.0.1:41234 */
  origin: string;
  dataDir: string;
  outbox(): Promise<Mail[]>;
  /** Stops the backend and removes its data directory; safe to call twice. */
  stop(): Promise<void>;
}

const STARTUP_TIMEOUT_MS = 30_000;

const LISTENING = /listening on (http:\/\/\S+)/;

/** Resolves with the origin the backend prints; fails with its output if it stops first. */
function waitForOrigin(child: ChildProcess): Promise<string> {
  const output: string[] = [];
  const keep = (chunk: Buffer) => output.push(chunk.toString());
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The backend did not start:\n${output.join('')}`)),
      STARTUP_TIMEOUT_MS,
    );
    const onStdout = (chunk: Buffer) => {
      keep(chunk);
      const match = LISTENING.exec(output.join(''));
      if (!match) return;
      clearTimeout(timer);
      // Later output is dropped unless asked for: the backend logs every refused request.
      child.stdout?.off('data', onStdout).resume();
      child.stderr?.off('data', keep).resume();
      if (process.env['E2E_BACKEND_LOG']) child.stderr?.pipe(process.stderr);
      resolve(match[1]);
    };
    child.stdout?.on('data', onStdout);
    child.stderr?.on('data', keep);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The backend exited with ${code}:\n${output.join('')}`));
    });
  });
}

export interface BackendOptions {
  /** Further command-line flags for the backend, e.g. `['--recent-login-seconds', '2']`. */
  flags?: readonly string[];
  /** The built app to serve; by default the one the tests were built with. */
  app?: string;
}

/** The real local backend on a free port with a fresh data directory, serving the built app. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const app = options.app ?? appDir();
  if (!existsSync(path.join(app, 'index.html'))) {
    throw new Error(`No built app in ${app}: build it or set E2E_APP_DIR`);
  }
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
      app,
      ...(options.flags ?? []),
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let origin: string;
  try {
    origin = await waitForOrigin(child);
  } catch (error) {
    child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  let stopping: Promise<void> | null = null;
  return {
    origin,
    dataDir,
    outbox: () => readOutbox(origin),
    stop() {
      stopping ??= (async () => {
        child.kill('SIGTERM');
        await exited;
        await rm(dataDir, { recursive: true, force: true });
      })();
      return stopping;
    },
  };
}
