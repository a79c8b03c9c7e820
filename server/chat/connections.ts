import type { Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import { TRUST_NOBODY, type TrustProxy } from '../http/trust-proxy.js';
import { OpenCount } from '../limits/open-count.js';
import { addressKey } from './address.js';

export interface ConnectionLimits {
  /** A connection that has not sent a whole request head within this is cut. */
  handshakeMs: number;
  /** Connections one peer address (an IPv6 /64) may hold open, handshake done or not. */
  socketsPerAddress: number;
}

/**
 * Guards an HTTP server's connections before any request is read: a peer
 * holds at most `socketsPerAddress` of them (a trusted proxy is not counted by
 * its own address; the chat counts the clients it names), and one that says
 * nothing for `handshakeMs` is cut, so empty connections cost a few seconds of
 * one descriptor each, not the server's whole supply. Call it once whatever
 * takes over the server's request listeners (socket.io) is attached, or it
 * misses their requests.
 */
export function guardConnections(http: HttpServer, limits: ConnectionLimits, trust: TrustProxy = TRUST_NOBODY): OpenCount {
  const open = new OpenCount(limits.socketsPerAddress);
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  const spoke = (socket: Socket) => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  // Node checks its own header limit only this often; the timer below is exact.
  http.headersTimeout = limits.handshakeMs;
  http.requestTimeout = Math.max(limits.handshakeMs, 10_000);

  http.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if (!trust(peer, 0)) {
      const key = addressKey(peer);
      if (!open.take(key)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => open.release(key));
    }
    const timer = setTimeout(() => socket.destroy(), limits.handshakeMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => spoke(socket));
  });
  http.on('request', (request) => spoke(request.socket));
  http.on('upgrade', (request) => spoke(request.socket));
  return open;
}
