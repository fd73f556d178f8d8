import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { startBenchBackend } from './backend-process.ts';

// (c) Acknowledged single-leaf writes per second; every acknowledgement waits for the
// SQLite commit with synchronous=FULL (an fsync of the WAL).
const WRITES = 10_000;

async function main(): Promise<void> {
  const backend = await startBenchBackend();
  const apps = Array.from({ length: 50 }, (_, i) =>
    initializeApp(
      { projectId: 'demo-bench', databaseURL: `http://127.0.0.1:${backend.port}?ns=bench` },
      `w${i}`,
    ),
  );
  const dbs = apps.map((app) => {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', backend.port);
    return db;
  });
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
  await Promise.all(apps.map((app) => deleteApp(app)));
  await backend.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
