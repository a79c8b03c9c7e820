/*
 * Feeds made-up times to the token bucket, the drop count and the stall detector, so nothing waits
 * for a real clock. The first tests go through admit(), where an event without a token also counts
 * towards the cut; the stall tests call take() alone. A bucket carries its state from one event to
 * the next, so the order of the times matters.
 */
import { describe, expect, it } from 'vitest';
import { admit, fullBucket, StallWatch, take, type Verdict } from './flood.js';

const limits = { eventsPerSecond: 5, burst: 10, floodDrops: 3, floodWindowMs: 10_000 };

/** Verdicts for events arriving at the given times (ms after the bucket was filled). */
function run(times: number[]): Verdict[] {
  const bucket = fullBucket(limits, 0);
  return times.map((t) => admit(bucket, limits, t));
}

const burst = (t: number) => Array<number>(10).fill(t);

describe('admit', () => {
  // In the third case the bucket holds 0.995 tokens at 199 and drops; at 200 it reaches 1, passes
  // one event and drops the next.
  it.each<[string, number[], Verdict[]]>([
    ['a full burst passes', burst(0), Array<Verdict>(10).fill('pass')],
    [
      'past the burst, events drop, then the connection is cut',
      [...burst(0), 0, 0, 0],
      [...Array<Verdict>(10).fill('pass'), 'drop', 'drop', 'cut'],
    ],
    ['one token comes back every 200 ms', [...burst(0), 199, 200, 200], [...Array<Verdict>(10).fill('pass'), 'drop', 'pass', 'drop']],
    ['a long pause refills only up to the burst', [...burst(0), ...burst(60_000), 60_000], [...Array<Verdict>(20).fill('pass'), 'drop']],
    ['a steady 5 per second never drops', Array.from({ length: 50 }, (_, i) => i * 200), Array<Verdict>(50).fill('pass')],
  ])('%s', (_case, times, verdicts) => {
    expect(run(times)).toEqual(verdicts);
  });

  it('forgets drops older than the window', () => {
    // Slow refill, so the bucket is still empty when the window turns over.
    const slow = { ...limits, eventsPerSecond: 0.01 };
    const bucket = fullBucket(slow, 0);
    for (let i = 0; i < 10; i++) admit(bucket, slow, 0);
    // Ten seconds at this rate earn 0.1 token, so no event passes. The drops at 0 are forgotten at
    // exactly 10,000, and the count runs 1, 2, 3 to the cut.
    const verdicts = [0, 0, 10_000, 10_000, 10_000].map((t) => admit(bucket, slow, t));
    expect(verdicts).toEqual(['drop', 'drop', 'drop', 'drop', 'cut']);
  });

  it('does not mint tokens when the clock steps back', () => {
    const bucket = fullBucket(limits, 10_000);
    for (let i = 0; i < 10; i++) admit(bucket, limits, 10_000);
    // Time 0 leaves refilledAt at 10,000, so coming back to 10,000 earns nothing.
    expect(admit(bucket, limits, 0)).toBe('drop');
    expect(admit(bucket, limits, 10_000)).toBe('drop');
    expect(admit(bucket, limits, 10_200)).toBe('pass');
  });
});

describe('events that queued up during a stall', () => {
  const rate = { perSecond: 2, burst: 3 };

  it('pass when they stay within the rate over the stall', () => {
    // 10 s without reading, a calm client sent 20 events at 2/s: all pass.
    const bucket = fullBucket(rate, 0);
    // The cap is 3 + 10 × 2 = 23, so 20 events leave 3 tokens.
    const passed = Array.from({ length: 20 }, () => take(bucket, rate, 10_000, 10_000));
    expect(passed.every(Boolean)).toBe(true);
  });

  it('are judged by the burst alone when there was no stall', () => {
    const bucket = fullBucket(rate, 0);
    // The ten seconds would earn 20 tokens, but without stalledMs the cap stays at 3.
    const passed = Array.from({ length: 20 }, () => take(bucket, rate, 10_000));
    expect(passed.filter(Boolean)).toHaveLength(3);
  });

  it('still drop past what the stall could have earned', () => {
    const bucket = fullBucket(rate, 0);
    const passed = Array.from({ length: 40 }, () => take(bucket, rate, 10_000, 10_000));
    expect(passed.filter(Boolean)).toHaveLength(23);
  });
});

describe('StallWatch', () => {
  it.each([
    ['ticks on time', [50, 100, 150], 0],
    ['a late tick', [50, 1050], 1000],
    ['a late tick, then one on time', [50, 1050, 1100], 0],
  ])('%s', (_case, ticks, stalled) => {
    // Only a gap above twice the interval, here 100 ms, counts as a stall.
    const watch = new StallWatch(50, 0);
    for (const t of ticks) watch.tick(t);
    expect(watch.stalledMs).toBe(stalled);
  });
});
