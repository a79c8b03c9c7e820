/*
 * Steps by hand through the three waits behind afterStartUp: the first screen, a painted frame and
 * an idle moment. Frames are held, timers are faked and idle callbacks are collected in an array,
 * so a stage passes only when the test lets it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdFrames } from '../testing/frames';
import { afterStartUp, firstScreenComing, firstScreenIn } from './first-screen';

describe('afterStartUp', () => {
  afterEach(() => {
    // The awaited screen is module state: left pending by a failed test, it would make the next
    // firstScreenComing do nothing.
    firstScreenIn();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('turns true only once the first screen is in, its frame painted and the browser idle', async () => {
    vi.useFakeTimers();
    const frames = holdFrames();
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    firstScreenComing();
    const done = afterStartUp();

    // Frames and idle moments before the first screen is in change nothing.
    frames.draw();
    await vi.advanceTimersByTimeAsync(5_000);
    expect([done(), frames.pending, idle.length]).toEqual([false, 0, 0]);

    firstScreenIn();
    await vi.advanceTimersByTimeAsync(0);
    expect([done(), frames.pending]).toEqual([false, 1]);
    frames.draw();
    await vi.advanceTimersByTimeAsync(0);
    // The painted frame only queues the idle callback; the signal stays false until that callback
    // runs.
    expect([done(), idle.length]).toEqual([false, 1]);
    idle[0]!();
    expect(done()).toBe(true);
  });
});
