import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress, parseTrustProxy } from './trust-proxy.js';

const request = (peer: string, forwarded?: string) =>
  ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as IncomingMessage;

describe('TRUST_PROXY', () => {
  it.each([
    // setting, socket peer, X-Forwarded-For, client address
    ['', '10.0.0.5', '203.0.113.9', '10.0.0.5'],
    ['0', '10.0.0.5', '203.0.113.9', '10.0.0.5'],
    ['1', '10.0.0.5', '203.0.113.9', '203.0.113.9'],
    ['1', '10.0.0.5', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['2', '10.0.0.5', '198.51.100.1, 203.0.113.9', '198.51.100.1'],
    ['1', '10.0.0.5', undefined, '10.0.0.5'],
    ['10.0.0.5', '10.0.0.5', '203.0.113.9', '203.0.113.9'],
    ['10.0.0.5', '10.0.0.6', '203.0.113.9', '10.0.0.6'],
    ['10.0.0.0/8', '10.9.8.7', '203.0.113.9', '203.0.113.9'],
    // A client's own forged entry left of the proxy's is not believed.
    ['10.0.0.0/8', '10.9.8.7', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['10.0.0.0/8, 192.168.1.1', '192.168.1.1', '203.0.113.9', '203.0.113.9'],
    ['loopback', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['loopback', '::1', '2001:db8::7', '2001:db8::7'],
    ['loopback', '::ffff:127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['loopback', '192.0.2.1', '203.0.113.9', '192.0.2.1'],
    ['fd00::/8', 'fd12::1', '203.0.113.9', '203.0.113.9'],
  ])('with %j, a request from %s forwarded for %j comes from %s', (setting, peer, forwarded, client) => {
    expect(clientAddress(request(peer, forwarded), parseTrustProxy(setting))).toBe(client);
  });

  it.each(['true', '*', '11', 'proxy.example', '10.0.0.0/33', '10.0.0.1,,10.0.0.2', '-1'])('refuses %j', (setting) => {
    expect(() => parseTrustProxy(setting)).toThrow(/TRUST_PROXY/);
  });
});
