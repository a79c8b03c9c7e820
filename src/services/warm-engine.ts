import type { EarlyReads, EarlyValues } from './early-reads';
import type { KeyValueEngine } from './key-value-engine';

/**
 * An engine whose start-up reads are answered by `early`, issued before the
 * app is built, and that loads the engine itself only once something else is
 * asked of it: a write, a second read, or a start-up read that `early` could
 * not answer. The keys `early` left for later are read together by `rest`,
 * which says when; where that read fails, the engine reads them. Each early value is handed out once, to the first read of its
 * key, unless a write to that key came first.
 */
export class WarmEngine implements KeyValueEngine {
  private readonly early = new Map<string, Promise<unknown>>();
  private loaded?: Promise<KeyValueEngine>;
  private later?: Promise<EarlyValues>;

  constructor(
    private readonly load: () => Promise<KeyValueEngine>,
    keys: readonly string[],
    early: Promise<EarlyReads | undefined>,
    private readonly rest: (keys: readonly string[]) => Promise<EarlyValues> = () => Promise.resolve(undefined),
  ) {
    for (const key of keys) {
      const read = early
        .then((reads) => {
          if (!reads) return undefined;
          if (!reads.later.includes(key)) return reads.found;
          this.later ??= this.rest(reads.later).catch(() => undefined);
          return this.later;
        })
        // What was read early knows a key never written, and answers undefined for it.
        .then((found) => (found ? found.get(key) : this.engine().then((engine) => engine.get(key))));
      // A failed early read fails the read it is handed to, not the start.
      read.catch(() => undefined);
      this.early.set(key, read);
    }
  }

  get(key: string): Promise<unknown> {
    const read = this.early.get(key);
    if (!read) return this.engine().then((engine) => engine.get(key));
    this.early.delete(key);
    return read;
  }

  set(key: string, value: unknown): Promise<unknown> {
    this.early.delete(key);
    return this.engine().then((engine) => engine.set(key, value));
  }

  /** Loads the engine ahead of the first operation that needs it. */
  warmUp(): void {
    this.engine().catch(() => undefined);
  }

  private engine(): Promise<KeyValueEngine> {
    return (this.loaded ??= this.load());
  }

  keys(): Promise<string[]> {
    return this.engine().then((engine) => engine.keys());
  }
}
