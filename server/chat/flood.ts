import type { ChatLimits } from './limits.js';

/** Token bucket plus a count of recent drops. */
export interface Bucket {
  tokens: number;
  refilledAt: number;
  drops: number;
  dropsSince: number;
}

export interface Rate {
  perSecond: number;
  burst: number;
}

export type Verdict = 'pass' | 'drop' | 'cut';

type FloodLimits = Pick<ChatLimits, 'eventsPerSecond' | 'burst' | 'floodDrops' | 'floodWindowMs'>;

export function fullBucket(rate: { burst: number }, now: number): Bucket {
  return { tokens: rate.burst, refilledAt: now, drops: 0, dropsSince: now };
}

/**
 * Takes one token. `stalledMs` is how long this process could not read before
 * the event came in: what arrived during a stall comes in at once afterwards,
 * so the bucket may hold what it would have earned meanwhile on top of the burst.
 */
export function take(bucket: Bucket, rate: Rate, now: number, stalledMs = 0): boolean {
  // A clock that steps back must not mint tokens.
  const elapsed = Math.max(0, now - bucket.refilledAt);
  const cap = rate.burst + (stalledMs * rate.perSecond) / 1000;
  bucket.tokens = Math.min(cap, bucket.tokens + (elapsed * rate.perSecond) / 1000);
  bucket.refilledAt = Math.max(now, bucket.refilledAt);
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}

/** Counts a dropped event; enough of them within the window cut the connection. */
export function drop(bucket: Bucket, limits: FloodLimits, now: number): Verdict {
  if (now - bucket.dropsSince >= limits.floodWindowMs) {
    bucket.drops = 0;
    bucket.dropsSince = now;
  }
  bucket.drops += 1;
  return bucket.drops >= limits.floodDrops ? 'cut' : 'drop';
}

/** One incoming event against a connection's own bucket. */
export function admit(bucket: Bucket, limits: FloodLimits, now: number, stalledMs = 0): Verdict {
  const rate = { perSecond: limits.eventsPerSecond, burst: limits.burst };
  return take(bucket, rate, now, stalledMs) ? 'pass' : drop(bucket, limits, now);
}

/**
 * Tells how long the event loop was held up, from a timer that should fire
 * every `intervalMs`. Timers run before the loop reads sockets, so the tick
 * after a stall is seen before the packets that queued up during it.
 */
export class StallWatch {
  #last: number;
  #stalledMs = 0;

  constructor(
    readonly intervalMs: number,
    now: number,
  ) {
    this.#last = now;
  }

  tick(now: number): void {
    const gap = now - this.#last;
    this.#last = now;
    this.#stalledMs = gap > 2 * this.intervalMs ? gap : 0;
  }

  /** The last stall, until a tick on time shows the loop caught up. */
  get stalledMs(): number {
    return this.#stalledMs;
  }
}
