/*
 * Starts the server with a rules file that does not exist and checks what the caller sees, what is
 * logged and whether a later start on the same directory works.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RulesFileError } from '../src/rules/rules-file-error.ts';
import { startServer } from '../src/server.ts';

describe('a service that fails to start', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-start-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('fails the start with its own error, reports the others, and leaves the data directory usable', async () => {
    const lines: string[] = [];
    const missing = path.join(dataDir, 'missing');
    // Database and storage both get the missing file, so two services fail. One error becomes the
    // rejection, and the other must show up as the single log line below.
    await expect(
      startServer(
        { port: 0, dataDir, database: { rulesFile: missing }, storage: { rulesFile: missing } },
        (line) => lines.push(line),
      ),
    ).rejects.toBeInstanceOf(RulesFileError);
    expect(lines).toEqual([expect.stringMatching(/^service failed to start: .*ENOENT/)]);

    // The same directory again, now with default rules: the failed start may leave nothing behind
    // that blocks this one.
    const server = await startServer({ port: 0, dataDir }, () => undefined);
    const answer = await fetch(`${server.origin}/__/outbox.json`);
    expect(answer.status).toBe(200);
    await server.close();
  });
});
