/*
 * Runs the backend from the command line until a signal stops it. Arguments are parsed before
 * anything starts, so a usage mistake or a help request ends the run without a server. Once the
 * server is up, its addresses go to stdout; errors and shutdown notices go to stderr.
 */
import { HELP, parseCli, UsageError } from './cli.ts';
import { DataDirectoryError } from './data-directory.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseCli(process.argv.slice(2));
  } catch (error) {
    // Only a usage mistake exits with 2; any other error goes on to the catch on `main()`, which
    // exits with 1.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${HELP}`);
    process.exit(2);
  }
  if (parsed.help) {
    process.stdout.write(HELP);
    return;
  }
  const server = await startServer(parsed.overrides);
  process.stdout.write(`listening on ${server.origin}\n`);
  if (server.config.appDir) process.stdout.write(`app: ${server.origin}/\n`);
  process.stdout.write(`mail outbox: ${server.origin}/__/outbox\n`);

  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal, such as a second Ctrl+C, is ignored while `close()` is pending, so
    // shutdown runs once.
    if (stopping) return;
    stopping = true;
    process.stderr.write(`${signal}: shutting down\n`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`shutdown failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  // A setting to fix needs one line; anything else needs the stack to be found.
  const text =
    error instanceof DataDirectoryError
      ? error.message
      : error instanceof Error
        ? error.stack
        : String(error);
  process.stderr.write(`backend failed to start: ${text}\n`);
  process.exit(1);
});
