import { randomInt } from 'node:crypto';
import type { AuthConfig } from '../config.ts';
import { InvalidTokenError, type DeletedUserListener, type IdTokenClaims } from '../identity.ts';
import { AuthError } from './auth-error.ts';
import { FailureBackoff } from './failure-backoff.ts';
import { HourlyLimit } from './hourly-limit.ts';
import { claimsFor, ID_TOKEN_LIFETIME_SECONDS, type IdTokens } from './id-tokens.ts';
import type { IdpTokens } from './idp-tokens.ts';
import { mailText, MODE_OF } from './mail-messages.ts';
import type { Mailer } from './mailer.ts';
import type { OobCodeKind, OobCodeStore } from './oob-code-store.ts';
import { hashPassword, verifyPassword } from './password-hash.ts';
import type { SessionStore } from './session-store.ts';
import type { TokenRevocations } from './token-revocations.ts';
import { QueueFullError, WorkQueue } from './work-queue.ts';
import type { UserRecord, UserStore } from './user-store.ts';

/** The address a request came from and the origin it reached; mailed links use the latter. */
export interface RequestInfo {
  clientAddress: string;
  /** False for a trusted proxy's own address, which stands for many clients. */
  limitedByAddress: boolean;
  origin: string;
  /** The API key the SDK sent; repeated in mailed links because the SDK's link parser wants one. */
  apiKey: string;
}

export interface TokenResponse {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
  localId: string;
}

export interface AuthContextParts {
  config: AuthConfig;
  clock: () => number;
  users: UserStore;
  sessions: SessionStore;
  codes: OobCodeStore;
  mailer: Mailer;
  idTokens: IdTokens;
  revocations: TokenRevocations;
  idpTokens: IdpTokens;
  /** A hash of nothing in particular, checked when the email is unknown so timing does not tell. */
  decoyPasswordHash: string;
  /** Told of every deleted identity, after its deletion is stored. */
  userDeleted?: DeletedUserListener;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** What every operation shares: the stores, the token issuers and the rules about sessions. */
export class AuthContext {
  readonly config: AuthConfig;
  readonly clock: () => number;
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly codes: OobCodeStore;
  readonly mailer: Mailer;
  readonly idpTokens: IdpTokens;
  readonly passwordBackoff: FailureBackoff;
  readonly failuresPerAddress: HourlyLimit;
  readonly signUpsPerAddress: HourlyLimit;
  readonly resetRequestsPerAddress: HourlyLimit;
  readonly userDeleted: DeletedUserListener;
  private readonly passwordHashes: WorkQueue;
  private readonly idTokens: IdTokens;
  private readonly revocations: TokenRevocations;
  private readonly decoyPasswordHash: string;

  constructor(parts: AuthContextParts) {
    this.config = parts.config;
    this.clock = parts.clock;
    this.users = parts.users;
    this.sessions = parts.sessions;
    this.codes = parts.codes;
    this.mailer = parts.mailer;
    this.idTokens = parts.idTokens;
    this.revocations = parts.revocations;
    this.idpTokens = parts.idpTokens;
    this.decoyPasswordHash = parts.decoyPasswordHash;
    this.userDeleted = parts.userDeleted ?? (() => undefined);
    this.passwordBackoff = new FailureBackoff(
      {
        freeFailures: parts.config.passwordFailuresBeforeDelay,
        longestDelayMs: parts.config.longestPasswordDelaySeconds * 1000,
      },
      parts.clock,
    );
    this.failuresPerAddress = new HourlyLimit(
      parts.config.maxPasswordFailuresPerAddress,
      parts.clock,
    );
    this.signUpsPerAddress = new HourlyLimit(parts.config.maxSignUpsPerAddress, parts.clock);
    this.resetRequestsPerAddress = new HourlyLimit(
      parts.config.maxResetMailsPerAddress,
      parts.clock,
    );
    this.passwordHashes = new WorkQueue(
      parts.config.passwordHashConcurrency,
      parts.config.maxWaitingPasswordHashes,
    );
  }

  nowSeconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  newUid(): string {
    return Array.from({ length: 28 }, () => UID_ALPHABET[randomInt(UID_ALPHABET.length)]).join('');
  }

  /** A blank user record; callers fill in what the sign-up brings. */
  newUser(fields: Partial<UserRecord>): UserRecord {
    const now = this.clock();
    return {
      uid: this.newUid(),
      email: null,
      emailVerified: false,
      displayName: null,
      photoUrl: null,
      passwordHash: null,
      passwordUpdatedAt: null,
      validSince: this.nowSeconds(),
      createdAt: now,
      lastLoginAt: now,
      lastRefreshAt: now,
      ...fields,
    };
  }

  /**
   * Every password hash takes its turn here: each holds a thread of Node's small pool for a
   * tenth of a second or more, and files, storage and token signing wait for the same threads.
   */
  private async inTurn<T>(hash: () => Promise<T>): Promise<T> {
    try {
      return await this.passwordHashes.run(hash);
    } catch (error) {
      if (error instanceof QueueFullError) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
      throw error;
    }
  }

  hashPassword(password: string): Promise<string> {
    return this.inTurn(() => hashPassword(password, this.config.scryptCost));
  }

  /** Constant-time check; a user without a password is checked against a decoy so it takes as long. */
  async passwordMatches(user: UserRecord | null, password: string): Promise<boolean> {
    const matches = await this.inTurn(() =>
      verifyPassword(password, user?.passwordHash ?? this.decoyPasswordHash),
    );
    return matches && user?.passwordHash != null;
  }

  /**
   * Counts one new account against the client's hourly allowance before any work is done, so
   * a parallel burst cannot pass it; the returned function takes it back if none is made.
   */
  reserveSignUp(request: RequestInfo): () => void {
    if (!request.limitedByAddress) return () => undefined;
    const address = request.clientAddress;
    if (this.signUpsPerAddress.exhausted(address)) {
      throw new AuthError(
        'TOO_MANY_ATTEMPTS_TRY_LATER',
        'We have blocked all requests from this device due to unusual activity. Try again later.',
      );
    }
    this.signUpsPerAddress.record(address);
    return () => this.signUpsPerAddress.takeBack(address);
  }

  /** Counts a request for a reset mail against the client's hourly allowance, sent or not. */
  countResetRequest(request: RequestInfo): void {
    if (!request.limitedByAddress) return;
    if (this.resetRequestsPerAddress.exhausted(request.clientAddress)) {
      throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    this.resetRequestsPerAddress.record(request.clientAddress);
  }

  /** Starts a session after a real sign-in and returns its tokens. */
  async signIn(user: UserRecord, signInProvider: string): Promise<TokenResponse> {
    const now = this.clock();
    const updated = this.users.update(user.uid, { lastLoginAt: now, lastRefreshAt: now });
    return this.issueTokens(updated, signInProvider, this.nowSeconds());
  }

  /** A new session keeping the sign-in time, e.g. after a password change revoked the old ones. */
  async issueTokens(
    user: UserRecord,
    signInProvider: string,
    authTime: number,
  ): Promise<TokenResponse> {
    const session = { uid: user.uid, signInProvider, authTime };
    const refreshToken = this.sessions.open(session, this.clock());
    const idToken = await this.mintIdToken(user, session);
    return {
      idToken,
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
      localId: user.uid,
    };
  }

  mintIdToken(
    user: UserRecord,
    session: { signInProvider: string; authTime: number; uid: string },
  ): Promise<string> {
    const claims = claimsFor(user, this.users.links(user.uid), session, this.nowSeconds());
    this.revocations.minted(user.uid, claims.jti, claims.iat);
    return this.idTokens.sign(claims);
  }

  /**
   * Signs the user out everywhere, after an update that set `validSince` to now: refresh
   * tokens end, and ID tokens minted earlier in this same second are refused by id.
   */
  revokeSessions(user: UserRecord): void {
    this.sessions.revokeAll(user.uid);
    this.revocations.revokeMintedIn(user.uid, user.validSince);
  }

  /** The user an ID token stands for, with the token's claims; refusals in the wire codes. */
  async authenticate(
    idToken: string | undefined,
  ): Promise<{ user: UserRecord; claims: IdTokenClaims }> {
    if (!idToken) throw new AuthError('INVALID_ID_TOKEN');
    let claims: IdTokenClaims;
    try {
      claims = await this.idTokens.verify(idToken);
    } catch (error) {
      if (!(error instanceof InvalidTokenError)) throw error;
      throw new AuthError(error.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    }
    const user = this.users.byUid(claims.sub);
    if (!user) throw new AuthError('USER_NOT_FOUND');
    if (
      claims.iat < user.validSince ||
      (claims.iat === user.validSince && this.revocations.isRevoked(claims.jti))
    )
      throw new AuthError('TOKEN_EXPIRED');
    return { user, claims };
  }

  /** For the other services: any token that would not authenticate here is refused. */
  async verifyIdToken(idToken: string): Promise<IdTokenClaims> {
    try {
      return (await this.authenticate(idToken)).claims;
    } catch (error) {
      if (error instanceof AuthError) throw new InvalidTokenError(error.code.toLowerCase());
      throw error;
    }
  }

  /** Sensitive changes need a sign-in younger than the recent-login window. */
  requireRecentLogin(claims: IdTokenClaims): void {
    if (this.nowSeconds() - claims.auth_time > this.config.recentLoginSeconds) {
      throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
  }

  /** Makes a code, stores its mail in the outbox (and sends it), and returns nothing the caller must keep. */
  mailCode(
    request: RequestInfo,
    code: {
      kind: OobCodeKind;
      user: UserRecord;
      to: string;
      email: string;
      newEmail: string | null;
    },
    continueUrl: string | null,
  ): void {
    // A change notice follows a change already made, so it is never held back.
    if (code.kind !== 'RECOVER_EMAIL') this.mailer.assertCanSend(code.to, MODE_OF[code.kind]);
    const now = this.clock();
    const value = this.codes.create({
      kind: code.kind,
      uid: code.user.uid,
      email: code.email,
      newEmail: code.newEmail,
      continueUrl,
      expiresAt: now + this.config.oobCodeTtlSeconds * 1000,
    });
    const link = new URL('/__/auth/action', request.origin);
    link.searchParams.set('mode', MODE_OF[code.kind]);
    link.searchParams.set('oobCode', value);
    link.searchParams.set('apiKey', request.apiKey);
    link.searchParams.set('lang', 'en');
    if (continueUrl) link.searchParams.set('continueUrl', continueUrl);
    const text = mailText(
      code.kind,
      link.href,
      code.kind === 'RECOVER_EMAIL' ? code.email : code.newEmail,
    );
    this.mailer.send({
      to: code.to,
      kind: MODE_OF[code.kind],
      link: link.href,
      sentAt: now,
      ...text,
    });
  }
}
