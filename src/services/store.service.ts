import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KEY_VALUE_ENGINE, type KeyValueEngine } from './key-value-engine';
import type { StoreKeyName } from './store-keys';

/**
 * The app's store. Operations take effect in the order issued, whatever the
 * engine does: the IndexedDB engine opens a write's transaction later than a
 * read's, so a read right after an unawaited write would see the old value.
 * Each operation therefore starts only once the one before it has settled.
 */
@Injectable({ providedIn: 'root' })
export class AppStore {
  private readonly open = inject(KEY_VALUE_ENGINE);
  private engine?: Promise<KeyValueEngine>;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly writes = new Subject<{ key: StoreKeyName; value: unknown }>();
  /** Each write once it has taken effect, for whoever shows a stored value while it may change. */
  readonly written: Observable<{ key: StoreKeyName; value: unknown }> = this.writes.asObservable();

  /** Resolves with the value written, a stored null included, or undefined when the key holds none. */
  get(key: StoreKeyName): Promise<unknown> {
    return this.enqueue(async (engine) => {
      const value = await engine.get(key);
      // The engine answers null for a missing key too; only then is the list of keys asked for.
      if (value === null && !(await engine.keys()).includes(key)) {
        return undefined;
      }
      return value;
    });
  }

  set(key: StoreKeyName, value: unknown): Promise<void> {
    return this.enqueue(async (engine) => {
      // JSON has no undefined: a setting saved with no value yet is kept as null.
      const kept = value === undefined ? null : value;
      await engine.set(key, kept);
      this.writes.next({ key, value: kept });
    });
  }

  private enqueue<T>(operation: (engine: KeyValueEngine) => Promise<T>): Promise<T> {
    this.engine ??= this.open();
    const engine = this.engine;
    const run = this.tail.then(async () => operation(await engine));
    this.tail = run.catch(() => undefined);
    return run;
  }
}
