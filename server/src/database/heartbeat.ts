import type { WebSocket } from 'ws';

/**
 * Pings sockets that have gone quiet and cuts those that answer nothing for `timeoutMs`: a
 * peer that vanished without closing would otherwise keep its socket, its listens and its
 * onDisconnect writes forever. One sweep every quarter of the timeout, so a dead peer is cut
 * within 1.25 times the timeout.
 */
export class Heartbeat {
  private readonly lastHeard = new Map<WebSocket, { at: number; silent: () => void }>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly timeoutMs: number) {}

  /** `silent` is told before the socket is cut. */
  watch(socket: WebSocket, silent: () => void): void {
    const entry = { at: Date.now(), silent };
    this.lastHeard.set(socket, entry);
    const heard = () => (entry.at = Date.now());
    socket.on('pong', heard);
    socket.on('message', heard);
    socket.once('close', () => {
      this.lastHeard.delete(socket);
      if (this.lastHeard.size === 0) this.stop();
    });
    this.timer ??= setInterval(() => this.sweep(), this.timeoutMs / 4).unref();
  }

  private sweep(): void {
    const now = Date.now();
    for (const [socket, entry] of this.lastHeard) {
      const quiet = now - entry.at;
      if (quiet >= this.timeoutMs) {
        this.lastHeard.delete(socket);
        entry.silent();
        socket.terminate();
      } else if (quiet >= this.timeoutMs / 4) {
        socket.ping();
      }
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
