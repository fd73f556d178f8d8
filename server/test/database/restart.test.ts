/*
 * Checks that stopping a server loses no acknowledged write and applies none twice. The first
 * suite runs real backend processes behind a relay, while SDK clients keep writing through ten
 * restarts. The second stops a server in the middle of a burst from one raw client and compares
 * the answers with what a new server reads from the same directory. Both rest on the same idea:
 * count what was acknowledged, then demand exactly that from storage.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setLogLevel } from 'firebase/app';
import {
  get,
  goOffline,
  goOnline,
  increment,
  onValue,
  ref,
  runTransaction,
  set,
  type Database,
} from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { sdkApp, type SdkApp } from '../../../test-support/sdk-app.ts';
import { startBackend, startRelay, type BackendProcess } from './backend-process.ts';
import { startDatabase } from './database-fixture.ts';
import { RawClient } from './raw-client.ts';

describe('graceful restart', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // In reverse order the apps close first, then the relay, then the processes, and the data
    // directory goes last, when nothing uses it any more.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.each([
    ['in one process', []],
    ['with socket processes', ['--socket-processes', '2', '--local-sockets', '0']],
  ])(
    'applies every acknowledged write exactly once when SIGTERM lands among pipelined writes, %s',
    async (_name, extraArgs) => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zumble-restart-'));
      cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
      const rulesFile = path.join(dataDir, 'rules.json');
      await writeFile(rulesFile, '{"rules": {".read": true, ".write": true}}');
      const args = ['--data', dataDir, '--rules', rulesFile, '--namespace', 'storm', ...extraArgs];
      const backends: BackendProcess[] = [];
      cleanups.push(async () => {
        // Reads the array at cleanup time, so it also covers backends that were started by later
        // restarts.
        for (const backend of backends) {
          backend.child.kill('SIGKILL');
          await backend.exited;
        }
      });
      backends.push(await startBackend(args));
      // Clients connect to the relay's port, which stays the same while each new backend brings
      // its own.
      const relay = await startRelay(backends[0]!.port);
      cleanups.push(() => relay.close());

      // Transactions cut off by the restart fail by design; the client would warn about each.
      setLogLevel('error');
      cleanups.push(async () => setLogLevel('warn'));
      const apps: SdkApp[] = [];
      cleanups.push(() => Promise.all(apps.map((app) => app.close())));
      const database = (name: string): Database => {
        const app = sdkApp(`restart-${name}`, `http://127.0.0.1:${relay.port}`, {
          config: { projectId: 'demo-test' },
          namespace: 'storm',
        });
        apps.push(app);
        const db = app.database;
        // The client waits longer after every lost connection; reconnecting at once only saves time.
        onValue(ref(db, '.info/connected'), (connected) => {
          if (connected.val() === true) return;
          goOffline(db);
          goOnline(db);
        });
        return db;
      };
      const writers = Array.from({ length: 4 }, (_, i) => database(`writer-${i}`));

      const restart = async () => {
        const running = backends.at(-1)!;
        running.child.kill('SIGTERM');
        // Waits for a clean exit before the next start, so two processes never work on the data
        // directory at once.
        expect(await running.exited).toBe(0);
        const next = await startBackend(args);
        backends.push(next);
        relay.target(next.port);
      };
      const reader = database('reader');
      let acknowledged = 0;
      const claims = { committed: new Set<string>(), failed: new Set<string>() };
      let nextClaim = 0;
      const claim = async (db: Database) => {
        // A key is used by one transaction only, so its presence in storage tells whether that
        // transaction was applied.
        const key = `c${nextClaim++}`;
        try {
          await runTransaction(ref(db, `claims/${key}`), () => true);
          claims.committed.add(key);
        } catch {
          claims.failed.add(key);
        }
      };
      for (let round = 1; round <= 10; round++) {
        let writing = true;
        const storms = writers.map(async (db) => {
          while (writing) {
            // Each batch holds 20 increments and one claim. An increment is not idempotent, so a
            // write that is lost or applied twice shifts the counter for good.
            await Promise.all([
              ...Array.from({ length: 20 }, () =>
                set(ref(db, 'counter'), increment(1)).then(() => acknowledged++),
              ),
              claim(db),
            ]);
          }
        });
        // Four writers have up to 80 increments in flight, so 200 more acknowledgements means
        // several batches have passed and the signal lands in steady traffic.
        const target = acknowledged + 200;
        while (acknowledged < target) await new Promise((resolve) => setTimeout(resolve, 1));
        await restart();
        // Cleared after the restart, so batches span both processes. Waiting for the storms lets
        // the SDK resend what was unanswered, and `acknowledged` is final before it is compared.
        writing = false;
        await Promise.all(storms);
        const stored = (await get(ref(reader, '/'))).val() as {
          counter: number;
          claims: Record<string, true>;
        };
        // A stored counter below the acknowledged count means a lost write, one above it a write
        // applied twice. `round` is on both sides so that a failure names it.
        expect({ round, counter: stored.counter }).toEqual({ round, counter: acknowledged });
        const storedClaims = new Set(Object.keys(stored.claims));
        expect([...claims.committed].filter((key) => !storedClaims.has(key))).toEqual([]);
        // A transaction reported as failed must have left nothing behind, or a caller that retries
        // would apply it twice.
        expect([...claims.failed].filter((key) => storedClaims.has(key))).toEqual([]);
      }
      // The first backend plus one for each of the ten restarts.
      expect(backends).toHaveLength(11);
    },
    180_000,
  );
});

describe('shutdown of the database server', () => {
  it('answers every write it stored, runs onDisconnect, then closes with "going away"', async () => {
    const first = await startDatabase();
    const writer = await RawClient.connect(first.url);
    // Leaves a write with the server, to run when this connection ends; it is looked for after the
    // restart.
    expect((await writer.request('o', { p: '/presence', d: 'offline' })).s).toBe('ok');
    const answered = new Set<string>();
    const pending = Array.from({ length: 300 }, (_, i) =>
      writer.request('p', { p: `/writes/w${i}`, d: i }).then((reply) => {
        if (reply.s === 'ok') answered.add(`w${i}`);
      }),
    );
    // The onDisconnect took number 1, so `w0` is request 2 and number 10 answers `w8`. At this
    // point the server is in the middle of the burst.
    await writer.waitFor((frame) => frame.t === 'd' && frame.d['r'] === 10);
    await first.stop();
    await writer.whenClosed();
    expect(writer.closed?.code).toBe(1001);
    // Not awaited, because a write that got no reply before the close leaves its promise pending
    // forever.
    void Promise.all(pending);

    const second = await startDatabase({ dataDir: first.dataDir });
    try {
      const reader = await RawClient.connect(second.url);
      const stored = (await reader.request('g', { p: '/', q: {} })).d as {
        presence: string;
        writes: Record<string, number>;
      };
      expect(stored.presence).toBe('offline');
      // Equality works both ways: no answered write may be missing, and no stored write may have
      // gone unanswered.
      expect(new Set(Object.keys(stored.writes))).toEqual(answered);
      // The awaited reply accounts for nine writes, `w0` to `w8`, so a count above 10 needs
      // further answers from the time of the stop.
      expect(answered.size).toBeGreaterThan(10);
      reader.socket.terminate();
    } finally {
      await second.dispose();
    }
  });
});
