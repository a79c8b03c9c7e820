import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import { parseTrustProxy, TRUST_NOBODY } from '../http/trust-proxy.js';
import { OpenCount } from '../limits/open-count.js';
import { closeNet, listenNet } from '../process/listen.js';
import { supervise } from '../process/supervisor.js';
import { addressKey } from './address.js';
import type { DatabaseSettings } from '../db/open.js';
import { DEFAULT_LIMITS, type ChatLimits } from './limits.js';
import type { RunningChatServer } from './listen.js';

export interface ChatWorkersOptions {
  port: number;
  host?: string;
  workers: number;
  redisUrl: string;
  trustProxy?: string;
  limits?: Partial<ChatLimits>;
  database?: DatabaseSettings;
}

/** What the primary hands a worker. */
export interface WorkerConfig {
  index: number;
  redisUrl: string;
  trustProxy?: string;
  limits?: Partial<ChatLimits>;
  database?: DatabaseSettings;
}

export interface ConnectionHandOver {
  type: 'chat:connection';
  /** What the primary read of the connection to choose the worker, base64. */
  head: string;
}

const LOCALHOST = ['127.0.0.1', '::1'];
const NO_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);
// A request head is small; one that is not complete by then goes by the peer's address.
const HEAD_MAX_BYTES = 8 * 1024;
const CHAT_WORKER = fileURLToPath(new URL('./chat-worker.ts', import.meta.url));

// A session's id starts with its worker's number, so each later request of it
// (long polling, then the upgrade) finds the same worker.
const SID = /[?&]sid=(\d+)\./;

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/**
 * Which worker takes a connection: the one named by the session id of its first
 * request, else one chosen by the client's address, so all connections of one
 * client meet the same per-address limits.
 */
export function chooseWorker(head: string, peer: string, workers: number, trustProxy: string | undefined): number {
  const firstLine = head.slice(0, head.indexOf('\r\n') >>> 0);
  const sid = SID.exec(firstLine);
  if (sid && Number(sid[1]) < workers) return Number(sid[1]);
  const trust = parseTrustProxy(trustProxy);
  let client = peer;
  if (trust !== TRUST_NOBODY) {
    const forwarded = /\r\nx-forwarded-for:[ \t]*([^\r\n]*)/i.exec(head)?.[1];
    const request = { socket: { remoteAddress: peer }, connection: { remoteAddress: peer }, headers: { 'x-forwarded-for': forwarded } };
    const chain = proxyAddr.all(request as unknown as IncomingMessage, trust);
    client = chain[chain.length - 1] ?? peer;
  }
  return hash(addressKey(client)) % workers;
}

/**
 * N chat processes behind one port: this process listens and hands each
 * connection to a worker; the workers are one room through Redis.
 */
export async function startChatWorkers(options: ChatWorkersOptions): Promise<RunningChatServer> {
  const { port, host = 'localhost', workers: count, redisUrl, trustProxy, limits, database } = options;
  chooseWorker('', '', 1, trustProxy);
  const workers = await supervise(
    Array.from({ length: count }, (_, index) => ({
      name: `Chat worker ${index}`,
      entry: CHAT_WORKER,
      options: (): WorkerConfig => ({
        index,
        redisUrl,
        ...(trustProxy && { trustProxy }),
        ...(limits && { limits }),
        ...(database && { database }),
      }),
    })),
  );

  // Connections still being read here, per peer: the workers count them once handed over.
  const { handshakeMs, socketsPerAddress } = { ...DEFAULT_LIMITS, ...limits };
  const unread = new OpenCount(socketsPerAddress);
  const trust = parseTrustProxy(trustProxy);

  const route = (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const counted = trust(peer, 0) ? undefined : addressKey(peer);
    if (counted !== undefined && !unread.take(counted)) {
      socket.destroy();
      return;
    }
    let released = false;
    const release = () => {
      if (counted !== undefined && !released) unread.release(counted);
      released = true;
    };
    let head = Buffer.alloc(0);
    const handOver = () => {
      clearTimeout(timer);
      release();
      socket.off('data', onData);
      socket.pause();
      const index = chooseWorker(head.toString('latin1'), socket.remoteAddress ?? '', count, trustProxy);
      const worker = workers.children[index];
      if (!worker?.connected) {
        socket.destroy();
        return;
      }
      const message: ConnectionHandOver = { type: 'chat:connection', head: head.toString('base64') };
      worker.send(message, socket, (error: Error | null) => {
        if (error) socket.destroy();
      });
    };
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      if (head.includes('\r\n\r\n') || head.length >= HEAD_MAX_BYTES) handOver();
    };
    // Nothing said in time: a connection that would only hold a descriptor.
    const timer = setTimeout(() => socket.destroy(), handshakeMs);
    socket.on('data', onData);
    socket.once('error', () => socket.destroy());
    socket.once('close', () => {
      clearTimeout(timer);
      release();
    });
    socket.resume();
  };

  const hosts = host === 'localhost' ? LOCALHOST : [host];
  const listeners: NetServer[] = [];
  let bound = port;
  try {
    for (const h of hosts) {
      const server = createNetServer({ pauseOnConnect: true }, route);
      try {
        await listenNet(server, bound, h);
      } catch (error) {
        if (h !== hosts[0] && NO_ADDRESS.has((error as NodeJS.ErrnoException).code ?? '')) continue;
        throw error;
      }
      listeners.push(server);
      bound = (server.address() as { port: number }).port;
    }
  } catch (error) {
    await Promise.all(listeners.map(closeNet));
    await workers.stop();
    throw error;
  }

  const shown = host === '' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${shown.includes(':') ? `[${shown}]` : shown}:${bound}`,
    close: () =>
      (closing ??= (async () => {
        const closed = Promise.all(listeners.map(closeNet));
        await workers.stop();
        await closed;
      })()),
  };
}
