import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** Thrown for a trusted-proxy entry that is neither an address nor an address/prefix range. */
export class TrustedProxyError extends Error {}

/** Gives the address of the client behind a request, for per-client limits and logs. */
export type ClientAddressOf = (req: IncomingMessage) => string;

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** `::ffff:1.2.3.4` and `1.2.3.4` are one client; anything that is not an address gives null. */
function normalAddress(text: string): string | null {
  let address = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(address);
  if (bracketed) address = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(address)) address = address.slice(0, address.lastIndexOf(':'));
  const mapped = MAPPED_IPV4.exec(address);
  if (mapped) address = mapped[1];
  if (isIPv4(address)) return address;
  if (isIPv6(address)) return address.toLowerCase();
  return null;
}

function family(address: string): 'ipv4' | 'ipv6' {
  return isIPv4(address) ? 'ipv4' : 'ipv6';
}

/** Parses entries like `10.0.0.5`, `10.0.0.0/8` or `fd00::/8` into one list of proxies. */
export function trustedProxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [addressText, prefixText, ...rest] = entry.trim().split('/');
    const address = normalAddress(addressText);
    if (!address || rest.length > 0 || addressText.includes('[')) {
      throw new TrustedProxyError(`trusted proxy "${entry}" is not an address or address/prefix`);
    }
    if (prefixText === undefined) {
      list.addAddress(address, family(address));
      continue;
    }
    const prefix = Number(prefixText);
    const widest = family(address) === 'ipv4' ? 32 : 128;
    if (!/^\d{1,3}$/.test(prefixText) || prefix > widest) {
      throw new TrustedProxyError(`trusted proxy "${entry}" has a prefix outside 0-${widest}`);
    }
    list.addSubnet(address, prefix, family(address));
  }
  return list;
}

/** Whether an address is one of the trusted proxies (which stand for many clients). */
export function trustedProxyCheck(trustedProxies: readonly string[]): (address: string) => boolean {
  const proxies = trustedProxyList(trustedProxies);
  return (text) => {
    const address = normalAddress(text);
    return address !== null && proxies.check(address, family(address));
  };
}

/**
 * Builds the one rule for who a request comes from: the socket's peer, unless that peer is a
 * trusted proxy, in which case `X-Forwarded-For` is read from the right, past every trusted
 * hop, to the first address a trusted proxy vouched for. Entries left of that are client-made
 * and never read.
 */
export function clientAddressOf(trustedProxies: readonly string[]): ClientAddressOf {
  const trusted = trustedProxyCheck(trustedProxies);
  return (req) => {
    let address = normalAddress(req.socket.remoteAddress ?? '');
    if (!address) return 'unknown';
    if (trustedProxies.length === 0) return address;
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    while (trusted(address) && hops.length > 0) {
      const hop = normalAddress(hops.pop() ?? '');
      if (!hop) break;
      address = hop;
    }
    return address;
  };
}
