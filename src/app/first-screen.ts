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
