import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeader, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip' | 'identity';

/** A JSON answer serialised once, with its compressed copies, ready to send as it is. */
export interface ReadyAnswer {
  readonly identity: Buffer;
  /** Absent where compressing would not make the answer smaller. */
  readonly br?: Buffer;
  readonly gzip?: Buffer;
  /** Hash of the JSON text: the same for every encoding of the same answer. */
  readonly tag: string;
}

const TAG_SUFFIX: Record<Encoding, string> = { identity: '', br: '-br', gzip: '-gz' };

export async function readyAnswer(value: unknown): Promise<ReadyAnswer> {
  const identity = Buffer.from(JSON.stringify(value), 'utf8');
  const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  // Compressed in libuv's threads: the event loop keeps serving meanwhile.
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        // Quality 9 is within a few percent of 11 on this JSON and several times faster.
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: 9 }),
  ]);
  return {
    identity,
    ...(br.length < identity.length && { br }),
    ...(gz.length < identity.length && { gzip: gz }),
    tag,
  };
}

/** The best encoding the client takes of those `answer` has, by Accept-Encoding and its q-values. */
export function chooseEncoding(header: string | undefined, answer: ReadyAnswer): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  const offered = (['br', 'gzip'] as const).filter((e) => answer[e] && weight(e) > 0);
  // Equal weights: the smaller copy, brotli's.
  offered.sort((a, b) => weight(b) - weight(a));
  return offered[0] ?? 'identity';
}

/** Whether If-None-Match names this answer, in any encoding (a weak comparison, as for GET). */
export function stillFresh(header: string | undefined, answer: ReadyAnswer): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  for (const raw of header.split(',')) {
    const quoted = /^\s*(?:W\/)?"([^"]*)"\s*$/.exec(raw)?.[1];
    if (quoted !== undefined && quoted.replace(/-(?:br|gz)$/, '') === answer.tag) return true;
  }
  return false;
}

/** The headers sendReady sets of its own, in its order: a strong validator names one representation, so each encoding has its own. */
function ownHeaders(answer: ReadyAnswer, encoding: Encoding, fresh: boolean): [string, string][] {
  const headers: [string, string][] = [
    ['vary', 'Accept-Encoding'],
    ['cache-control', 'no-cache'],
    ['etag', `"${answer.tag}${TAG_SUFFIX[encoding]}"`],
  ];
  if (!fresh) {
    headers.push(['content-type', 'application/json; charset=utf-8']);
    if (encoding !== 'identity') headers.push(['content-encoding', encoding]);
  }
  return headers;
}

/** Sends the copy the client takes, or 304 when it already holds this answer. */
export function sendReady(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer): FastifyReply {
  const encoding = chooseEncoding(request.headers['accept-encoding'], answer);
  const fresh = stillFresh(request.headers['if-none-match'], answer);
  for (const [name, value] of ownHeaders(answer, encoding, fresh)) reply.header(name, value);
  if (fresh) return reply.code(304).send();
  return reply.send(answer[encoding]);
}

const ENCODINGS: readonly Encoding[] = ['identity', 'br', 'gzip'];
// Distinct Accept-Encoding values remembered with the encoding they choose: clients send few.
const CHOICES_KEPT = 64;

/** One way a kept answer goes out: status, every header but the transport's, in the order Fastify writes them, and the body. */
interface Replay {
  readonly status: 200 | 304;
  readonly etag: string;
  readonly headers: OutgoingHttpHeaders;
  readonly body: Buffer | undefined;
}

/**
 * Kept answers sent straight to Node's response, as Fastify would send them
 * through sendReady: the headers the hooks before the handler set (learnt from
 * one answer Fastify sent), then sendReady's own, then the Content-Length
 * Fastify adds (on a HEAD too, "0" for a 304 to one).
 */
export class ReadyReplies {
  private before: [string, OutgoingHttpHeader][] | undefined;
  private readonly replays = new WeakMap<ReadyAnswer, Replay[]>();
  private readonly choices = new Map<string, Encoding>();
  private lastChoice = { header: '', offers: '', encoding: 'identity' as Encoding };

  /** Whether an answer Fastify sent has shown the hooks' headers yet. */
  get ready(): boolean {
    return this.before !== undefined;
  }

  /** Learns, once, what the hooks before the handler put on `reply`: call before sendReady sets anything. */
  learn(reply: FastifyReply): void {
    if (this.before) return;
    // Raw headers (set on Node's response) keep the case they were set in; Fastify's own go out in lower case after them.
    const raw = reply.raw as ServerResponse & { getRawHeaderNames(): string[] };
    const names = new Map(raw.getRawHeaderNames().map((name) => [name.toLowerCase(), name]));
    this.before = Object.entries(reply.getHeaders()).flatMap(([key, value]) =>
      value === undefined ? [] : [[names.get(key) ?? key, value] as [string, OutgoingHttpHeader]],
    );
  }

  /** Sends `answer` as sendReady would to `req`; only once `ready`. */
  send(req: IncomingMessage, res: ServerResponse, answer: ReadyAnswer): void {
    const encoding = this.choose(req.headers['accept-encoding'], answer);
    const validator = req.headers['if-none-match'];
    const head = req.method === 'HEAD';
    let replay = this.replay(answer, encoding, false, head);
    // Most validators are this very tag, as it was sent.
    if (validator !== undefined && (validator === replay.etag || stillFresh(validator, answer)))
      replay = this.replay(answer, encoding, true, head);
    res.writeHead(replay.status, replay.headers);
    res.end(replay.body);
  }

  private choose(header: string | undefined, answer: ReadyAnswer): Encoding {
    if (!header) return 'identity';
    // The choice hangs on the header and on which copies the answer has.
    const offers = answer.br ? (answer.gzip ? 'bg' : 'b-') : answer.gzip ? '-g' : '--';
    const last = this.lastChoice;
    if (header === last.header && offers === last.offers) return last.encoding;
    const key = offers + header;
    let encoding = this.choices.get(key);
    if (encoding === undefined) {
      encoding = chooseEncoding(header, answer);
      if (this.choices.size < CHOICES_KEPT) this.choices.set(key, encoding);
    }
    this.lastChoice = { header, offers, encoding };
    return encoding;
  }

  private replay(answer: ReadyAnswer, encoding: Encoding, fresh: boolean, head: boolean): Replay {
    let replays = this.replays.get(answer);
    if (!replays) this.replays.set(answer, (replays = []));
    const slot = ENCODINGS.indexOf(encoding) * 4 + (fresh ? 2 : 0) + (head ? 1 : 0);
    return (replays[slot] ??= this.build(answer, encoding, fresh, head));
  }

  private build(answer: ReadyAnswer, encoding: Encoding, fresh: boolean, head: boolean): Replay {
    const headers: OutgoingHttpHeaders = {};
    const nameOf = new Map<string, string>();
    const set = (name: string, value: OutgoingHttpHeader) => {
      // A header set again keeps its place and the case it was first set in, as Node does.
      const known = nameOf.get(name.toLowerCase());
      if (known === undefined) nameOf.set(name.toLowerCase(), name);
      headers[known ?? name] = value;
    };
    for (const [name, value] of this.before!) set(name, value);
    for (const [name, value] of ownHeaders(answer, encoding, fresh)) set(name, value);
    const body = answer[encoding]!;
    if (!fresh) set('content-length', String(body.length));
    else if (head) set('content-length', '0');
    return { status: fresh ? 304 : 200, etag: String(headers['etag']), headers, body: fresh || head ? undefined : body };
  }
}

/**
 * Answers built once per key and kept while the data they come from stays at
 * the same version. A version older than one already seen (a slow reader of
 * another connection) gets its answer built but not kept.
 */
export class AnswerCache {
  private version = -Infinity;
  private readonly answers = new Map<string, Promise<ReadyAnswer>>();
  // Those of `answers` already built: what can be sent without waiting.
  private readonly built = new Map<string, ReadyAnswer>();
  // The last answer built for each key, whatever its version: served while the
  // database cannot say which version is current.
  private readonly last = new Map<string, ReadyAnswer>();

  /** `limit` bounds the keys kept; past it the oldest goes. */
  constructor(private readonly limit = 64) {}

  get(version: number, key: string, build: () => Promise<unknown>): Promise<ReadyAnswer> {
    if (version < this.version) return build().then(readyAnswer);
    if (version > this.version) {
      this.version = version;
      this.answers.clear();
      this.built.clear();
    }
    let answer = this.answers.get(key);
    if (!answer) {
      // Requests arriving while it is built wait for the same build.
      answer = build().then(readyAnswer);
      this.answers.set(key, answer);
      answer.then(
        (ready) => {
          if (this.answers.get(key) === answer) this.built.set(key, ready);
          this.last.delete(key);
          this.last.set(key, ready);
          if (this.last.size > this.limit) this.last.delete(this.last.keys().next().value!);
        },
        () => undefined,
      );
      if (this.answers.size > this.limit) {
        const oldest = this.answers.keys().next().value!;
        this.answers.delete(oldest);
        this.built.delete(oldest);
      }
      answer.catch(() => {
        if (this.answers.get(key) === answer) this.answers.delete(key);
      });
    }
    return answer;
  }

  /** Whether an answer under `key` is built and kept, at the newest version seen. */
  has(key: string): boolean {
    return this.built.has(key);
  }

  /** The answer kept under `key` if it is built and `version` is the one it was built at. */
  builtAt(version: number, key: string): ReadyAnswer | undefined {
    return version === this.version ? this.built.get(key) : undefined;
  }

  /** The last answer built under `key`, of whichever version. */
  lastBuilt(key: string): ReadyAnswer | undefined {
    return this.last.get(key);
  }
}
