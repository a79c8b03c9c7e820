import type { FastifyRequest } from 'fastify';

// A host name or bracketed IPv6 literal, with an optional port. Anything else
// in Host is not echoed into the addresses we hand out.
const SAFE_HOST = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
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

/** The address the client reached us at, e.g. "http://localhost:8100/". */
export function requestBaseUrl(request: FastifyRequest): string {
  const host = SAFE_HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}/`;
}

/** Stored addresses are relative to the server; external ones pass unchanged. */
export function absolute(url: string, base: string): string {
  return ABSOLUTE.test(url) ? url : base + url.replace(/^\/+/, '');
}
