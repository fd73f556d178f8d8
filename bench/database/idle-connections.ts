import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startBenchBackend } from './backend-process.ts';

// (g) Resident memory per idle connection: readers that each hold one listen on a mood's
// messages connect 250 at a time, and the growth of the resident memory of the server and its
// socket processes from the second batch to the last, per reader, is the cost of one connection.
// Once with every socket in the server process, once with the defaults, where the socket
// processes that start on the way count too.
const BATCHES = 8;
const PER_BATCH = 250;
const SETTLE_MS = 1_000;

async function perConnectionKb(name: string, localSockets: number | undefined): Promise<void> {
  if (localSockets === undefined) delete process.env['LOCAL_SOCKETS'];
  else process.env['LOCAL_SOCKETS'] = String(localSockets);
  const server = await startBenchBackend(undefined, 'default');
  const readers: ChildProcess[] = [];
  const samples: number[] = [];
  for (let batch = 0; batch < BATCHES; batch++) {
    const child = fork(
      path.join(import.meta.dirname, 'fan-out-reader.ts'),
      [String(server.port), String(PER_BATCH), String(batch * PER_BATCH), 'socket'],
      { execArgv: ['--import', 'tsx'] },
    );
    readers.push(child);
    await new Promise((resolve) => child.once('message', resolve));
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    samples.push(await server.rssMb());
  }
  const kb =
    (((samples.at(-1) as number) - (samples[0] as number)) * 1024) / ((BATCHES - 1) * PER_BATCH);
  console.log(
    `${name}: ${kb.toFixed(1)} KB per idle connection (resident MB after each batch of ${PER_BATCH}: ${samples.map((mb) => mb.toFixed(0)).join(', ')})`,
  );
  for (const child of readers) child.kill();
  await server.stop();
}

async function main(): Promise<void> {
  await perConnectionKb('every socket in the server process', 1_000_000);
  await perConnectionKb('defaults (socket processes beyond the local sockets)', undefined);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
