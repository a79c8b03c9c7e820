/**
 * Counts events per key (a client address, an account) in a fixed window, and
 * says when a key has used up its allowance. Kept in this process's memory.
 */
export class AttemptCounter {
  private readonly windows = new Map<string, { count: number; ends: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    // Keys past this count drop the oldest windows first, so a flood of
    // addresses cannot grow memory without end.
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until `key` may try again, or 0 while it is within its allowance. */
  retryAfter(key: string): number {
    const window = this.live(key);
    return window && window.count >= this.max ? window.ends - this.now() : 0;
  }

  add(key: string): void {
    const window = this.live(key);
    if (window) {
      window.count++;
      return;
    }
    if (this.windows.size >= this.maxKeys) this.sweep();
    this.windows.set(key, { count: 1, ends: this.now() + this.windowMs });
  }

  /** Takes back one event of `key`, such as a try that turned out to succeed. */
  forgive(key: string): void {
    const window = this.live(key);
    if (window && --window.count <= 0) this.windows.delete(key);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private live(key: string) {
    const window = this.windows.get(key);
    if (window && window.ends <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(): void {
    const now = this.now();
    // Insertion order is the order windows started in.
    for (const [key, window] of this.windows) {
      if (window.ends <= now || this.windows.size >= this.maxKeys) this.windows.delete(key);
      else break;
    }
  }
}
