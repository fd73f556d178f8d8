import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

/** What the proxy does with one message: pass it on, or cut the connection instead. */
export type Verdict = 'pass' | 'cut';

/** Decides about one text frame; `toServer` tells its direction. */
export type Judge = (frame: string, toServer: boolean) => Verdict;

/** A client's write as the database protocol sends it. */
export interface WriteFrame {
  request: number;
  action: string;
  path: string;
  hash?: string;
}

export function writeFrame(frame: string): WriteFrame | null {
  const parsed = JSON.parse(frame) as {
    t?: string;
    d?: { r?: number; a?: string; b?: { p?: string; h?: string } };
  };
  const body = parsed.d?.b;
  if (parsed.t !== 'd' || typeof parsed.d?.r !== 'number' || body?.p === undefined) return null;
  if (parsed.d.a !== 'p' && parsed.d.a !== 'm') return null;
  return { request: parsed.d.r, action: parsed.d.a, path: body.p, hash: body.h };
}

export function answerTo(frame: string): number | null {
  const parsed = JSON.parse(frame) as { t?: string; d?: { r?: number } };
  return parsed.t === 'd' && typeof parsed.d?.r === 'number' ? parsed.d.r : null;
}

/**
 * A WebSocket relay between SDK clients and the database that drops connections when told:
 * at once, or when a frame matches. The SDK learns the relay's address from the handshake, so
 * its reconnections come back through the relay.
 */
export class DroppingProxy {
  private judge: Judge = () => 'pass';
  private readonly pairs = new Set<{ client: WebSocket; upstream: WebSocket }>();
  cuts = 0;

  private constructor(
    private readonly http: Server,
    private readonly wss: WebSocketServer,
    readonly port: number,
  ) {}

  static async start(backendPort: number): Promise<DroppingProxy> {
    const http = createServer((_, res) => res.writeHead(404).end());
    const wss = new WebSocketServer({ server: http });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const port = (http.address() as AddressInfo).port;
    const proxy = new DroppingProxy(http, wss, port);
    wss.on('connection', (client, req) => proxy.relay(client, backendPort, req.url ?? '/'));
    return proxy;
  }

  /** The origin SDK clients connect to. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Judges every frame from now on, until `judgeWith` is called again. */
  judgeWith(judge: Judge): void {
    this.judge = judge;
  }

  /** Cuts every open connection. */
  cutAll(): void {
    for (const pair of this.pairs) this.cut(pair);
  }

  async close(): Promise<void> {
    this.cutAll();
    this.wss.close();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private relay(client: WebSocket, backendPort: number, url: string): void {
    const upstream = new WebSocket(`ws://127.0.0.1:${backendPort}${url}`);
    const pair = { client, upstream };
    this.pairs.add(pair);
    const early: string[] = [];
    upstream.on('open', () => early.splice(0).forEach((frame) => upstream.send(frame)));
    client.on('message', (data: RawData) => {
      const frame = data.toString();
      if (this.judge(frame, true) === 'cut') return this.cut(pair);
      if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
      else early.push(frame);
    });
    upstream.on('message', (data: RawData) => {
      const frame = this.ownHandshake(data.toString());
      if (this.judge(frame, false) === 'cut') return this.cut(pair);
      client.send(frame);
    });
    const end = () => this.cut(pair, false);
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  }

  /** The handshake names the host to come back to: this relay, not the database. */
  private ownHandshake(frame: string): string {
    const parsed = JSON.parse(frame) as { t?: string; d?: { t?: string; d?: { h?: string } } };
    if (parsed.t !== 'c' || parsed.d?.t !== 'h' || parsed.d.d === undefined) return frame;
    parsed.d.d.h = `127.0.0.1:${this.port}`;
    return JSON.stringify(parsed);
  }

  private cut(pair: { client: WebSocket; upstream: WebSocket }, counted = true): void {
    if (!this.pairs.delete(pair)) return;
    if (counted) this.cuts++;
    pair.client.terminate();
    pair.upstream.terminate();
  }
}
