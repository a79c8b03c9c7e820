let coming: Promise<void> | undefined;
let arrived: () => void = () => undefined;

/** The navigation has its outlet and is about to put its first screen in. */
export function firstScreenComing(): void {
  coming ??= new Promise((done) => (arrived = done));
}

/** The first screen is in the page, or failed to come. */
export function firstScreenIn(): void {
  arrived();
}

/** Settles once the first screen is in the page; at once where none is coming. */
export function firstScreen(): Promise<void> {
  return coming ?? Promise.resolve();
}
