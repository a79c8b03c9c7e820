import { Injectable, InjectionToken, inject } from '@angular/core';
import { StoreKey, StoreKeyName } from './store-keys';

/**
 * The key-value engine underneath; tests swap in an in-memory one. Like the
 * device's engines, `get` answers null both for a stored null and for a key
 * never written: `keys` tells the two apart.
 */
export interface KeyValueEngine {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  keys(): Promise<string[]>;
}

/** What every start reads: the session flag, the stored lists and the cast flag. */
const READ_AT_START: readonly StoreKeyName[] = [StoreKey.login, StoreKey.canales, StoreKey.cast, StoreKey.radios, StoreKey.informacion];

/**
 * An engine whose start-up reads were asked for as soon as it opened, all at
 * once, while the app is still being built. Each is handed out once, to the
 * first read of its key, unless a write to that key came first; every later
 * operation goes to the engine.
 */
export class WarmEngine implements KeyValueEngine {
  private readonly early = new Map<string, Promise<unknown>>();

  constructor(
    private readonly engine: KeyValueEngine,
    keys: readonly string[],
  ) {
    for (const key of keys) {
      const read = engine.get(key);
      // A failed early read fails the read it is handed to, not the start.
      read.catch(() => undefined);
      this.early.set(key, read);
    }
  }

  get(key: string): Promise<unknown> {
    const read = this.early.get(key);
    if (!read) return this.engine.get(key);
    this.early.delete(key);
    return read;
  }

  set(key: string, value: unknown): Promise<unknown> {
    this.early.delete(key);
    return this.engine.set(key, value);
  }

  keys(): Promise<string[]> {
    return this.engine.keys();
  }
}

let opening: Promise<KeyValueEngine> | undefined;

/**
 * Opens the device's store once. Start-up calls it before the app is built, so
 * that loading the engine's code, opening the database and the start's own
 * reads overlap the rest of the start, and no first paint waits for them.
 */
export function openDeviceStore(): Promise<KeyValueEngine> {
  return (opening ??= import('./device-store').then(
    // The database itself opens with the first operation: the start's reads.
    async ({ createDeviceStore }) => new WarmEngine(await createDeviceStore(), READ_AT_START),
  ));
}

export const KEY_VALUE_ENGINE = new InjectionToken<() => Promise<KeyValueEngine>>('KeyValueEngine', {
  providedIn: 'root',
  factory: () => openDeviceStore,
});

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
      await engine.set(key, value === undefined ? null : value);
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
