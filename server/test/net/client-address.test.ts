/*
 * Checks how a client's address is worked out from the socket's peer and the X-Forwarded-For
 * header. Each row of the first table builds a bare request, hands the row's proxy list to
 * `clientAddressOf` and calls the function it returns on that request. The second table feeds
 * malformed entries to `trustedProxyList`, which must throw. No connection is opened.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  clientAddressOf,
  TrustedProxyError,
  trustedProxyList,
} from '../../src/net/client-address.ts';

/**
 * Fills in just the peer and the headers; the double cast hides that the rest of an
 * IncomingMessage is absent, so a test of code that reads more must add it here.
 */
function request(peer: string | undefined, forwardedFor?: string | string[]): IncomingMessage {
  const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
  return { socket: { remoteAddress: peer }, headers } as unknown as IncomingMessage;
}

describe('client address of a request', () => {
  const proxies = ['10.0.0.5', '192.168.0.0/16', 'fd00::/8'];

  it.each([
    ['no proxy configured: the header is ignored', [], '10.0.0.5', '1.2.3.4', '10.0.0.5'],
    ['an untrusted peer cannot name another client', proxies, '8.8.8.8', '1.2.3.4', '8.8.8.8'],
    ['a trusted proxy names its client', proxies, '10.0.0.5', '1.2.3.4', '1.2.3.4'],
    ['a trusted proxy inside a range', proxies, '192.168.7.1', '1.2.3.4', '1.2.3.4'],
    ['a trusted IPv6 proxy in a range', proxies, 'fd12::9', '2001:db8::1', '2001:db8::1'],
    ['the peer in IPv4-mapped form', proxies, '::ffff:10.0.0.5', '1.2.3.4', '1.2.3.4'],
    ['a mapped client is the same client', [], '::ffff:1.2.3.4', undefined, '1.2.3.4'],
    [
      'entries left of the first untrusted hop are client-made',
      proxies,
      '10.0.0.5',
      '6.6.6.6, 1.2.3.4',
      '1.2.3.4',
    ],
    [
      'a chain of trusted proxies is walked through',
      proxies,
      '10.0.0.5',
      '6.6.6.6, 1.2.3.4, 192.168.1.1',
      '1.2.3.4',
    ],
    [
      'headers sent twice read as one list',
      proxies,
      '10.0.0.5',
      ['6.6.6.6', '1.2.3.4, 192.168.1.1'],
      '1.2.3.4',
    ],
    [
      'all hops trusted: the leftmost one',
      proxies,
      '10.0.0.5',
      '192.168.1.2,192.168.1.1',
      '192.168.1.2',
    ],
    ['a proxy without the header is the client', proxies, '10.0.0.5', undefined, '10.0.0.5'],
    ['an empty header', proxies, '10.0.0.5', '', '10.0.0.5'],
    ['garbage stops the walk at the last address', proxies, '10.0.0.5', 'evil', '10.0.0.5'],
    ['garbage behind a trusted hop', proxies, '10.0.0.5', 'junk, 192.168.1.1', '192.168.1.1'],
    ['an address with a port', proxies, '10.0.0.5', '1.2.3.4:5678', '1.2.3.4'],
    [
      'a bracketed IPv6 address with a port',
      proxies,
      '10.0.0.5',
      '[2001:DB8::1]:443',
      '2001:db8::1',
    ],
    ['a closed socket', proxies, undefined, '1.2.3.4', 'unknown'],
  ])('%s', (_name, trusted, peer, header, expected) => {
    expect(clientAddressOf(trusted)(request(peer, header))).toBe(expected);
  });

  // Prefixes end at 32 for IPv4 and 128 for IPv6, so 33 and 129 are one past the limit.
  it.each([
    ['proxy.example'],
    ['10.0.0.0/33'],
    ['fd00::/129'],
    ['10.0.0.0/x'],
    ['1.2.3.4/8/1'],
    [''],
  ])('refuses the trusted-proxy entry %j', (entry) => {
    expect(() => trustedProxyList([entry])).toThrow(TrustedProxyError);
  });
});
