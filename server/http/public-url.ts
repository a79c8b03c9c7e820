import type { Socket } from 'node:net';

const ABSOLUTE = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Checks a configured base address and gives it its trailing "/". */
export function normalizePublicUrl(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`publicUrl must be http or https: ${value}`);
  }
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * Without a configured public address, the address of the socket that took the
 * request, e.g. "http://127.0.0.1:8100/": only set up on the loopback, where
 * client and server share one machine. The Host header is the client's to
 * choose and never makes it into an address.
 */
export function loopbackBaseUrl(request: { readonly socket: Socket }): string {
  const { localAddress, localPort } = request.socket;
  if (!localAddress || !localPort) return 'http://localhost/';
  const address = localAddress.replace(/^::ffff:/, '');
  return `http://${address.includes(':') ? `[${address}]` : address}:${localPort}/`;
}

/** Stored addresses are relative to the server; external ones pass unchanged. */
export function absolute(url: string, base: string): string {
  return ABSOLUTE.test(url) ? url : base + url.replace(/^\/+/, '');
}
