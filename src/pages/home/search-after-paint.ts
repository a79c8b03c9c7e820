import { PendingTasks, inject } from '@angular/core';

/** A page that draws no frame (hidden, in the background) still gets its search run after this. */
export const AFTER_PAINT_FALLBACK_MS = 250;

/** Calls `then` once, after the next frame is painted. */
export type AfterPaintSchedule = (then: () => void) => void;

/**
 * A task queued from the next frame's animation callback runs after that frame's
 * rendering: the frame shows what was there before `then`. Without frames,
 * `then` comes after the fallback wait.
 */
export const afterNextPaint: AfterPaintSchedule = (then) => {
  let called = false;
  const call = () => {
    if (called) return;
    called = true;
    clearTimeout(fallback);
    then();
  };
  const fallback = setTimeout(call, AFTER_PAINT_FALLBACK_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(call, 0));
};

/**
 * Runs `apply` after the next paint, once for all the requests made before it
 * runs: `apply` reads the latest state, so a burst of keystrokes is one search
 * for the last text, and none is dropped. The app counts as busy until it has run.
 * Made in an injection context.
 */
export class AfterPaint {
  private pending = false;
  private readonly tasks = inject(PendingTasks);

  constructor(
    private readonly apply: () => void,
    private readonly schedule: AfterPaintSchedule = afterNextPaint,
  ) {}

  request(): void {
    if (this.pending) return;
    this.pending = true;
    const done = this.tasks.add();
    this.schedule(() => {
      this.pending = false;
      try {
        this.apply();
      } finally {
        done();
      }
    });
  }
}
