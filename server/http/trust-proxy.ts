import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';

/**
 * Whether the hop at `address`, `hop` steps from this server (0 is the peer of
 * the socket), is a proxy of ours whose X-Forwarded-For may be believed.
 * Fastify's `trustProxy` takes this function as it is, so the HTTP API and the
 * chat server read the client's address the same way.
 */
export type TrustProxy = (address: string, hop: number) => boolean;

export const TRUST_NOBODY: TrustProxy = () => false;

// More hops than any real chain of proxies in front of one server.
const MAX_HOPS = 10;
const NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Reads the TRUST_PROXY setting:
 * - empty or absent: no proxy; the socket's peer is the client;
 * - a whole number N (1 to 10): the N nearest hops are proxies, whatever their address;
 * - otherwise a comma-separated list of addresses, CIDR ranges ("10.0.0.0/8", "fd00::/8")
 *   and the names "loopback", "linklocal", "uniquelocal": the hops at those addresses are proxies.
 * Anything else throws an Error that names the setting and the bad entry.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = text?.trim() ?? '';
  if (value === '') return TRUST_NOBODY;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > MAX_HOPS) throw new Error(`TRUST_PROXY: a hop count goes from 0 to ${MAX_HOPS}, not "${value}"`);
    return hops === 0 ? TRUST_NOBODY : (_address, hop) => hop < hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (entry === '') throw new Error(`TRUST_PROXY: an empty entry in "${value}"`);
    if (entry === 'true' || entry === '*') {
      // Believing every peer would let any client pick its own address.
      throw new Error("TRUST_PROXY: trusting every address is not allowed; give the proxies' addresses or a hop count");
    }
    if (NAMES.has(entry)) continue;
    try {
      proxyAddr.compile(entry);
    } catch {
      throw new Error(`TRUST_PROXY: "${entry}" is not an address, a CIDR range or one of loopback, linklocal, uniquelocal`);
    }
  }
  return proxyAddr.compile(entries);
}

/** The client's address: the socket's peer, or the forwarded one when every hop between is trusted. */
export function clientAddress(request: IncomingMessage, trust: TrustProxy): string {
  if (trust === TRUST_NOBODY) return request.socket.remoteAddress ?? '';
  const chain = proxyAddr.all(request, trust);
  return chain[chain.length - 1] ?? '';
}
