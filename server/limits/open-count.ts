/**
 * Things open at once per key (a client's network): streams, connections not
 * yet past their handshake. Kept in this process, since what it counts lives
 * and ends here; keys drop out when their count returns to none.
 */
export class OpenCount {
  private readonly open = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perKey: number,
    /** All keys together; past it nobody opens more. */
    private readonly overall = Infinity,
  ) {}

  /** Takes a place for `key`; false when it holds all its places, or everyone's are taken. */
  take(key: string): boolean {
    const held = this.open.get(key) ?? 0;
    if (held >= this.perKey || this.total >= this.overall) return false;
    this.open.set(key, held + 1);
    this.total++;
    return true;
  }

  /** Gives back a place that `take` gave. */
  release(key: string): void {
    const held = this.open.get(key);
    if (held === undefined) return;
    this.total--;
    if (held <= 1) this.open.delete(key);
    else this.open.set(key, held - 1);
  }

  held(key: string): number {
    return this.open.get(key) ?? 0;
  }

  get size(): number {
    return this.total;
  }
}
