/*
 * Kills a real backend process while four clients write to it, starts a second one on the same
 * data directory and checks that each acknowledged write is still there. Only replies with status
 * ok count as acknowledged; a write cut off by the kill may or may not have survived.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend } from './backend-process.ts';
import { RawClient } from './raw-client.ts';

describe('crash safety', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('loses no acknowledged write when killed with SIGKILL in the middle of a write storm', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-crash-'));
    const rulesFile = path.join(dataDir, 'rules.json');
    await writeFile(rulesFile, '{"rules": {".read": true, ".write": true}}');
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));

    const args = ['--data', dataDir, '--rules', rulesFile, '--namespace', 'storm'];
    const first = await startBackend(args);
    const url = `ws://127.0.0.1:${first.port}/.ws?v=5&ns=storm`;
    const writers = await Promise.all(Array.from({ length: 4 }, () => RawClient.connect(url)));
    const acknowledged: string[] = [];
    let stop = false;
    const storms = writers.map(async (writer, w) => {
      for (let i = 0; !stop; i++) {
        const key = `w${w}-${i}`;
        // Alternates a direct value with a nested path, such as w2-3/nested, so both forms of
        // update are covered. Either way something is stored under the plain key.
        const data = i % 2 === 0 ? { [key]: i } : { [`${key}/nested`]: { value: i } };
        // A request in flight at the kill gets no reply, so the race with the close is what lets
        // the loop end.
        const reply = await Promise.race([
          writer.request('m', { p: '/storm', d: data }),
          writer.whenClosed().then(() => null),
        ]);
        if (reply === null) return;
        if (reply.s === 'ok') acknowledged.push(key);
      }
    });
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (acknowledged.length >= 400) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    // SIGKILL cannot be caught, so the backend gets no chance to flush or shut down.
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all(storms);

    const second = await startBackend(args);
    cleanups.push(async () => {
      second.child.kill('SIGTERM');
      await second.exited;
    });
    const reader = await RawClient.connect(`ws://127.0.0.1:${second.port}/.ws?v=5&ns=storm`);
    const stored = (await reader.request('g', { p: '/storm', q: {} })).d as Record<string, unknown>;
    reader.socket.terminate();
    // Compares with undefined because 0, the first value of each writer, is a valid stored value.
    const missing = acknowledged.filter((key) => stored[key] === undefined);
    expect(acknowledged.length).toBeGreaterThanOrEqual(400);
    expect(missing).toEqual([]);
  });
});
