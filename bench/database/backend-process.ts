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
  /** Resident memory of the server process, in MB. */
  rssMb(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts the backend in a process of its own, so clients and server do not share a CPU. */
export async function startBenchBackend(
  dataDir?: string,
  socketProcesses = 0,
): Promise<BenchBackend> {
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zumble-bench-')));
  const started = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'bench-server.ts'),
      dir,
      String(socketProcesses),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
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
    dataDir: dir,
    startMs,
    async rssMb() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return kb / 1024;
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}
