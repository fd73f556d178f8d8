import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface BenchBackend {
  port: number;
  pid: number;
  dataDir: string;
  /** Milliseconds from spawning the process to its "listening" line. */
  startMs: number;
  /** Resident memory of the server process and the processes it started (socket processes), in MB. */
  rssMb(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts the backend in a process of its own, so clients and server do not share a CPU; from
 * `checkout`, another copy of the repository, when given (e.g. the code before a change).
 */
export async function startBenchBackend(
  dataDir?: string,
  socketProcesses: number | 'default' = 0,
  rulesFile?: string,
  checkout?: string,
): Promise<BenchBackend> {
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zumble-bench-')));
  const benchServer =
    checkout === undefined
      ? path.join(import.meta.dirname, 'bench-server.ts')
      : path.join(checkout, 'bench', 'database', 'bench-server.ts');
  const backend = await spawnBackend([
    '--import',
    'tsx',
    benchServer,
    dir,
    String(socketProcesses),
    ...(rulesFile === undefined ? [] : [rulesFile]),
  ]);
  return {
    ...backend,
    dataDir: dir,
    async stop() {
      await backend.stop();
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Runs `node <args>` until it prints the backend's "listening" line. */
export async function spawnBackend(args: string[]): Promise<Omit<BenchBackend, 'dataDir'>> {
  const started = performance.now();
  // BACKEND_NODE_ARGS passes flags such as --cpu-prof to the backend process alone.
  const nodeArgs = process.env.BACKEND_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  const startMs = performance.now() - started;
  return {
    port,
    pid: child.pid as number,
    startMs,
    async rssMb() {
      let kb = 0;
      for (const pid of await processTree(child.pid as number)) {
        const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
        kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      }
      return kb / 1024;
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A process and all its descendants. */
async function processTree(pid: number): Promise<number[]> {
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const below = await Promise.all(children.split(' ').filter(Boolean).map(Number).map(processTree));
  return [pid, ...below.flat()];
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}
