/*
 * Turns command-line flags into the partial configuration that resolveConfig lays over the
 * defaults. Node's parseArgs splits the arguments, then small helpers check and convert the
 * values, each passing undefined through so that a flag not given stays out of the result. Wrong
 * input ends in a UsageError with a message for the user. Nothing is started or read from disk
 * here; the caller gets the overrides and whether help was asked for.
 */
import { parseArgs } from 'node:util';
import type { ConfigOverrides } from './config.ts';
import { NAMESPACE_NAME } from './database/served-namespaces.ts';
import { TrustedProxyError, trustedProxyList } from './net/client-address.ts';

/**
 * The defaults quoted here are plain text; the values that apply come from defaultConfig, so a
 * change there has to be repeated here. A new flag needs three entries: a line in this text, an
 * option in parseCli's parseArgs call, and a field in the overrides it returns.
 */
export const HELP = `Usage: npm run backend -- [options]

Starts the Zumble local backend (database, auth, storage) and serves the built app, on one port.

  --port <n>                  port to listen on; 0 picks a free one (default 8100)
  --host <addr>               address to listen on (default 127.0.0.1)
  --data <dir>                data directory (default .data in the repository)
  --rules <file>              database rules (default database.rules.json)
  --storage-rules <file>      storage rules (default storage.rules)
  --storage-quota-mb <n>      megabytes of photos one user may store (default 200)
  --namespace <name>          also serve this database (repeatable); the project's default one
                              and the app settings file's are always served
  --app-settings <file>       app settings whose databaseURL names a database to serve
                              (default src/settings/local.json)
  --socket-processes <n>      most child processes that hold database sockets beyond the local
                              ones, one more started whenever each holds 100 (default: one per
                              core but one, at most 8; 0 keeps every socket in the server process)
  --local-sockets <n>         database sockets the server process holds itself (default 200)
  --max-connections-per-address <n>
                              database sockets one client address may hold (default 1000)
  --max-unauthenticated-per-address <n>
                              of those, sockets not signed in (default 100)
  --auth-timeout-seconds <n>  a socket not signed in after this long gives way to a newer one
                              from its address when the address is at a limit (default 10)
  --peer-timeout-seconds <n>  drop a database client that answers no ping for this long, running
                              its onDisconnect writes (default 30)
  --app <dir>                 directory of the built app to serve (default: none)
  --project <id>              project id tokens are issued for (default demo-zumble)
  --trusted-proxy <addr>      a reverse proxy whose X-Forwarded-For names the client; an address
                              or address/prefix range, repeatable or comma-separated (default: none)
  --enumeration-protection    answer wrong password and unknown email alike
  --recent-login-seconds <n>  how long a sign-in allows sensitive changes (default 300)
  --oob-code-seconds <n>      lifetime of mailed codes (default 3600)
  --outbox                    serve the mail outbox even when not on loopback
  --smtp-url <url>            also send mail through this SMTP server
  --mail-from <address>       sender of mails
  --facebook-app-id <id>      client id the local Facebook sign-in page accepts
  --google-client-id <id>     client id the local Google sign-in page accepts
  --public-origin <origin>    origin put in mailed links (default: the address a request came in on)
  --max-sign-ups-per-address <n>
                              accounts one client address may create per hour (default 100)
  --password-hash-concurrency <n>
                              password hashes computed at once (default 2)
  --max-waiting-password-hashes <n>
                              password hashes that may wait; more are refused (default 100)
  --password-failures-before-delay <n>
                              wrong passwords in a row one address may try for one account
                              before it waits 1 s, then twice as long each time (default 5)
  --longest-password-delay-seconds <n>
                              longest such wait (default 900)
  --max-password-failures-per-address <n>
                              wrong passwords one address may try per hour, all accounts
                              together (default 500)
  --max-mails-per-recipient <n>
                              verification and address-change mails per address and hour (default 50)
  --max-reset-mails-per-recipient <n>
                              password reset mails per address and hour (default 10)
  --max-reset-mails-per-address <n>
                              password reset mails one client address may ask for per hour (default 20)
  --no-push                   send no notifications (the app then offers none)
  --push-subject <address>    mailto: or https: address push services may contact
                              (default mailto:no-reply@zumble.local)
  --push-ca <file>            extra certificate authorities (PEM) to trust for push endpoints
  --help                      show this text
`;

/**
 * Marks a mistake in the command line itself, so that a caller can tell it from a failure of the
 * program and show just the message.
 */
export class UsageError extends Error {}

/**
 * Converts a numeric flag, refusing values below `least`. With the default of 0, "0" passes, which
 * --port and --socket-processes give a meaning of its own. With a least of 1, as for
 * --auth-timeout-seconds, "0" fails with: --auth-timeout-seconds needs a whole number of at least
 * 1, got "0".
 */
function integer(name: string, text: string | undefined, least = 0): number | undefined {
  if (text === undefined) return undefined;
  // Number takes the text as a whole, unlike parseInt: "80x" becomes NaN and "1.5" stays a
  // fraction, and the integer test refuses both.
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    const what = least > 0 ? `a whole number of at least ${least}` : 'a whole number';
    throw new UsageError(`--${name} needs ${what}, got "${text}"`);
  }
  return value;
}

/**
 * Flags are given in seconds, but the database timeouts are configured in milliseconds: 30 becomes
 * 30000. The undefined check matters because undefined * 1000 would be NaN, which would then
 * replace the default.
 */
function milliseconds(seconds: number | undefined): number | undefined {
  return seconds === undefined ? undefined : seconds * 1000;
}

/**
 * Accepts the flag repeated, comma-separated or both: ["a, b", "c"] becomes ["a", "b", "c"], with
 * the spaces around each entry trimmed.
 */
function proxies(entries: string[] | undefined): string[] | undefined {
  if (entries === undefined) return undefined;
  const list = entries.flatMap((entry) => entry.split(',')).map((entry) => entry.trim());
  try {
    // Called only for the error it throws on a bad entry; its result is dropped because the
    // configuration holds the entries as strings.
    trustedProxyList(list);
  } catch (error) {
    // Just this error type means the user mistyped an entry. Others are passed on as they are, so
    // that they don't show up as a usage mistake.
    if (error instanceof TrustedProxyError)
      throw new UsageError(`--trusted-proxy: ${error.message}`);
    throw error;
  }
  return list;
}

/**
 * Checks each name against the pattern shared with the database code and reports the first that
 * fails. When the flag is absent, the optional call leaves `bad` undefined and undefined is
 * returned.
 */
function namespaces(names: string[] | undefined): string[] | undefined {
  const bad = names?.find((name) => !NAMESPACE_NAME.test(name));
  if (bad !== undefined)
    throw new UsageError(`--namespace needs letters, digits, - or _ only, got "${bad}"`);
  return names;
}

/**
 * Counts in binary megabytes, so the 200 named in the help text is 209715200 bytes, the same
 * figure as the default quota.
 */
function megabytes(value: number | undefined): number | undefined {
  return value === undefined ? undefined : value * 1024 * 1024;
}

/**
 * Checks just the scheme and that something follows it: "mailto:" alone is refused, and so is an
 * http: address. The rest of the text is not examined.
 */
function pushSubject(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!/^(mailto:.+|https:\/\/.+)$/.test(text))
    throw new UsageError(`--push-subject needs a mailto: or https: address, got "${text}"`);
  return text;
}

/** Parses command-line flags into config overrides; `help` is true when usage was asked for. */
export function parseCli(argv: string[]): { help: boolean; overrides: ConfigOverrides } {
  // Declared outside the try so that the code after it can use the parsed values. `argv` must hold
  // the flags alone, without the node and script paths, because strict parsing refuses positional
  // arguments.
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        rules: { type: 'string' },
        'storage-rules': { type: 'string' },
        'storage-quota-mb': { type: 'string' },
        namespace: { type: 'string', multiple: true },
        'app-settings': { type: 'string' },
        'socket-processes': { type: 'string' },
        'local-sockets': { type: 'string' },
        'peer-timeout-seconds': { type: 'string' },
        'max-connections-per-address': { type: 'string' },
        'max-unauthenticated-per-address': { type: 'string' },
        'auth-timeout-seconds': { type: 'string' },
        app: { type: 'string' },
        project: { type: 'string' },
        'trusted-proxy': { type: 'string', multiple: true },
        'enumeration-protection': { type: 'boolean' },
        'recent-login-seconds': { type: 'string' },
        'oob-code-seconds': { type: 'string' },
        outbox: { type: 'boolean' },
        'smtp-url': { type: 'string' },
        'mail-from': { type: 'string' },
        'facebook-app-id': { type: 'string' },
        'google-client-id': { type: 'string' },
        'public-origin': { type: 'string' },
        'max-sign-ups-per-address': { type: 'string' },
        'password-hash-concurrency': { type: 'string' },
        'max-waiting-password-hashes': { type: 'string' },
        'password-failures-before-delay': { type: 'string' },
        'longest-password-delay-seconds': { type: 'string' },
        'max-password-failures-per-address': { type: 'string' },
        'max-mails-per-recipient': { type: 'string' },
        'max-reset-mails-per-recipient': { type: 'string' },
        'max-reset-mails-per-address': { type: 'string' },
        'no-push': { type: 'boolean' },
        'push-subject': { type: 'string' },
        'push-ca': { type: 'string' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    // Strict parsing throws on an unknown flag, a stray argument or a missing value; rethrowing
    // gives these the same type as the helpers' own errors.
    throw new UsageError((error as Error).message);
  }
  // Drops the keys of flags that were not given. Spreading an object copies undefined values too,
  // so { port: 8100, ...{ port: undefined } } ends with no port, and the defaults would be lost in
  // resolveConfig. Only undefined is dropped: 0 and false are real settings and stay.
  const defined = <T extends object>(record: T): Partial<T> =>
    Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as Partial<T>;
  // The shape follows ConfigOverrides: general settings at the top, the rest in a section per
  // service. A section without flags is an empty object, which leaves its defaults as they are.
  // Boolean flags are true or absent, so they can switch a setting on but not off; --no-push is
  // the reverse, giving enabled: false or nothing. The overrides are built even when help is asked
  // for, so a malformed number next to --help still throws.
  return {
    help: values.help ?? false,
    overrides: {
      ...defined({
        port: integer('port', values.port),
        host: values.host,
        dataDir: values.data,
        appDir: values.app,
        projectId: values.project,
        trustedProxies: proxies(values['trusted-proxy']),
      }),
      database: defined({
        rulesFile: values.rules,
        namespaces: namespaces(values.namespace),
        appSettingsFile: values['app-settings'],
        socketProcesses: integer('socket-processes', values['socket-processes']),
        localSockets: integer('local-sockets', values['local-sockets']),
        maxConnectionsPerAddress: integer(
          'max-connections-per-address',
          values['max-connections-per-address'],
          1,
        ),
        maxUnauthenticatedPerAddress: integer(
          'max-unauthenticated-per-address',
          values['max-unauthenticated-per-address'],
          1,
        ),
        authTimeoutMs: milliseconds(
          integer('auth-timeout-seconds', values['auth-timeout-seconds'], 1),
        ),
        peerTimeoutMs: milliseconds(
          integer('peer-timeout-seconds', values['peer-timeout-seconds'], 1),
        ),
      }),
      storage: defined({
        rulesFile: values['storage-rules'],
        quotaBytesPerUser: megabytes(integer('storage-quota-mb', values['storage-quota-mb'])),
      }),
      auth: defined({
        emailEnumerationProtection: values['enumeration-protection'],
        recentLoginSeconds: integer('recent-login-seconds', values['recent-login-seconds']),
        oobCodeTtlSeconds: integer('oob-code-seconds', values['oob-code-seconds']),
        outboxEnabled: values.outbox,
        smtpUrl: values['smtp-url'],
        mailFrom: values['mail-from'],
        facebookAppId: values['facebook-app-id'],
        googleClientId: values['google-client-id'],
        publicOrigin: values['public-origin'],
        maxSignUpsPerAddress: integer(
          'max-sign-ups-per-address',
          values['max-sign-ups-per-address'],
        ),
        passwordHashConcurrency: integer(
          'password-hash-concurrency',
          values['password-hash-concurrency'],
          1,
        ),
        maxWaitingPasswordHashes: integer(
          'max-waiting-password-hashes',
          values['max-waiting-password-hashes'],
        ),
        passwordFailuresBeforeDelay: integer(
          'password-failures-before-delay',
          values['password-failures-before-delay'],
        ),
        longestPasswordDelaySeconds: integer(
          'longest-password-delay-seconds',
          values['longest-password-delay-seconds'],
        ),
        maxPasswordFailuresPerAddress: integer(
          'max-password-failures-per-address',
          values['max-password-failures-per-address'],
        ),
        maxMailsPerRecipient: integer('max-mails-per-recipient', values['max-mails-per-recipient']),
        maxResetMailsPerRecipient: integer(
          'max-reset-mails-per-recipient',
          values['max-reset-mails-per-recipient'],
        ),
        maxResetMailsPerAddress: integer(
          'max-reset-mails-per-address',
          values['max-reset-mails-per-address'],
        ),
      }),
      push: defined({
        enabled: values['no-push'] === true ? false : undefined,
        subject: pushSubject(values['push-subject']),
        caFile: values['push-ca'],
      }),
    },
  };
}
