import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startServer } from '../../server/src/server.ts';

// The real backend with room for many connections from one address. Every path is open unless
// a rules file is given; socket processes are the backend's default unless a number is given.
async function main(
  dataDir: string,
  socketProcesses: number | undefined,
  rules?: string,
): Promise<void> {
  const rulesFile = rules ?? path.join(dataDir, 'bench.rules.json');
  if (rules === undefined) await writeFile(rulesFile, '{"rules": {".read": true, ".write": true}}');
  const server = await startServer(
    {
      port: 0,
      dataDir,
      database: {
        rulesFile,
        namespaces: ['bench'],
        maxConnectionsPerAddress: 10_000,
        maxUnauthenticatedPerAddress: 10_000,
        maxRequestsPerSecond: 1_000_000,
        ...(socketProcesses === undefined ? {} : { socketProcesses }),
        // LOCAL_SOCKETS tries another split between this process and its socket processes.
        ...(process.env.LOCAL_SOCKETS === undefined
          ? {}
          : { localSockets: Number(process.env.LOCAL_SOCKETS) }),
      },
    },
    (line) => process.stderr.write(`${line}\n`),
  );
  process.stdout.write(`listening on ${server.origin}\n`);
  process.on('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const dataDir = process.argv[2];
if (!dataDir)
  throw new Error('usage: bench-server.ts <data dir> [socket processes|default] [rules file]');
const processes = process.argv[3] ?? 'default';
main(dataDir, processes === 'default' ? undefined : Number(processes), process.argv[4]).catch(
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
