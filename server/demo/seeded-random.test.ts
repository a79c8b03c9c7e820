/*
 * Checks that the generator repeats for a seed, stays in range and keeps its exact first value for
 * seed 1.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from './seeded-random';

describe('seededRandom', () => {
  it('gives the same sequence for the same seed, and another for another seed', () => {
    // Calls seededRandom anew for each take, so both runs of 42 begin at the seed's first number.
    const take = (seed: number) => Array.from({ length: 5 }, seededRandom(seed));
    expect(take(42)).toEqual(take(42));
    expect(take(42)).not.toEqual(take(43));
  });

  it('keeps to [0, 1) and spreads over it', () => {
    const next = seededRandom(20_240_611);
    const values = Array.from({ length: 10_000 }, () => next());
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...values)).toBeLessThan(1);
    // Values map to buckets 0 to 9, so ten distinct buckets mean no tenth was missed.
    const tenths = new Set(values.map((v) => Math.floor(v * 10)));
    expect(tenths.size).toBe(10);
  });

  // The demo tunes and the bad-answer cases were made from these numbers; a change would change both.
  it('is mulberry32', () => {
    expect(seededRandom(1)()).toBeCloseTo(0.6270739405881613, 15);
  });
});
