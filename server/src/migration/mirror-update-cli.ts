import { readFile } from 'node:fs/promises';
import type { JsonValue } from '../json.ts';
import { mirrorMigration } from './list-mirrors.ts';

// Reads an export of a database (the Firebase CLI's `database:get /`) and prints the update
// that adds the list mirrors, for `database:update /`. Running it on a migrated export prints {}.
async function main(): Promise<void> {
  const [file] = process.argv.slice(2);
  if (file === undefined) {
    process.stderr.write('usage: npm run --silent mirrors:update -- <export.json> > update.json\n');
    process.exit(2);
  }
  const migration = mirrorMigration(JSON.parse(await readFile(file, 'utf8')) as JsonValue);
  process.stdout.write(`${JSON.stringify(migration.updates, null, 2)}\n`);
  process.stderr.write(
    `${migration.mirrored} records get mirrors, ${migration.cleaned} lists are cleaned, ` +
      `${migration.dropped} values dropped, ${migration.unreadable} unreadable records removed\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
