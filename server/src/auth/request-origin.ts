import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

/**
 * The origin the client reached this server on, from the socket rather than the Host header,
 * which the client chooses (a forged Host must never steer where mailed links point).
 */
export function socketOrigin(req: IncomingMessage): string {
  let address = req.socket.localAddress ?? '127.0.0.1';
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  const host = isIP(address) === 6 ? `[${address}]` : address;
  return `http://${host}:${req.socket.localPort}`;
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(host)
  );
}

/**
 * A URL the server may send a browser to (after sign-in, after an action page): only this server's
 * own origins and loopback origins, so the server is never an open redirect.
 */
export function allowedReturnUrl(text: string, ownOrigins: readonly string[]): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (ownOrigins.includes(url.origin)) return url;
  const webScheme = url.protocol === 'http:' || url.protocol === 'https:';
  const appScheme = url.protocol === 'capacitor:' && url.hostname === 'localhost';
  return (webScheme && isLoopbackHost(url.hostname)) || appScheme ? url : null;
}

/**
 * Whether the Host header names this machine (loopback, the address the socket reached, or a
 * configured origin). A page of another site that rebinds its DNS name to 127.0.0.1 sends its
 * own name here, so this keeps it from reading same-origin pages.
 */
export function hostIsOwn(req: IncomingMessage, ownOrigins: readonly string[]): boolean {
  const header = req.headers.host;
  if (!header) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${header}`).hostname;
  } catch {
    return false;
  }
  if (isLoopbackHost(hostname)) return true;
  if (new URL(socketOrigin(req)).hostname === hostname) return true;
  return ownOrigins.some((origin) => new URL(origin).hostname === hostname);
}

/** Drops the shared CORS answer headers from a response that no other origin may read. */
export function withholdCors(res: ServerResponse): void {
  res.removeHeader('Access-Control-Allow-Origin');
  res.removeHeader('Access-Control-Expose-Headers');
}
