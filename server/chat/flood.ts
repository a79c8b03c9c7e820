import type { ChatLimits } from './limits.js';

/** Token bucket plus a count of recent drops, kept per connection. */
export interface Bucket {
  tokens: number;
  refilledAt: number;
  drops: number;
  dropsSince: number;
}

export type Verdict = 'pass' | 'drop' | 'cut';

type FloodLimits = Pick<ChatLimits, 'eventsPerSecond' | 'burst' | 'floodDrops' | 'floodWindowMs'>;

export function fullBucket(limits: FloodLimits, now: number): Bucket {
  return { tokens: limits.burst, refilledAt: now, drops: 0, dropsSince: now };
}

/** Takes one token for an incoming event; updates the bucket in place. */
export function admit(bucket: Bucket, limits: FloodLimits, now: number): Verdict {
  // A clock that steps back must not mint tokens or reopen the drop window.
  const elapsed = Math.max(0, now - bucket.refilledAt);
  bucket.tokens = Math.min(limits.burst, bucket.tokens + (elapsed * limits.eventsPerSecond) / 1000);
  bucket.refilledAt = Math.max(now, bucket.refilledAt);

  if (bucket.tokens >= 1) {
    bucket.tokens -= 1;
    return 'pass';
  }
  if (now - bucket.dropsSince >= limits.floodWindowMs) {
    bucket.drops = 0;
    bucket.dropsSince = now;
  }
  bucket.drops += 1;
  return bucket.drops >= limits.floodDrops ? 'cut' : 'drop';
}
