/*
 * Covers the two halves of running work after a paint: afterNextPaint, which picks the moment, and
 * AfterPaint, which merges requests into one run. The first is driven by a fake clock and
 * hand-drawn frames, the second by a scheduler that merely queues its callbacks.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AfterPaint, afterNextPaint } from './search-after-paint';
import { holdFrames } from '../../testing/frames';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('calls once, in the first task after the next frame, and not from the frame itself', () => {
    vi.useFakeTimers();
    const frames = holdFrames();
    const then = vi.fn();
    afterNextPaint(then);
    // Still short of the 250 ms fallback, so silence here shows that the call is waiting for the
    // frame.
    vi.advanceTimersByTime(200);
    expect(then).not.toHaveBeenCalled();
    frames.draw();
    // Still inside the frame: its rendering has not happened yet.
    expect(then).not.toHaveBeenCalled();
    // Advancing by 0 runs the timers already due, which stands for the first task after the frame.
    vi.advanceTimersByTime(0);
    expect(then).toHaveBeenCalledTimes(1);
    // The fallback wait, long past, calls nothing more.
    vi.advanceTimersByTime(1000);
    frames.draw();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['that draws no frame', () => holdFrames()],
    ['without animation frames at all', () => vi.stubGlobal('requestAnimationFrame', undefined)],
  ])('in a page %s, calls once after 250 ms', (_case, frames) => {
    vi.useFakeTimers();
    frames();
    const then = vi.fn();
    afterNextPaint(then);
    vi.advanceTimersByTime(249);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(then).toHaveBeenCalledTimes(1);
  });
});

describe('AfterPaint', () => {
  // The text is read when the run happens, not when it is requested, so seen records the state at
  // paint time. paint empties the queue before calling anything, so a callback runs once.
  function make() {
    const painted: (() => void)[] = [];
    const seen: string[] = [];
    let text = '';
    const search = TestBed.runInInjectionContext(
      () =>
        new AfterPaint(
          () => seen.push(text),
          (then) => painted.push(then),
        ),
    );
    const type = (t: string) => {
      text = t;
      search.request();
    };
    const paint = () => painted.splice(0).forEach((then) => then());
    return { type, paint, seen };
  }

  it('runs once for every request before the paint, with the latest state, and again for a request after it', () => {
    const { type, paint, seen } = make();
    type('n');
    type('no');
    type('nor');
    expect(seen).toEqual([]);
    paint();
    // Three requests give one entry: a run for each would have left 'nor' three times.
    expect(seen).toEqual(['nor']);
    paint();
    expect(seen).toEqual(['nor']);
    type('no');
    paint();
    expect(seen).toEqual(['nor', 'no']);
  });

  it('keeps the app busy until it has run, even when the run throws', async () => {
    const app = TestBed.inject(ApplicationRef);
    const painted: (() => void)[] = [];
    const search = TestBed.runInInjectionContext(
      () =>
        new AfterPaint(
          () => {
            throw new Error('broken');
          },
          (then) => painted.push(then),
        ),
    );
    search.request();
    let stable = false;
    void app.whenStable().then(() => (stable = true));
    // Gives an app that is already stable a turn to settle its promise, so false below means it is
    // really held busy.
    await Promise.resolve();
    expect(stable).toBe(false);
    expect(() => painted[0]()).toThrow('broken');
    await app.whenStable();
    // A failed run does not leave it waiting for good.
    search.request();
    // The first callback was called but never removed from the array, so 2 means the new request
    // was scheduled; 1 would mean the failed run still counted as pending.
    expect(painted).toHaveLength(2);
  });
});
