import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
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

/** Sends the copy the client takes, or 304 when it already holds this answer. */
export function sendReady(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer): FastifyReply {
  const encoding = chooseEncoding(request.headers['accept-encoding'], answer);
  // A strong validator names one representation: each encoding has its own.
  reply.header('vary', 'Accept-Encoding').header('cache-control', 'no-cache').header('etag', `"${answer.tag}${TAG_SUFFIX[encoding]}"`);
  if (stillFresh(request.headers['if-none-match'], answer)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(answer[encoding]);
}

/**
 * Answers built once per key and kept while the data they come from stays at
 * the same version. A version older than one already seen (a slow reader of
 * another connection) gets its answer built but not kept.
 */
export class AnswerCache {
  private version = -Infinity;
  private readonly answers = new Map<string, Promise<ReadyAnswer>>();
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
    }
    let answer = this.answers.get(key);
    if (!answer) {
      // Requests arriving while it is built wait for the same build.
      answer = build().then(readyAnswer);
      this.answers.set(key, answer);
      answer.then(
        (ready) => {
          this.last.delete(key);
          this.last.set(key, ready);
          if (this.last.size > this.limit) this.last.delete(this.last.keys().next().value!);
        },
        () => undefined,
      );
      if (this.answers.size > this.limit) this.answers.delete(this.answers.keys().next().value!);
      answer.catch(() => {
        if (this.answers.get(key) === answer) this.answers.delete(key);
      });
    }
    return answer;
  }

  /** The last answer built under `key`, of whichever version. */
  lastBuilt(key: string): ReadyAnswer | undefined {
    return this.last.get(key);
  }
}
