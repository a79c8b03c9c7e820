/**
 * Runs `task` after the frame now being drawn has reached the screen: the frame's
 * callback runs before its paint, the task queued from it after. Without frames
 * (no window), on the next task.
 */
export function afterPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/**
 * Runs `task` once the browser has a moment with nothing to do, within `limit`
 * ms at the latest; where there is no such moment to wait for (no idle
 * callbacks, as in Safari), after the frame now being drawn.
 */
export function whenIdle(task: () => void, limit = 2_000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: limit });
  else afterPaint(task);
}
