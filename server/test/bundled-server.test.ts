/*
 * Builds the server bundle into a scratch directory, starts it as a child process and checks that
 * it answers database and auth requests. The setup bundles, writes rules that allow everything and
 * waits for the port the child announces. Both tests then share that one process, and the teardown
 * stops it before deleting its files.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** Sends requests over the database protocol and collects the answers by request number. */
function databaseClient(port: number): Promise<(request: object) => Promise<unknown>> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bundle`);
  const waiting = new Map<number, (body: unknown) => void>();
  let next = 1;
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: unknown } };
    // Frames without a request number, such as the server's first message, answer no request and
    // are passed over.
    if (frame.t === 'd' && frame.d.r !== undefined) waiting.get(frame.d.r)?.(frame.d.b);
  });
  // The sending function is handed out only after the server's first message, so no request goes
  // out before the socket is open.
  return new Promise((resolve) =>
    socket.once('message', () =>
      resolve((request) => {
        // A number of its own for each request lets several be under way and be answered in any
        // order.
        const r = next++;
        socket.send(JSON.stringify({ t: 'd', d: { r, ...request } }));
        return new Promise((answer) => waiting.set(r, answer));
      }),
    ),
  );
}

describe('the bundled server', () => {
  let work: string;
  let child: ChildProcess;
  let port: number;

  beforeAll(async () => {
    // mkdtemp does not create missing parent directories, so dist has to exist first.
    await mkdir(path.join(repoRoot, 'dist'), { recursive: true });
    work = await mkdtemp(path.join(repoRoot, 'dist', 'bundle-test-'));
    // Throws when the bundler exits with an error, which fails the setup before anything is
    // started.
    execFileSync(process.execPath, [path.join(repoRoot, 'server/bundle.mjs'), work]);
    const rules = path.join(work, 'open.json');
    await writeFile(rules, '{"rules": {".read": true, ".write": true}}');
    child = spawn(
      process.execPath,
      [
        path.join(work, 'main.mjs'),
        ...['--port', '0', '--data', path.join(work, 'data'), '--rules', rules],
        ...['--socket-processes', '1', '--local-sockets', '0', '--namespace', 'bundle'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // With port 0 the system picks the port, so the real one is read from the child's output. An
    // exit before that rejects with the collected stderr; an exit after it changes nothing, as the
    // promise has settled.
    port = await new Promise<number>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(chunk.toString());
        if (match) resolve(Number(match[1]));
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${errors}`)));
    });
  });

  afterAll(async () => {
    // A child that has already exited would not emit exit again, and waiting for it would hang.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(work, { recursive: true, force: true });
  });

  it('serves the database through its socket process', async () => {
    const request = await databaseClient(port);
    // The put answers with an empty d and the get with the stored value, so the second request
    // also shows that the first took effect.
    expect(await request({ a: 'p', b: { p: '/a', d: { n: 1 } } })).toEqual({ s: 'ok', d: '' });
    expect(await request({ a: 'g', b: { p: '/a', q: {} } })).toEqual({ s: 'ok', d: { n: 1 } });
  });

  it('serves auth, with its keys and mail outbox', async () => {
    const signUp = await fetch(
      `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'a@example.com',
          password: 'secret123',
          returnSecureToken: true,
        }),
      },
    );
    expect(signUp.status).toBe(200);
    expect(await signUp.json()).toHaveProperty('idToken');
    expect((await fetch(`http://127.0.0.1:${port}/__/outbox.json`)).status).toBe(200);
  });
});
