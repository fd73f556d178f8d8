// Reads the build's esbuild metafile and lists what the first download holds: the files that
// the app's entry imports statically, and their bytes by package (or app folder).
// Usage: npx ng build --stats-json --output-path <dir> && npx tsx bench/app-load/initial-code.ts <dir>/stats.json
import { readFileSync } from 'node:fs';

interface Metafile {
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      imports?: { path: string; kind: string }[];
      inputs: Record<string, { bytesInOutput: number }>;
    }
  >;
}

const TOP = 25;

/** `node_modules/@scope/name/…` → `@scope/name`; `src/pages/login/…` → `src/pages/login`. */
function owner(input: string): string {
  const modules = input.lastIndexOf('node_modules/');
  if (modules < 0) return input.split('/').slice(0, 3).join('/');
  const parts = input.slice(modules + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function main(): void {
  const file = process.argv[2];
  if (!file) throw new Error('Give the stats.json of a build');
  const { outputs } = JSON.parse(readFileSync(file, 'utf8')) as Metafile;
  const entry = Object.keys(outputs).find((name) => outputs[name].entryPoint === 'src/main.ts');
  if (entry === undefined) throw new Error('No output has src/main.ts as its entry');
  const initial = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const name = pending.pop() as string;
    if (initial.has(name)) continue;
    initial.add(name);
    for (const imported of outputs[name].imports ?? []) {
      if (imported.kind === 'import-statement' && outputs[imported.path]) {
        pending.push(imported.path);
      }
    }
  }
  const byOwner = new Map<string, number>();
  let total = 0;
  for (const name of initial) {
    total += outputs[name].bytes;
    for (const [input, { bytesInOutput }] of Object.entries(outputs[name].inputs)) {
      byOwner.set(owner(input), (byOwner.get(owner(input)) ?? 0) + bytesInOutput);
    }
  }
  console.log(`first download: ${initial.size} files, ${total} B of JavaScript (raw)`);
  const ranked = [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  for (const [name, bytes] of ranked) console.log(`${String(bytes).padStart(9)}  ${name}`);
}

main();
