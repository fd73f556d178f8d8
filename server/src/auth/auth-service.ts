/*
 * Builds the auth service from its configuration and routes requests to it. Start-up checks the
 * public origin, loads the keys, opens one database and hands that connection to each store, then
 * joins the stores in an `AuthContext` shared by the API routes and the action pages. Each request
 * is first described by a `RequestInfo`; API paths go straight to the routes, while the pages pass
 * a host check first. Other services use `verifyIdToken` to check tokens, and `close` ends the
 * mailer and the database.
 */
import { InvalidTokenError, type DeletedUserListener, type TokenVerifier } from '../identity.ts';
import { clientAddressOf, trustedProxyCheck } from '../net/client-address.ts';
import type { MountedService } from '../service.ts';
import type { ServiceDeps } from '../service-deps.ts';
import { ACTION_PATH, createActionPages } from './action-pages.ts';
import { createApiRoutes } from './api-routes.ts';
import { openAuthDatabase } from './auth-database.ts';
import { AuthContext, type RequestInfo } from './auth-context.ts';
import { IdTokens } from './id-tokens.ts';
import { sendJson } from './http-response.ts';
import { IdpIdentityStore } from './idp-identity-store.ts';
import { createIdpPages, IDP_PAGE_PROVIDERS } from './idp-pages.ts';
import { IdpTokens } from './idp-tokens.ts';
import { Mailer } from './mailer.ts';
import { MailStore } from './mail-store.ts';
import { OobCodeStore } from './oob-code-store.ts';
import { OUTBOX_JSON_PATH, OUTBOX_PATH, sendOutbox } from './outbox-pages.ts';
import { decoyPasswordHash } from './password-hash.ts';
import { loopbackPagesServed } from './loopback-pages.ts';
import { hostIsOwn, socketOrigin, withholdCors } from './request-origin.ts';
import { SessionStore } from './session-store.ts';
import { loadAuthKeys } from './signing-keys.ts';
import { TokenRevocations } from './token-revocations.ts';
import { UserStore } from './user-store.ts';

export interface AuthService extends MountedService {
  verifyIdToken: TokenVerifier;
}

export interface AuthServiceOptions {
  /** Milliseconds since the epoch; tests move it to age sessions and codes. */
  clock?: () => number;
  /** Told of every deleted identity. */
  userDeleted?: DeletedUserListener;
}

/**
 * Thrown while the service is being created, so a bad setting stops the start instead of failing
 * later requests.
 */
export class AuthConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthConfigError';
  }
}

/**
 * Returns the origin without a trailing slash, or null when none is set. Throws `AuthConfigError`
 * for anything that is more than an origin.
 */
function checkedPublicOrigin(origin: string | null): string | null {
  if (origin === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new AuthConfigError(`public origin "${origin}" is not a URL`);
  }
  // Only one trailing slash is forgiven. `URL.origin` drops paths and default ports and
  // lower-cases the host, so a path, an explicit `:443` on https or a capital letter in the host
  // makes the two differ and is refused.
  if (parsed.origin !== origin.replace(/\/$/, ''))
    throw new AuthConfigError(`public origin "${origin}" must be scheme://host[:port] only`);
  return parsed.origin;
}

/** The Authentication service: Identity Toolkit and Secure Token endpoints, outbox, action and sign-in pages. */
export async function createAuthService(
  deps: ServiceDeps,
  options: AuthServiceOptions = {},
): Promise<AuthService> {
  const { config, log } = deps;
  // One clock serves the mailer, the tokens, the context and the sign-in pages, so moving it in a
  // test ages them all together.
  const clock = options.clock ?? Date.now;
  const publicOrigin = checkedPublicOrigin(config.auth.publicOrigin);
  const ownOrigins = publicOrigin ? [publicOrigin] : [];
  // Awaited before the database opens, so a failure to load the keys leaves no open connection
  // behind.
  const keys = await loadAuthKeys(config.dataDir);
  const db = openAuthDatabase(config.dataDir);
  const mails = new MailStore(db);
  const mailer = new Mailer(
    mails,
    {
      smtpUrl: config.auth.smtpUrl,
      from: config.auth.mailFrom,
      maxPerRecipient: config.auth.maxMailsPerRecipient,
      maxResetsPerRecipient: config.auth.maxResetMailsPerRecipient,
    },
    log,
    clock,
  );
  // The context and the sign-in pages must share this instance, so that both work with the same
  // key and client ids.
  const idpTokens = new IdpTokens(
    keys.identityProvider,
    { 'facebook.com': config.auth.facebookAppId, 'google.com': config.auth.googleClientId },
    clock,
  );
  // The decoy hash is made with the configured scrypt cost, the same one real passwords are hashed
  // with; another cost would make checks for unknown emails take a different time.
  const auth = new AuthContext({
    config: config.auth,
    clock,
    users: new UserStore(db),
    sessions: new SessionStore(db),
    codes: new OobCodeStore(db),
    mailer,
    idTokens: new IdTokens(keys.idToken, config.projectId, clock),
    revocations: new TokenRevocations(db),
    idpTokens,
    decoyPasswordHash: decoyPasswordHash(config.auth.scryptCost),
    userDeleted: options.userDeleted,
  });
  const api = createApiRoutes(auth, { projectId: config.projectId, ownOrigins, log });
  const actionPages = createActionPages(auth, log);
  const idpPages = createIdpPages({
    config: config.auth,
    identities: new IdpIdentityStore(db),
    tokens: idpTokens,
    clock,
  });
  // The outbox shows working sign-in links, so it exists only where just this computer can reach it.
  const clientAddress = clientAddressOf(config.trustedProxies);
  const isTrustedProxy = trustedProxyCheck(config.trustedProxies);
  const outboxServed = loopbackPagesServed(config.host, config.auth, publicOrigin);

  return {
    // Resolves to false, with nothing written, when the path is not one of this service's; true
    // means the request has been handled here.
    async handleRequest(req, res, url) {
      const address = clientAddress(req);
      // A configured public origin wins over the one read from the socket, so mailed links carry
      // it whichever way the request came in. Without a `key` parameter the links get `local`, so
      // their `apiKey` is filled in.
      const request: RequestInfo = {
        clientAddress: address,
        limitedByAddress: !isTrustedProxy(address),
        origin: publicOrigin ?? socketOrigin(req),
        apiKey: url.searchParams.get('key') ?? 'local',
      };
      const path = url.pathname;
      // API calls leave here, before `withholdCors` and the host check, which apply to the pages
      // only.
      if (api.takes(url)) {
        await api.handle(req, res, url, request);
        return true;
      }
      const isOutbox = path === OUTBOX_PATH || path === OUTBOX_JSON_PATH;
      if (!isOutbox && path !== ACTION_PATH && !Object.hasOwn(IDP_PAGE_PROVIDERS, path))
        return false;
      // Pages are for navigating to, never for other sites' scripts to read (the outbox and
      // the sign-in pages would hand them working links and tokens), nor for a page of another
      // name that rebinds its DNS to this machine.
      withholdCors(res);
      // Comes before every page branch, so a foreign host name gets the same 404 for the action,
      // sign-in and outbox pages.
      if (!hostIsOwn(req, ownOrigins)) {
        sendJson(res, 404, { error: 'not found' });
      } else if (path === ACTION_PATH) {
        await actionPages.handle(req, res, url, request);
      } else if (!isOutbox) {
        // With a public origin set, the list holds only that origin; otherwise it holds just the
        // one taken from the socket.
        await idpPages.handle(req, res, url, [request.origin, ...ownOrigins]);
      } else if (outboxServed && req.method === 'GET') {
        sendOutbox(res, mails, path === OUTBOX_JSON_PATH);
      } else {
        // An outbox that is not served and a method other than GET get the same answer.
        sendJson(res, 404, { error: 'not found' });
      }
      return true;
    },
    async verifyIdToken(idToken) {
      // The declared type does not bind callers at run time; a non-string is refused with the same
      // error class as a bad token.
      if (typeof idToken !== 'string') throw new InvalidTokenError('not a string');
      return auth.verifyIdToken(idToken);
    },
    async close() {
      // The mailer goes first because its mail store uses the connection closed next.
      mailer.close();
      db.close();
    },
  };
}
