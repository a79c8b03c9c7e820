import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError, BUSY_MESSAGE } from '../http/envelope.js';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// N=16384, r=8 needs 16 MiB; leave room above Node's 32 MiB default.
const MAX_MEM = 64 * 1024 * 1024;

export interface Gate {
  /**
   * Runs `task` when a place is free, `first` ones ahead of the others waiting;
   * refuses with 503 when too many already wait.
   */
  run<T>(task: () => Promise<T>, first?: boolean): Promise<T>;
}

/** At most `limit` tasks at once, at most `queueMax` more waiting their turn in order. */
export function createGate(limit: number, queueMax: number): Gate {
  let running = 0;
  const ahead: (() => void)[] = [];
  const behind: (() => void)[] = [];
  return {
    async run(task, first = false) {
      if (running < limit) running++;
      else if (ahead.length + behind.length >= queueMax) throw new ApiError(503, BUSY_MESSAGE);
      // The place is handed over by the task that ends, never given back in between.
      else await new Promise<void>((resolve) => (first ? ahead : behind).push(resolve));
      try {
        return await task();
      } finally {
        const next = ahead.shift() ?? behind.shift();
        if (next) next();
        else running--;
      }
    },
  };
}

// scrypt runs on libuv's thread pool, which also reads every file served: at
// most half of it hashes, so files and answers always find a free thread.
const THREAD_POOL = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
export const HASHING_AT_ONCE = Math.max(1, Math.floor(THREAD_POOL / 2));
// About a few seconds of hashing; past that a client is better told to retry.
const HASHING_QUEUE_MAX = 64;
const hashing = createGate(HASHING_AT_ONCE, HASHING_QUEUE_MAX);

// A sign-in waits only for the hashes under way, not for a crowd of sign-ups queued before it.
function derive(password: string, salt: Buffer, options: ScryptOptions, length: number, signIn: boolean): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, { ...options, maxmem: MAX_MEM }, (error, key) => (error ? reject(error) : resolve(key)));
      }),
    signIn,
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64: the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, PARAMS, KEY_LENGTH, false);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length, true);
  return timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;
const dummyHash = () => (dummy ??= hashPassword(randomBytes(SALT_LENGTH).toString('base64')));

/** Makes the dummy hash ahead of time, so the first unknown address is not the slow one. */
export function prepareDummyHash(): Promise<unknown> {
  return dummyHash();
}

/**
 * Spends the same scrypt work as a real check and always fails, so an unknown
 * e-mail address answers no faster than a wrong password.
 */
export async function verifyAgainstNobody(password: string): Promise<false> {
  await verifyPassword(password, await dummyHash());
  return false;
}
