/**
 * Runs `task` after the frame now being drawn has reached the screen: the frame's
 * callback runs before its paint, the task queued from it after. Without frames
 * (no window), on the next task.
 */
export function afterPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}
