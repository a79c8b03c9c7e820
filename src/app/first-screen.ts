import { signal, type Signal } from '@angular/core';
import { afterPaint, whenIdle } from '../services/after-paint';

let coming: Promise<void> | undefined;
let arrived: (() => void) | undefined;

/**
 * The navigation has its outlet and is about to put its first screen in. A call
 * while one is on its way changes nothing; one after it came waits for the next
 * (a test's fresh navigation).
 */
export function firstScreenComing(): void {
  if (arrived) return;
  coming = new Promise((done) => (arrived = done));
}

/** The first screen is in the page, or failed to come. */
export function firstScreenIn(): void {
  arrived?.();
  arrived = undefined;
}

/** Settles once the first screen is in the page; at once where none is coming. */
export function firstScreen(): Promise<void> {
  return coming ?? Promise.resolve();
}

/**
 * Turns true once the first screen is in the page, its frame has painted and the
 * browser has had an idle moment since: the time for code no first frame shows.
 */
export function afterStartUp(): Signal<boolean> {
  const done = signal(false);
  void firstScreen().then(() => afterPaint(() => whenIdle(() => done.set(true))));
  return done.asReadonly();
}
