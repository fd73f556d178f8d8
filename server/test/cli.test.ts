/*
 * Checks the way from command-line arguments to the server's configuration. parseCli turns the
 * arguments into overrides or throws a UsageError, and resolveConfig combines the overrides with
 * the defaults. The accepting table runs both steps and looks at the resulting fields, while the
 * refusing one needs only the first. The last table covers the number of socket processes chosen
 * for a machine's cores.
 */
import { describe, expect, it } from 'vitest';
import { parseCli, UsageError } from '../src/cli.ts';
import { resolveConfig, socketProcessesFor } from '../src/config.ts';

describe('command-line flags', () => {
  // A row holds the arguments, a function that picks fields from the config, and the value
  // expected there. Some rows also fix a unit: 3 seconds of auth timeout become 3000 milliseconds
  // and a quota of 3 MB becomes 3145728 bytes, while the recent-login setting stays in seconds.
  // Repeated flags add up, and one trusted-proxy value may itself be a comma-separated list, so
  // two flags give three entries. The row without arguments shows that push is on unless --no-push
  // is given.
  it.each([
    [['--port', '0'], (c: ReturnType<typeof resolveConfig>) => c.port, 0],
    [['--data', '/tmp/d'], (c: ReturnType<typeof resolveConfig>) => c.dataDir, '/tmp/d'],
    [
      ['--socket-processes', '4'],
      (c: ReturnType<typeof resolveConfig>) => c.database.socketProcesses,
      4,
    ],
    [['--local-sockets', '0'], (c: ReturnType<typeof resolveConfig>) => c.database.localSockets, 0],
    [
      ['--namespace', 'a', '--namespace', 'b-2'],
      (c: ReturnType<typeof resolveConfig>) => c.database.namespaces,
      ['a', 'b-2'],
    ],
    [
      ['--app-settings', '/tmp/s.json'],
      (c: ReturnType<typeof resolveConfig>) => c.database.appSettingsFile,
      '/tmp/s.json',
    ],
    [
      ['--max-connections-per-address', '5000'],
      (c: ReturnType<typeof resolveConfig>) => c.database.maxConnectionsPerAddress,
      5000,
    ],
    [
      ['--max-unauthenticated-per-address', '7'],
      (c: ReturnType<typeof resolveConfig>) => c.database.maxUnauthenticatedPerAddress,
      7,
    ],
    [
      ['--auth-timeout-seconds', '3'],
      (c: ReturnType<typeof resolveConfig>) => c.database.authTimeoutMs,
      3000,
    ],
    [
      ['--peer-timeout-seconds', '5'],
      (c: ReturnType<typeof resolveConfig>) => c.database.peerTimeoutMs,
      5000,
    ],
    [
      ['--storage-quota-mb', '3'],
      (c: ReturnType<typeof resolveConfig>) => c.storage.quotaBytesPerUser,
      3 * 1024 * 1024,
    ],
    [
      ['--recent-login-seconds', '1'],
      (c: ReturnType<typeof resolveConfig>) => c.auth.recentLoginSeconds,
      1,
    ],
    [
      ['--trusted-proxy', '10.0.0.5', '--trusted-proxy', '192.168.0.0/16, fd00::/8'],
      (c: ReturnType<typeof resolveConfig>) => c.trustedProxies,
      ['10.0.0.5', '192.168.0.0/16', 'fd00::/8'],
    ],
    [
      ['--max-sign-ups-per-address', '7', '--password-hash-concurrency', '3'],
      (c: ReturnType<typeof resolveConfig>) => [
        c.auth.maxSignUpsPerAddress,
        c.auth.passwordHashConcurrency,
      ],
      [7, 3],
    ],
    [
      [
        ...['--password-failures-before-delay', '3', '--longest-password-delay-seconds', '60'],
        ...['--max-password-failures-per-address', '40', '--max-mails-per-recipient', '9'],
        ...['--max-reset-mails-per-recipient', '4', '--max-reset-mails-per-address', '6'],
      ],
      (c: ReturnType<typeof resolveConfig>) => [
        c.auth.passwordFailuresBeforeDelay,
        c.auth.longestPasswordDelaySeconds,
        c.auth.maxPasswordFailuresPerAddress,
        c.auth.maxMailsPerRecipient,
        c.auth.maxResetMailsPerRecipient,
        c.auth.maxResetMailsPerAddress,
      ],
      [3, 60, 40, 9, 4, 6],
    ],
    [
      ['--max-waiting-password-hashes', '0'],
      (c: ReturnType<typeof resolveConfig>) => c.auth.maxWaitingPasswordHashes,
      0,
    ],
    [
      ['--enumeration-protection'],
      (c: ReturnType<typeof resolveConfig>) => c.auth.emailEnumerationProtection,
      true,
    ],
    [['--no-push'], (c: ReturnType<typeof resolveConfig>) => c.push.enabled, false],
    [[], (c: ReturnType<typeof resolveConfig>) => c.push.enabled, true],
    [
      ['--push-subject', 'https://zumble.example/contact', '--push-ca', '/tmp/ca.pem'],
      (c: ReturnType<typeof resolveConfig>) => [c.push.subject, c.push.caFile],
      ['https://zumble.example/contact', '/tmp/ca.pem'],
    ],
  ])('%j reaches the config', (argv, pick, expected) => {
    // A 0 from the command line has to arrive as a value; treating it as a missing flag would
    // bring the default back.
    expect(pick(resolveConfig(parseCli(argv).overrides))).toEqual(expected);
  });

  it('keeps the defaults of every section a flag does not name', () => {
    const config = resolveConfig(parseCli(['--port', '0']).overrides);
    // --port belongs to neither section, so both must equal what resolveConfig gives without
    // overrides. Overrides that carried undefined for flags not given could wipe out defaults
    // here.
    expect(config.database).toEqual(resolveConfig().database);
    expect(config.auth).toEqual(resolveConfig().auth);
  });

  // Lower bounds differ by flag: 0 is refused here for hash concurrency, timeouts and connection
  // limits, yet accepted above for the port, local sockets and waiting hashes. A namespace may not
  // contain path parts, a proxy must be an IP address or range rather than a host name, and an
  // IPv4 prefix ends at 32, so /40 fails. The push subjects refused are a bare mail address and a
  // plain http URL; an https one passes above.
  it.each([
    [['--port', 'x']],
    [['--port', '-1']],
    [['--socket-processes', '1.5']],
    [['--password-hash-concurrency', '0']],
    [['--peer-timeout-seconds', '0']],
    [['--max-connections-per-address', '0']],
    [['--auth-timeout-seconds', '0']],
    [['--namespace', '../etc']],
    [['--trusted-proxy', 'proxy.example']],
    [['--trusted-proxy', '10.0.0.0/40']],
    [['--push-subject', 'admin@zumble.example']],
    [['--push-subject', 'http://zumble.example']],
    [['--nope']],
  ])('refuses %j with a usage error', (argv) => {
    expect(() => parseCli(argv)).toThrow(UsageError);
  });

  // The rows fit one process fewer than there are cores, with a ceiling of 8: 4 cores give 3, 9
  // give 8, and 64 also give 8 rather than 63. A single core gives 0.
  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
    [9, 8],
    [64, 8],
  ])('gives a machine of %i cores %i socket processes', (cores, processes) => {
    expect(socketProcessesFor(cores)).toBe(processes);
  });
});
