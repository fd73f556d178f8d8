/*
 * Runs one client's session: frames come in through receive(), while replies and pushes leave
 * through the socket. Complete messages are parsed and queued on one promise chain, which
 * dispatch() works through, turning thrown errors into replies. Writes are staged in the namespace
 * and answered from its callback; reads and listens first wait for earlier writes to settle. The
 * identity, the listens and the disconnect operations are the session's state: a change of
 * identity rechecks the listens, and finish() drops them and stages the stored operations. Once
 * `closed` is set, nothing more goes out.
 */
import type { IdTokenClaims, TokenVerifier } from '../identity.ts';
import type { Logger } from '../log.ts';
import type { AuthVariable } from '../rules/rules-engine.ts';
import { DatabaseError, invalidRequest } from './database-error.ts';
import type { DatabaseNamespace } from './database-namespace.ts';
import { DisconnectOps } from './disconnect-ops.ts';
import { parseRequest, type Request } from './client-envelope.ts';
import type { ClientSocket } from './client-socket.ts';
import { FrameError, FrameReader, type OversizedRequest } from './frame-reader.ts';
import { encodePush, type Listen, type ListenOwner, type Push } from './listen.ts';
import { nodeHash } from './node-hash.ts';
import { isPriorityPath, type WriteRequest } from './prepared-write.ts';
import { parseQuery } from './query-spec.ts';
import { parsePath, pathText } from './tree-path.ts';
import type { MaybeNode } from './tree-node.ts';

/**
 * Bounds for one connection. Reaching `maxListens` or `maxDisconnectOps` refuses the single
 * request, while exceeding `maxRequestsPerSecond` or `maxBufferedBytes` ends the whole session.
 */
export interface ConnectionLimits {
  maxMessageUnits: number;
  maxListens: number;
  maxDisconnectOps: number;
  maxRequestsPerSecond: number;
  maxBufferedBytes: number;
}

// setTimeout cannot wait longer than this.
const MAX_TIMER_MS = 2 ** 31 - 1;

function authVariable(claims: IdTokenClaims): AuthVariable {
  return { uid: claims.user_id, provider: claims.firebase.sign_in_provider, token: claims };
}

/**
 * One client socket. Requests are handled strictly in arrival order: a write is staged at once
 * (so pipelined writes share a commit), anything else first waits for earlier writes to settle,
 * and everything after an `auth` waits for its verification.
 */
export class Connection implements ListenOwner {
  auth: AuthVariable | null = null;
  /** When it last became signed out, or opened; null while signed in. */
  unauthenticatedSince: number | null = Date.now();
  /**
   * Keyed by listenKey(), so one path can hold an untagged listen and several tagged ones. Changes
   * here are paired with the same change in `namespace.listens`; keep the two in step.
   */
  private readonly listens = new Map<string, Listen>();
  private readonly disconnectOps = new DisconnectOps();
  private readonly frames: FrameReader;
  /**
   * Tail of the request queue. Steps put on it must deal with their own errors: a rejected tail
   * would make `then(run)` skip the later steps, and their decrement of `running` too.
   */
  private chain: Promise<void> = Promise.resolve();
  /** Requests taken and not yet handled to the end. */
  private running = 0;
  /**
   * Resolves when the most recently staged write is answered, whether it was stored or refused.
   */
  private writesSettled: Promise<void> = Promise.resolve();
  /**
   * Set when the namespace reports a staged write as waiting; the next write then awaits
   * `writesSettled` before it is staged.
   */
  private writeWaiting = false;
  private closed = false;
  private reading = true;
  private expiryTimer: NodeJS.Timeout | null = null;
  private windowStart = 0;
  private windowRequests = 0;

  constructor(
    readonly id: number,
    private readonly socket: ClientSocket,
    private readonly namespace: DatabaseNamespace,
    private readonly verifyToken: TokenVerifier,
    private readonly limits: ConnectionLimits,
    private readonly log: Logger,
  ) {
    this.frames = new FrameReader(limits.maxMessageUnits);
  }

  /** Takes one text frame off the socket. */
  receive(frame: string): void {
    if (this.closed || !this.reading) return;
    let request: ReturnType<typeof parseRequest>;
    try {
      // The parts of one split message count as one request.
      if (this.frames.atMessageStart && !this.withinRate())
        throw new FrameError(1008, 'too many requests');
      // Gives null while parts of a split message are still to come, the text once it is whole, or
      // a description of a request over the size limit, which is refused without closing the
      // connection.
      const message = this.frames.accept(frame);
      if (message === null) return;
      if (typeof message !== 'string') return this.refuseOversized(message);
      request = parseRequest(message);
    } catch (error) {
      // Protocol errors end the session with the close code they carry; anything else is
      // unexpected here and goes on to the caller.
      if (!(error instanceof FrameError)) throw error;
      this.fail(`closed: ${error.reason}`);
      this.socket.close(error.closeCode, error.reason);
      this.finish();
      return;
    }
    // Pings are answered at once, outside the queue, so a slow token check or a pending write does
    // not delay the answer.
    if (request === 'ping') {
      this.sendEnvelope({ t: 'c', d: { t: 'o', d: null } });
      return;
    }
    if (request === 'control') return;
    this.inOrder(() => this.dispatch(request));
  }

  /**
   * Runs `step` after the requests taken before it. With none of them still running it starts
   * at once, which spares a write the wait for the next microtask.
   */
  private inOrder(step: () => void | Promise<void>): void {
    const run = async (): Promise<void> => {
      try {
        await step();
      } finally {
        this.running--;
      }
    };
    // The old count decides and the increment happens before run() starts. With 0 running, the
    // step begins synchronously and the count is 1; a second request arriving meanwhile sees 1,
    // makes it 2 and is chained behind the first.
    this.chain = this.running++ === 0 ? run() : this.chain.then(run);
  }

  /**
   * The refusal takes its place in the queue, so it is not sent ahead of requests that arrived
   * earlier and are still being handled.
   */
  private refuseOversized({ r, a }: OversizedRequest): void {
    this.inOrder(() => {
      if (this.closed) return;
      const error = new DatabaseError('write_too_big');
      this.fail(`${describeAction(a)} refused: longer than ${this.limits.maxMessageUnits} units`);
      this.reply(r, error.status, error.wireMessage);
    });
  }

  /**
   * Counts in fixed windows of at least a second. With a limit of 100, the 100th message in a
   * window passes and the 101st gives false; the first message 1000 ms or more after the window
   * opened starts a new count at 1.
   */
  private withinRate(): boolean {
    const now = Date.now();
    if (now - this.windowStart >= 1000) {
      this.windowStart = now;
      this.windowRequests = 0;
    }
    return ++this.windowRequests <= this.limits.maxRequestsPerSecond;
  }

  private async dispatch(request: Request): Promise<void> {
    // The session may have ended while this request stood in the queue.
    if (this.closed) return;
    try {
      await this.handle(request);
    } catch (error) {
      if (error instanceof DatabaseError) {
        this.fail(`${describeAction(request.a)} ${describePath(request.b['p'])}: ${error.detail}`);
        this.reply(request.r, error.status, error.wireMessage);
      } else {
        const reason = error instanceof Error ? error.message : String(error);
        this.fail(`${describeAction(request.a)} failed: ${reason}`);
        this.reply(request.r, 'internal_error', 'Internal error');
      }
    }
  }

  /**
   * The first switch holds actions that need not wait for all earlier writes; the rest fall out of
   * it to the wait below. Writes return as soon as they are staged, which frees the queue for the
   * next one, whereas authenticate() is awaited and holds it.
   */
  private async handle({ r, a, b }: Request): Promise<void> {
    switch (a) {
      case 'p':
      case 'm':
        // A transaction waiting for its turn keeps later writes behind it.
        if (this.writeWaiting) await this.writesSettled;
        // finish() may have run during the wait, and a write staged now would land after the
        // onDisconnect writes.
        if (this.closed) return;
        return this.write(r, a === 'p' ? 'set' : 'merge', b);
      case 'auth':
      case 'gauth':
        return this.authenticate(r, b['cred']);
      case 'unauth':
        this.setAuth(null);
        return this.reply(r, 'ok', 'unauthenticated');
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', '');
    }
    // Makes a read see the outcome of the writes this client sent before it. Unknown actions also
    // wait here before they are refused.
    await this.writesSettled;
    if (this.closed) return;
    switch (a) {
      case 'q':
        return this.listen(r, b);
      case 'n':
        return this.unlisten(r, b);
      case 'g':
        return this.get(r, b);
      case 'o':
      case 'om':
        return this.registerDisconnectOp(r, a === 'o' ? 'set' : 'merge', b);
      case 'oc':
        this.disconnectOps.cancel(parsePath(b['p']));
        return this.reply(r, 'ok', '');
      default:
        throw invalidRequest(`Unknown action ${describeAction(a)}`);
    }
  }

  /**
   * Validates a write body for both immediate and onDisconnect writes. Null means a priority path:
   * callers answer ok and store nothing. `hash` is left out entirely when the client sent none,
   * and is accepted only for a set.
   */
  private writeRequest(
    kind: WriteRequest['kind'],
    body: Record<string, unknown>,
  ): WriteRequest | null {
    if (isPriorityPath(String(body['p']))) return null;
    const hash = body['h'];
    if (hash !== undefined && typeof hash !== 'string')
      throw invalidRequest('Hash must be a string');
    if (hash !== undefined && kind === 'merge') throw invalidRequest('Updates cannot carry a hash');
    return {
      kind,
      path: parsePath(body['p']),
      data: body['d'],
      ...(hash === undefined ? {} : { hash }),
    };
  }

  private write(r: number, kind: WriteRequest['kind'], body: Record<string, unknown>): void {
    const request = this.writeRequest(kind, body);
    if (request === null) return this.reply(r, 'ok', '');
    // The promise executor runs synchronously, so `settle` is already the real resolver by the
    // time stage() receives the callback.
    let settle = (): void => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const state = this.namespace.stage(
      request,
      this.auth,
      (error) => {
        if (error === null) this.reply(r, 'ok', '');
        else {
          // A hash mismatch is an ordinary outcome of a transaction, so it is answered but kept
          // out of the log.
          if (error.status !== 'datastale')
            this.fail(`${kind} ${pathText(request.path)}: ${error.detail}`);
          this.reply(r, error.status, error.wireMessage);
        }
        this.writeWaiting = false;
        settle();
      },
      this,
    );
    this.writesSettled = settled;
    if (state === 'waiting') this.writeWaiting = true;
  }

  /**
   * Tags are whole numbers, so none can collide with the word used for untagged listens: tag 3
   * ends the key in `3`, no tag in `default`.
   */
  private listenKey(path: readonly string[], tag: number | null): string {
    return `${pathText(path)}\n${tag ?? 'default'}`;
  }

  private listenTarget(body: Record<string, unknown>): { path: string[]; tag: number | null } {
    const tag = body['t'] ?? null;
    if (tag !== null && !Number.isSafeInteger(tag))
      throw invalidRequest('Tag must be a whole number');
    return { path: parsePath(body['p']), tag: tag as number | null };
  }

  /**
   * Runs without an await from the permission check to registration, so no other request or timer
   * can slip in between reading the value and adding the listen. The value is pushed before the ok
   * reply.
   */
  private listen(r: number, body: Record<string, unknown>): void {
    const { path, tag } = this.listenTarget(body);
    const query = tag === null ? null : parseQuery(body['q']);
    const key = this.listenKey(path, tag);
    // Listening again under an existing key replaces that entry, so it is allowed even when the
    // map is full.
    if (!this.listens.has(key) && this.listens.size >= this.limits.maxListens) {
      throw new DatabaseError('too_many_listens');
    }
    if (!this.namespace.canRead(path, this.auth)) throw new DatabaseError('permission_denied');
    const listen: Listen = {
      owner: this,
      path,
      pathKey: pathText(path),
      tag,
      query,
      wireQuery: body['q'],
    };
    const value = this.namespace.valueFor(path, listen);
    if (!cachedByClient(value, body['h'])) {
      this.push({
        a: 'd',
        b: { p: pathText(path), d: value, ...(tag === null ? {} : { t: tag }) },
      });
    }
    const previous = this.listens.get(key);
    if (previous) this.namespace.listens.remove(previous);
    this.listens.set(key, listen);
    this.namespace.listens.add(listen);
    // A missing index only adds a warning to the reply; the listen is in place either way.
    const indexed = query === null || this.namespace.isIndexed(path, query);
    this.reply(r, 'ok', indexed ? {} : { w: ['no_index'] });
  }

  private unlisten(r: number, body: Record<string, unknown>): void {
    const { path, tag } = this.listenTarget(body);
    const key = this.listenKey(path, tag);
    const listen = this.listens.get(key);
    // An unknown key is still answered ok, as the listen may already have been revoked by a change
    // of identity.
    if (listen) {
      this.listens.delete(key);
      this.namespace.listens.remove(listen);
    }
    this.reply(r, 'ok', '');
  }

  private get(r: number, body: Record<string, unknown>): void {
    const path = parsePath(body['p']);
    const rawQuery = body['q'];
    // An empty object counts as no query: `{}` reads the whole value, and only an object with at
    // least one key reaches parseQuery().
    const hasQuery =
      typeof rawQuery === 'object' && rawQuery !== null && Object.keys(rawQuery).length > 0;
    const query = hasQuery ? parseQuery(rawQuery) : null;
    if (!this.namespace.canRead(path, this.auth)) throw new DatabaseError('permission_denied');
    this.reply(r, 'ok', this.namespace.valueFor(path, { query }));
  }

  private registerDisconnectOp(
    r: number,
    kind: WriteRequest['kind'],
    body: Record<string, unknown>,
  ): void {
    const request = this.writeRequest(kind, body);
    if (request !== null) {
      if (this.disconnectOps.size >= this.limits.maxDisconnectOps) {
        throw invalidRequest('Too many onDisconnect operations on this connection');
      }
      // Checked now so the client hears of a refusal while still connected. The current identity
      // is stored with the operation and used at disconnect, even if the client has signed out
      // since.
      this.namespace.check(request, this.auth);
      this.disconnectOps.add(request, this.auth);
    }
    this.reply(r, 'ok', '');
  }

  private async authenticate(r: number, cred: unknown): Promise<void> {
    if (typeof cred !== 'string' || cred.length === 0)
      throw new DatabaseError('invalid_token', 'no credential');
    let claims: IdTokenClaims;
    try {
      claims = await this.verifyToken(cred);
    } catch (error) {
      if (this.closed) return;
      // A refused token also ends the earlier identity. This comes before the throw, which
      // dispatch() turns into the error reply.
      this.setAuth(null);
      throw new DatabaseError(
        'invalid_token',
        `token refused: ${error instanceof Error ? error.message : 'unknown'}`,
      );
    }
    if (this.closed) return;
    this.setAuth(claims);
    this.reply(r, 'ok', { auth: claims, expires: claims.exp });
  }

  /** Switches identity and drops the live reads the new identity may not have. */
  private setAuth(claims: IdTokenClaims | null): void {
    // Without this, the timer of the previous token would sign out the new identity.
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.auth = claims ? authVariable(claims) : null;
    // Refused tokens do not restart the clock, so a socket cannot stay new by failing to sign in.
    if (claims) this.unauthenticatedSince = null;
    else this.unauthenticatedSince ??= Date.now();
    if (claims) {
      // `exp` is in seconds and timers take milliseconds: a token with 90 s left waits 90000. One
      // already past gives a negative delay, raised to 0, and its expiry still fires after the ok
      // reply, which is sent in the same turn.
      const delay = Math.min(claims.exp * 1000 - Date.now(), MAX_TIMER_MS);
      this.expiryTimer = setTimeout(() => this.expire(), Math.max(delay, 0));
    }
    // Walks a copy because revoke() deletes from the map. `auth` is already switched, so canRead()
    // judges the new identity.
    for (const listen of [...this.listens.values()]) {
      if (!this.namespace.canRead(listen.path, this.auth)) this.revoke(listen);
    }
  }

  private expire(): void {
    if (this.closed) return;
    this.setAuth(null);
    const error = new DatabaseError('expired_token');
    this.push({ a: 'ac', b: { s: error.status, d: error.wireMessage } });
  }

  push(push: Push): void {
    this.send(encodePush(push));
  }

  send(frame: Buffer): void {
    if (this.closed) return;
    this.socket.send(frame);
    this.checkBacklog();
  }

  revoke(listen: Listen): void {
    const key = this.listenKey(listen.path, listen.tag);
    // Compares the object, not just the key: a listen since replaced under the same key must not
    // take its successor down.
    if (this.listens.get(key) !== listen) return;
    this.listens.delete(key);
    this.namespace.listens.remove(listen);
    const target = listen.tag === null ? {} : { q: [listen.wireQuery] };
    this.push({ a: 'c', b: { p: listen.pathKey, ...target } });
  }

  private reply(r: number, status: string, data: unknown): void {
    this.sendEnvelope({ t: 'd', d: { r, b: { s: status, d: data } } });
  }

  private sendEnvelope(envelope: unknown): void {
    if (this.closed) return;
    this.socket.send(JSON.stringify(envelope));
    this.checkBacklog();
  }

  /** A client that stops reading would make every push pile up here, so it is let go. */
  private checkBacklog(): void {
    if (this.socket.bufferedAmount <= this.limits.maxBufferedBytes) return;
    this.fail('closed: client is not reading');
    // Terminates instead of closing, since a close frame would have to queue behind the data the
    // client is not reading.
    this.socket.terminate();
    this.finish();
  }

  private fail(what: string): void {
    this.log(`database ${this.namespace.name} connection ${this.id}: ${what}`);
  }

  /**
   * Takes no more requests, so the ones already taken can be committed and answered before the
   * socket closes; the client sends the rest again to the next server.
   */
  stopReading(): void {
    // Only receive() looks at this flag; queued requests, replies and pushes carry on until end()
    // or finish().
    this.reading = false;
  }

  /** Closes the socket with a close frame after everything sent so far, and ends the session. */
  end(code: number, reason: string): void {
    if (this.closed) return;
    // Must come before finish(), which sets `closed`; the socket is left to deliver what was sent
    // earlier.
    this.socket.close(code, reason);
    this.finish();
  }

  /** Ends the session: live reads stop and the onDisconnect writes are staged. Runs once. */
  finish(): void {
    if (this.closed) return;
    // Set before the cleanup, so a nested call returns at once and late write callbacks send no
    // reply.
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    for (const listen of this.listens.values()) this.namespace.listens.remove(listen);
    this.listens.clear();
    this.namespace.forgetOwner(this);
    for (const op of this.disconnectOps.take()) {
      const settled = (error: DatabaseError | null) => {
        if (error) this.fail(`onDisconnect ${pathText(op.request.path)}: ${error.detail}`);
      };
      // Each operation runs under the identity it was registered with. There is no client left to
      // answer, so a failure is only logged.
      this.namespace.stage(op.request, op.auth, settled, this);
    }
  }
}

// Client text goes into log lines quoted and cut short, so it cannot forge lines of its own.
function describePath(raw: unknown): string {
  return typeof raw === 'string' ? JSON.stringify(raw.slice(0, 200)) : '(no path)';
}

function describeAction(action: string): string {
  return JSON.stringify(action.slice(0, 20));
}

/** The client sends the hash of what it holds; an equal value need not be sent again. */
function cachedByClient(value: MaybeNode, hash: unknown): boolean {
  // Without a hash there is no sign that the client holds anything, so the value is sent.
  if (typeof hash !== 'string') return false;
  if (value === null) return hash === '';
  return hash !== '' && hash === nodeHash(value);
}
