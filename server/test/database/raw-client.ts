/*
 * Talks the database protocol over a plain WebSocket, so tests can see and send single frames.
 * Incoming frames are appended to one list and then offered to pending waiters; requests, pushes
 * and the connect step all build on that. A wait looks at the list first, so a frame that came
 * early is not missed.
 */
import { WebSocket, type ClientOptions } from 'ws';

/**
 * `t` is `c` for control and `d` for data. Among data frames, a reply has `r` in its body and a
 * push has `a`.
 */
export interface Frame {
  t: string;
  d: Record<string, unknown>;
}

/** A protocol-level client: sends requests by hand and records every frame it receives. */
export class RawClient {
  /**
   * Entries are appended and never removed, so an index taken by a test stays valid.
   */
  readonly frames: Frame[] = [];
  private nextRequest = 1;
  private waiters: { test: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];
  closed: { code: number; reason: string } | null = null;
  private readonly closeWaiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      // Recorded before the waiters are asked, because the test in `pushAfter` looks up the
      // frame's own index; an unrecorded frame would give -1 and not match.
      this.frames.push(frame);
      // Loops over a copy, since matched waiters are removed from the real list on the way and the
      // loop would skip their neighbours.
      for (const waiter of [...this.waiters]) {
        if (waiter.test(frame)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(frame);
        }
      }
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      for (const resolve of this.closeWaiters) resolve();
    });
  }

  static async connect(url: string, options: ClientOptions = {}): Promise<RawClient> {
    const socket = new WebSocket(url, options);
    const client = new RawClient(socket);
    // The server speaks first, so a control frame shows that the connection is ready. The
    // constructor has attached its listener by then.
    await client.waitFor((frame) => frame.t === 'c');
    return client;
  }

  /**
   * Past frames count too, and the oldest match wins. A test function must therefore be narrow
   * enough not to accept a frame from an earlier step.
   */
  waitFor(test: (frame: Frame) => boolean): Promise<Frame> {
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends a request and resolves with its reply body `{s, d}`. */
  async request(action: string, body: Record<string, unknown>): Promise<{ s: string; d: unknown }> {
    // Numbers start at 1 for each client and link a reply to its request. Frames written by hand
    // share this number space and need numbers that do not collide.
    const r = this.nextRequest++;
    this.sendText(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    const reply = await this.waitFor((frame) => frame.t === 'd' && frame.d['r'] === r);
    return reply.d['b'] as { s: string; d: unknown };
  }

  /** The first push received at or after frame index `from`. */
  pushAfter(from: number): Promise<Frame> {
    // Pass `frames.length` from before the action to leave out earlier pushes.
    return this.waitFor((frame) => this.frames.indexOf(frame) >= from && 'a' in frame.d);
  }

  /** Pushes (`{a, b}`) received so far. */
  pushes(): { a: string; b: Record<string, unknown> }[] {
    return this.frames
      .filter((frame) => frame.t === 'd' && 'a' in frame.d)
      .map((frame) => frame.d as { a: string; b: Record<string, unknown> });
  }

  /** Index in `frames` of the reply to request `r`. */
  indexOfReply(r: number): number {
    return this.frames.findIndex((frame) => frame.t === 'd' && frame.d['r'] === r);
  }

  whenClosed(): Promise<void> {
    // Covers a close that happened before the call, whose event will not fire again.
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  close(): Promise<void> {
    this.socket.close();
    return this.whenClosed();
  }
}

/** An unsigned emulator-style token, as `mockUserToken` makes them. */
export function mockToken(uid: string, extra: Record<string, unknown> = {}): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // `extra` is spread last, so a caller can replace any default claim, `firebase` included.
  const claims = {
    iss: 'https://securetoken.google.com/demo-test',
    aud: 'demo-test',
    iat: 0,
    exp: 3600,
    auth_time: 0,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'custom', identities: {} },
    ...extra,
  };
  // The trailing dot leaves the signature part empty, while the token keeps its three parts.
  return `${encode({ alg: 'none', type: 'JWT' })}.${encode(claims)}.`;
}
