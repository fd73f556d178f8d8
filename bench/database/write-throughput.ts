import { createRequire } from 'node:module';
import { sdkApp } from '../../test-support/sdk-app.ts';
import { startBenchBackend } from './backend-process.ts';

// The shared SDK app factory loads the SDK's CommonJS build; calls on its databases must come
// from that same build.
const { ref, set } = createRequire(import.meta.url)(
  'firebase/database',
) as typeof import('firebase/database');

// (c) Acknowledged single-leaf writes per second; every acknowledgement waits for the
// SQLite commit and the flush of its WAL to disk (fdatasync).
const WRITES = 10_000;

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  const apps = Array.from({ length: 50 }, () =>
    sdkApp('w', `http://127.0.0.1:${backend.port}`, {
      config: { projectId: 'demo-bench' },
      namespace: 'bench',
    }),
  );
  const dbs = apps.map((app) => app.database);
  await set(ref(dbs[0]!, 'warmup'), true);

  let started = performance.now();
  for (let i = 0; i < 1_000; i++) await set(ref(dbs[0]!, `sequential/${i}`), i);
  const sequential = 1_000 / ((performance.now() - started) / 1000);

  started = performance.now();
  await Promise.all(
    dbs.map(async (db, c) => {
      for (let i = 0; i < WRITES / dbs.length; i++) await set(ref(db, `concurrent/c${c}/${i}`), i);
    }),
  );
  const concurrent = WRITES / ((performance.now() - started) / 1000);

  // The SDK's own bookkeeping grows with the writes it has in flight, so each client keeps 20.
  started = performance.now();
  await Promise.all(
    dbs.map(async (db, c) => {
      for (let i = 0; i < WRITES / dbs.length; i += 20) {
        await Promise.all(
          Array.from({ length: 20 }, (_, j) => set(ref(db, `pipelined/c${c}/${i + j}`), i + j)),
        );
      }
    }),
  );
  const pipelined = WRITES / ((performance.now() - started) / 1000);

  console.log(`one client, each write awaited: ${sequential.toFixed(0)} acknowledged writes/s`);
  console.log(
    `${dbs.length} clients, each write awaited: ${concurrent.toFixed(0)} acknowledged writes/s`,
  );
  console.log(
    `${dbs.length} clients, 20 writes in flight each: ${pipelined.toFixed(0)} acknowledged writes/s`,
  );
  await Promise.all(apps.map((app) => app.close()));
  await backend.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
