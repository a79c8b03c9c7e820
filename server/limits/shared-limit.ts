import { createHash } from 'node:crypto';
import type { Queries } from '../db/engine.js';

/** At most `max` events in each window of `windowMs` milliseconds. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

// Known-to-be-over keys remembered by this process, so that a flood is refused
// without a write per request; bounded so that a flood of keys cannot grow it.
const MEMO_MAX = 50_000;
// Windows that have ended are deleted about this often.
const PRUNE_EVERY_MS = 60_000;

/**
 * Counts events per key (a client's network, an account, an operator) in fixed
 * windows kept in the database, so that every process and every machine on that
 * database share one count: more workers do not mean more tries. The key is
 * stored only as a hash of the limit's name and the key.
 */
export class SharedLimit {
  private readonly over = new Map<string, number>();
  private lastPrune = 0;

  constructor(
    private readonly db: Queries,
    private readonly name: string,
    private readonly rule: LimitRule,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one event of `key`. Answers 0 while it is within the allowance, else
   * the milliseconds until the window ends (the event counted all the same).
   */
  async hit(key: string): Promise<number> {
    const now = this.now();
    const stored = this.storedKey(key);
    const memo = this.over.get(stored);
    if (memo !== undefined) {
      if (memo > now) return memo - now;
      this.over.delete(stored);
    }
    this.prune(now);
    const row = await this.db.get<{ cuenta: number; hasta: number }>(
      `INSERT INTO limites (clave, cuenta, hasta) VALUES (?, 1, ?)
       ON CONFLICT (clave) DO UPDATE SET
         cuenta = CASE WHEN limites.hasta <= ? THEN 1 ELSE limites.cuenta + 1 END,
         hasta = CASE WHEN limites.hasta <= ? THEN excluded.hasta ELSE limites.hasta END
       RETURNING cuenta, hasta`,
      [stored, now + this.rule.windowMs, now, now],
    );
    const { cuenta, hasta } = row!;
    if (cuenta >= this.rule.max) this.remember(stored, hasta);
    return cuenta > this.rule.max ? Math.max(1, hasta - now) : 0;
  }

  /** Without counting: 0 while `key` may act, else the milliseconds until it may. */
  async retryAfter(key: string): Promise<number> {
    const { cuenta, hasta } = await this.read(key);
    return cuenta >= this.rule.max ? Math.max(1, hasta - this.now()) : 0;
  }

  /** Events of `key` in its current window. */
  async count(key: string): Promise<number> {
    return (await this.read(key)).cuenta;
  }

  /** Takes back one event of `key`, such as a try that turned out to succeed. */
  async forgive(key: string): Promise<void> {
    const stored = this.storedKey(key);
    this.over.delete(stored);
    await this.db.run('UPDATE limites SET cuenta = cuenta - 1 WHERE clave = ? AND hasta > ? AND cuenta > 0', [stored, this.now()]);
  }

  async clear(key: string): Promise<void> {
    const stored = this.storedKey(key);
    this.over.delete(stored);
    await this.db.run('DELETE FROM limites WHERE clave = ?', [stored]);
  }

  private async read(key: string): Promise<{ cuenta: number; hasta: number }> {
    const row = await this.db.get<{ cuenta: number; hasta: number }>('SELECT cuenta, hasta FROM limites WHERE clave = ? AND hasta > ?', [
      this.storedKey(key),
      this.now(),
    ]);
    return row ?? { cuenta: 0, hasta: 0 };
  }

  private storedKey(key: string): string {
    return createHash('sha256').update(this.name).update('\0').update(key).digest('base64url').slice(0, 27);
  }

  private remember(stored: string, until: number): void {
    if (this.over.size >= MEMO_MAX) {
      const now = this.now();
      for (const [k, ends] of this.over) if (ends <= now) this.over.delete(k);
      if (this.over.size >= MEMO_MAX) this.over.clear();
    }
    this.over.set(stored, until);
  }

  private prune(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    // Anyone's windows, not only this limit's: any process may tidy up.
    this.db.run('DELETE FROM limites WHERE hasta <= ?', [now]).catch(() => undefined);
  }
}
